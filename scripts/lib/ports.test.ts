/*
 * Checks the port helpers against real servers on loopback ports that the system picks, so the
 * tests need no fixed port.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { LOOPBACK, assertPortFree, isListening, waitForPortClosed } from './ports';

function listen(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, LOOPBACK, () => resolve({ server, port: (server.address() as AddressInfo).port })),
  );
}

test('a port in use is refused with a message that names it and what needs it', async () => {
  const { server, port } = await listen();
  try {
    await expect(assertPortFree(port, 'Auth emulator')).rejects.toThrow(
      new RegExp(`Port ${port} \\(Auth emulator\\) is already in use`),
    );
  } finally {
    server.close();
  }
});

test('a port is free again, and seen closed, once its server stops', async () => {
  const { server, port } = await listen();
  expect(await isListening(port)).toBe(true);
  // The callback comes once the server has closed and its connections have ended, so the checks
  // below do not race with the shutdown. The connection isListening opened does not hold it up,
  // since that socket is destroyed.
  await new Promise((resolve) => server.close(resolve));
  expect(await waitForPortClosed(port, 2000)).toBe(true);
  await expect(assertPortFree(port, 'Auth emulator')).resolves.toBeUndefined();
});
