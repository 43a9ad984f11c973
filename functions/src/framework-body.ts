import http from 'node:http';

// The Functions framework (and the Functions emulator) parse a request body
// before the function runs, by its Content-Type, with the body-parser
// package; a body it cannot parse (malformed JSON, a JSON scalar, a charset
// other than UTF-8) is answered by Express's HTML error page, stack trace
// and all, and the function never sees the request. Neither offers a hook
// before the parsers, so the server's "request" event is where the proxy
// steps in: each request's Content-Type (and Content-Encoding) is set aside
// and replaced by application/octet-stream, which only the parser that
// keeps the raw bytes takes. The proxy then reads `rawBody` itself and
// answers a bad body with its own JSON error (body-type.ts, chat-request.ts).

/** The request's own headers, as the client sent them. */
export type SentBodyHeaders = { readonly contentType: string | undefined; readonly contentEncoding: string | undefined };

export const SENT_BODY_HEADERS = Symbol('quillo.sentBodyHeaders');

export type WithSentBodyHeaders = { [SENT_BODY_HEADERS]?: SentBodyHeaders };

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

let installed = false;

/** For the servers of this process (the function's own): every body reaches the function as raw bytes. */
export function keepRequestBodiesRaw(): void {
  if (installed) return;
  installed = true;
  const emit = http.Server.prototype.emit as (this: http.Server, event: string | symbol, ...args: unknown[]) => boolean;
  http.Server.prototype.emit = function (this: http.Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'request') {
      const req = args[0] as http.IncomingMessage & WithSentBodyHeaders;
      req[SENT_BODY_HEADERS] = {
        contentType: header(req.headers['content-type']),
        contentEncoding: header(req.headers['content-encoding']),
      };
      req.headers['content-type'] = 'application/octet-stream';
      delete req.headers['content-encoding'];
    }
    return emit.call(this, event, ...args);
  } as typeof http.Server.prototype.emit;
}
