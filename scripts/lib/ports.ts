import { connect, createServer } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** Resolves when nothing listens on the port and it could be bound; rejects with a clear message otherwise. */
export function assertPortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} (${what}) is already in use on ${LOOPBACK}. ` +
                'Another local stack may be running (`npm run backend`, `npm start`): stop it, or choose other ports.'
            : `Port ${port} (${what}) cannot be used: ${error.message}`,
        ),
      );
    });
    probe.listen(port, LOOPBACK, () => probe.close(() => resolve()));
  });
}

export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, LOOPBACK);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the port no longer accepts connections; false when it still does at the deadline. */
export async function waitForPortClosed(port: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (await isListening(port)) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}
