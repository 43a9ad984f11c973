// Serves the web export the way a static host would: files as they are,
// every other path the app's index.html (the router reads the location).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower-case extensions with their dot, as extname returns them; an extension not listed
 * here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export type StaticServer = { readonly url: string; close(): Promise<void> };

export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  // The trailing separator makes the prefix test below stop at the folder's name: with base
  // /srv/dist/, a path in /srv/dist-old does not match.
  const base = normalize(root + sep);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // An encoded slash survives URL parsing, so /..%2fnotes decodes to /../notes; normalizing
    // resolves the dots first, and the prefix test then sees the real location.
    const candidate = normalize(join(base, path));
    // Never outside the export folder.
    const file =
      candidate.startsWith(base) && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(base, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // With port 0 the system chooses the port, so the URL is built from the bound one.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
