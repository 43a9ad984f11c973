import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChatRequest } from './chat-request';
import { isStreamed, parseChatRequest } from './chat-request';
import type { OfflineModel } from './offline-model';
import { openAiError, sendError, sendJson } from './openai-error';
import { readBody } from './read-body';
import type { UpstreamConfig } from './upstream-config';
import { upstreamModel } from './upstream-config';

export const COMPLETIONS_PATH = '/v1/chat/completions';

export type ProxyLimits = {
  /** Largest request body accepted (a long chat with its whole history fits easily). */
  readonly maxBodyBytes: number;
  /** Most messages one request may carry. */
  readonly maxMessages: number;
  /** How much of an upstream error body is read to pass it on. */
  readonly maxUpstreamErrorBytes: number;
};

export const DEFAULT_LIMITS: ProxyLimits = {
  maxBodyBytes: 1024 * 1024,
  maxMessages: 256,
  maxUpstreamErrorBytes: 64 * 1024,
};

/** A plain Node request, or the Cloud Functions one (which adds `path` and `rawBody`). */
export type ProxyRequest = IncomingMessage & { rawBody?: Buffer; path?: string };

export type VerifyIdToken = (token: string) => Promise<{ uid: string }>;

export type ProxyLog = (
  severity: 'info' | 'warn' | 'error',
  message: string,
  fields?: Record<string, unknown>,
) => void;

export type ProxyDependencies = {
  readonly verifyIdToken: VerifyIdToken;
  /** Read per request; undefined means "answer with the offline model". */
  readonly upstream: () => UpstreamConfig | undefined;
  readonly offlineModel: OfflineModel;
  readonly limits?: Partial<ProxyLimits>;
  readonly log?: ProxyLog;
};

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
};

function requestPath(req: ProxyRequest): string {
  if (typeof req.path === 'string') return req.path;
  return new URL(req.url ?? '/', 'http://localhost').pathname;
}

function bearerToken(req: ProxyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes with back-pressure; false once the client has gone. */
async function write(res: ServerResponse, data: string | Uint8Array, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  if (res.write(data)) return true;
  await new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done);
  });
  return !signal.aborted;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  if (response.body === null) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    chunks.push(chunk);
    size += chunk.length;
    if (size >= maxBytes) break;
  }
  return Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8');
}

export function createProxyHandler(deps: ProxyDependencies) {
  const limits: ProxyLimits = { ...DEFAULT_LIMITS, ...deps.limits };
  const log: ProxyLog = deps.log ?? (() => undefined);

  async function authenticate(req: ProxyRequest, res: ServerResponse): Promise<string | undefined> {
    const refuse = (message: string, code: string) =>
      sendError(res, 401, openAiError(message, 'invalid_request_error', code), {
        'WWW-Authenticate': 'Bearer',
      });
    const token = bearerToken(req);
    if (token === undefined) {
      refuse('Send the Firebase ID token as "Authorization: Bearer <token>".', 'missing_id_token');
      return undefined;
    }
    try {
      const { uid } = await deps.verifyIdToken(token);
      return uid;
    } catch (error) {
      const code = errorCode(error);
      log('warn', 'proxy: ID token refused', { code: code ?? 'unknown' });
      if (code === 'auth/id-token-expired') refuse('The Firebase ID token has expired.', 'id_token_expired');
      else refuse('The Firebase ID token is not valid.', 'invalid_id_token');
      return undefined;
    }
  }

  async function answerOffline(request: ChatRequest, res: ServerResponse, signal: AbortSignal): Promise<void> {
    if (!isStreamed(request)) {
      sendJson(res, 200, deps.offlineModel.complete(request));
      return;
    }
    res.writeHead(200, STREAM_HEADERS);
    res.flushHeaders();
    for await (const chunk of deps.offlineModel.stream(request, signal)) {
      if (!(await write(res, `data: ${JSON.stringify(chunk)}\n\n`, signal))) return;
    }
    if (await write(res, 'data: [DONE]\n\n', signal)) res.end();
  }

  async function passUpstreamError(upstream: Response, res: ServerResponse): Promise<void> {
    const text = await readLimited(upstream, limits.maxUpstreamErrorBytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const error = isObject(parsed) ? parsed.error : undefined;
    log('warn', 'proxy: upstream refused the request', { status: upstream.status });
    if (isObject(error)) {
      sendJson(res, upstream.status, { error });
      return;
    }
    const message =
      typeof error === 'string' && error !== ''
        ? error
        : text.trim() !== ''
          ? text.trim().slice(0, 500)
          : `The model server answered ${upstream.status} ${upstream.statusText}.`.trim();
    sendJson(res, upstream.status, { error: { message, type: 'upstream_error', param: null, code: null } });
  }

  async function forward(
    config: UpstreamConfig,
    request: ChatRequest,
    uid: string,
    res: ServerResponse,
    signal: AbortSignal,
  ): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: isStreamed(request) ? 'text/event-stream' : 'application/json',
    };
    if (config.apiKey !== '') headers.Authorization = `Bearer ${config.apiKey}`;
    const body = JSON.stringify({ ...request, model: upstreamModel(config, request.model), user: uid });

    let upstream: Response;
    try {
      upstream = await fetch(config.completionsUrl, { method: 'POST', headers, body, signal });
    } catch (error) {
      if (signal.aborted) return;
      log('error', 'proxy: model server unreachable', { error: describe(error) });
      sendError(res, 502, openAiError('The model server could not be reached.', 'server_error', 'upstream_unreachable'));
      return;
    }
    if (!upstream.ok) {
      await passUpstreamError(upstream, res);
      return;
    }

    res.writeHead(upstream.status, {
      'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
      'Cache-Control': 'no-cache',
    });
    res.flushHeaders();
    try {
      if (upstream.body !== null) {
        for await (const chunk of upstream.body) {
          if (!(await write(res, chunk, signal))) return;
        }
      }
      res.end();
    } catch (error) {
      if (signal.aborted) return;
      log('error', 'proxy: model server stream broke off', { error: describe(error) });
      // Cut the connection so that a partial answer cannot pass for a whole one.
      res.destroy();
    }
  }

  async function serve(req: ProxyRequest, res: ServerResponse, signal: AbortSignal): Promise<void> {
    if (requestPath(req) !== COMPLETIONS_PATH) {
      sendError(res, 404, openAiError(`Unknown path; the proxy serves POST ${COMPLETIONS_PATH}.`, 'invalid_request_error', 'not_found'));
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, openAiError(`${COMPLETIONS_PATH} accepts POST only.`, 'invalid_request_error', 'method_not_allowed'), { Allow: 'POST' });
      return;
    }
    const uid = await authenticate(req, res);
    if (uid === undefined) return;

    const body = await readBody(req, limits.maxBodyBytes);
    if (!body.ok) {
      sendError(
        res,
        413,
        openAiError(`The request body is larger than ${limits.maxBodyBytes} bytes.`, 'invalid_request_error', 'request_too_large'),
        { Connection: 'close' },
      );
      return;
    }
    const parsed = parseChatRequest(body.body, limits.maxMessages);
    if (!parsed.ok) {
      sendError(res, 400, openAiError(parsed.message, 'invalid_request_error', 'invalid_request', parsed.param));
      return;
    }

    let config: UpstreamConfig | undefined;
    try {
      config = deps.upstream();
    } catch (error) {
      log('error', 'proxy: upstream settings are wrong', { error: describe(error) });
      sendError(res, 500, openAiError('The proxy is misconfigured; its log says why.', 'server_error', 'proxy_misconfigured'));
      return;
    }
    if (config === undefined) await answerOffline(parsed.request, res, signal);
    else await forward(config, parsed.request, uid, res, signal);
  }

  return async function handleProxyRequest(req: ProxyRequest, res: ServerResponse): Promise<void> {
    // Aborted when the client goes away before the answer is complete.
    const clientGone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) clientGone.abort();
    });
    try {
      await serve(req, res, clientGone.signal);
    } catch (error) {
      if (clientGone.signal.aborted) return;
      log('error', 'proxy: request failed', { error: describe(error) });
      if (!res.headersSent) {
        sendError(res, 500, openAiError('The proxy failed to answer.', 'server_error', 'internal_error'));
      } else {
        res.destroy();
      }
    }
  };
}
