import type { IncomingMessage } from 'node:http';

// Cloud Functions hand the handler a request whose body was already read
// (`rawBody`); a plain Node server does not. Both are bounded the same way.
export type BodyRequest = IncomingMessage & { rawBody?: Buffer };

export type BodyResult = { readonly ok: true; readonly body: Buffer } | { readonly ok: false };

export function readBody(req: BodyRequest, maxBytes: number): Promise<BodyResult> {
  if (Buffer.isBuffer(req.rawBody)) {
    return Promise.resolve(req.rawBody.length > maxBytes ? { ok: false } : { ok: true, body: req.rawBody });
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) return Promise.resolve({ ok: false });
  if (req.readableEnded) return Promise.resolve({ ok: true, body: Buffer.alloc(0) });

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      // Stop keeping it; the caller answers and closes the connection.
      chunks.length = 0;
      settle({ ok: false });
      req.resume();
    };
    const onEnd = () => settle({ ok: true, body: Buffer.concat(chunks) });
    // Stays attached: a client that goes away after the answer must not crash the server.
    const onError = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}
