import http from 'node:http';
import https from 'node:https';

// The request to the model server, on Node's own HTTP client with kept-alive
// connections: it hands over each network chunk as it arrives with less work
// per chunk and per request than `fetch` (measured in bench/proxy.bench.ts).

export type UpstreamResponse = {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string | undefined;
  /** The Retry-After header of a refusal, if any. */
  readonly retryAfter: string | undefined;
  /** The body, chunk by chunk; iterating it throws when the upstream breaks off or the signal aborts. */
  readonly body: AsyncIterable<Uint8Array>;
};

const agents = {
  http: new http.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};

/** Resolves with the status and headers; rejects when the server cannot be reached or the signal aborts first. */
export async function postUpstream(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  try {
    return await attempt(url, headers, body, signal);
  } catch (error) {
    // A kept-alive connection the server closed just as it was reused: the
    // request never reached the server, so it is sent once more (as Node's
    // documentation advises).
    if ((error as { reusedSocket?: boolean }).reusedSocket !== true || signal.aborted) throw error;
    return attempt(url, headers, body, signal);
  }
}

function attempt(url: string, headers: Record<string, string>, body: string, signal: AbortSignal): Promise<UpstreamResponse> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(target, {
      method: 'POST',
      agent: secure ? agents.https : agents.http,
      headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      signal,
    });
    // Stays attached: later errors (a break-off mid-body) end the body's iteration instead.
    request.on('error', (error: NodeJS.ErrnoException) => {
      reject(request.reusedSocket && error.code === 'ECONNRESET' ? Object.assign(error, { reusedSocket: true }) : error);
    });
    request.on('response', (response) => {
      const type = response.headers['content-type'];
      resolve({
        status: response.statusCode ?? 0,
        statusText: response.statusMessage ?? '',
        contentType: type,
        retryAfter: response.headers['retry-after'],
        body: response,
      });
    });
    request.end(body);
  });
}
