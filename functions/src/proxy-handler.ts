import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyTypeProblem } from './body-type';
import type { ChatRequest } from './chat-request';
import { isStreamed, parseChatRequest } from './chat-request';
import { checkContext, defaultContextTokens } from './context-budget';
import { EventStreamFilter } from './event-stream-filter';
import { IdleWatch } from './idle-watch';
import type { WithSentBodyHeaders } from './framework-body';
import { SENT_BODY_HEADERS } from './framework-body';
import type { OfflineModel } from './offline-model';
import type { OpenAiError } from './openai-error';
import { openAiError, sendJson } from './openai-error';
import { describeError, giveBack, refuse } from './proxy-reply';
import type { RateLimiter } from './rate-limit';
import { readBody } from './read-body';
import type { RequestLogLine } from './request-log';
import { RequestRecord, usageOf } from './request-log';
import { requestKind } from './request-kind';
import { StreamTail } from './stream-tail';
import type { RequestPolicy } from './request-policy';
import { checkRequestPolicy } from './request-policy';
import { upstreamErrorOf, upstreamFailure, upstreamStreamError } from './upstream-error';
import type { UpstreamResponse } from './upstream-request';
import { postUpstream } from './upstream-request';
import type { UpstreamConfig } from './upstream-config';
import { upstreamModel } from './upstream-config';

export const COMPLETIONS_PATH = '/v1/chat/completions';
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export type ProxyLimits = {
  /**
   * Largest request body accepted. A stored chat is at most 1 MiB (Firestore's
   * limit on a document), and its text escaped as JSON is at most six times
   * as long (every character as \uXXXX): whatever the app sends of a chat it
   * can keep fits. The tokens of the body are bounded by the model's context
   * window (context-budget.ts).
   */
  readonly maxBodyBytes: number;
  /** Most messages one request may carry besides the model's own bound (none by default). */
  readonly maxMessages: number;
  /** How much of an upstream error body is read (for the log). */
  readonly maxUpstreamErrorBytes: number;
  /** Largest whole (non-streamed) upstream reply passed on; it is read in full before it is sent. */
  readonly maxUpstreamReplyBytes: number;
  /** An upstream that sends nothing for this long is given up on. */
  readonly upstreamIdleMs: number;
};

export const DEFAULT_LIMITS: ProxyLimits = {
  maxBodyBytes: 8 * 1024 * 1024,
  maxMessages: Number.POSITIVE_INFINITY,
  maxUpstreamErrorBytes: 64 * 1024,
  maxUpstreamReplyBytes: 4 * 1024 * 1024,
  upstreamIdleMs: 60_000,
};

/** A plain Node request, or the Cloud Functions one (which adds `path` and `rawBody`; see framework-body.ts). */
export type ProxyRequest = IncomingMessage & { rawBody?: Buffer; path?: string } & WithSentBodyHeaders;

export type VerifyIdToken = (token: string) => Promise<{ uid: string }>;
/** Resolves for a valid App Check token, rejects for any other. */
export type VerifyAppCheckToken = (token: string) => Promise<unknown>;

export type ProxyLog = (severity: 'info' | 'warn' | 'error', message: string, fields: RequestLogLine) => void;

export type ProxyDependencies = {
  readonly verifyIdToken: VerifyIdToken;
  /** Null turns App Check off (the local stack); otherwise every request must carry a valid token. */
  readonly verifyAppCheckToken: VerifyAppCheckToken | null;
  /** The policy, or where to get the current one (it follows Remote Config, see model-policy.ts). */
  readonly policy: RequestPolicy | (() => RequestPolicy | Promise<RequestPolicy>);
  readonly rateLimit: RateLimiter;
  /** Read per request; undefined means "answer with the offline model". */
  readonly upstream: () => UpstreamConfig | undefined;
  readonly offlineModel: OfflineModel;
  readonly limits?: Partial<ProxyLimits>;
  readonly log?: ProxyLog;
  /** Milliseconds, for the log's timings. */
  readonly now?: () => number;
};

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
};

const DONE_LINE = 'data: [DONE]';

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

function jsonOfLine(line: string): unknown {
  try {
    return JSON.parse(line.slice(5));
  } catch {
    return undefined;
  }
}

export function createProxyHandler(deps: ProxyDependencies) {
  const limits: ProxyLimits = { ...DEFAULT_LIMITS, ...deps.limits };
  const log: ProxyLog = deps.log ?? (() => undefined);
  const now = deps.now ?? (() => performance.now());

  async function checkAppCheck(req: ProxyRequest, res: ServerResponse, record: RequestRecord): Promise<boolean> {
    const verify = deps.verifyAppCheckToken;
    if (verify === null) return true;
    const header = req.headers[APP_CHECK_HEADER];
    const token = typeof header === 'string' ? header.trim() : '';
    if (token === '') {
      await refuse(
        res,
        record,
        401,
        openAiError(
          'Send a Firebase App Check token as "X-Firebase-AppCheck".',
          'invalid_request_error',
          'missing_app_check_token',
        ),
      );
      return false;
    }
    try {
      await verify(token);
      return true;
    } catch (error) {
      record.error = errorCode(error) ?? 'unknown';
      await refuse(
        res,
        record,
        401,
        openAiError('The Firebase App Check token is not valid.', 'invalid_request_error', 'invalid_app_check_token'),
      );
      return false;
    }
  }

  async function authenticate(req: ProxyRequest, res: ServerResponse, record: RequestRecord): Promise<string | undefined> {
    const refuse401 = (message: string, code: string) =>
      refuse(res, record, 401, openAiError(message, 'invalid_request_error', code), { 'WWW-Authenticate': 'Bearer' });
    const token = bearerToken(req);
    if (token === undefined) {
      await refuse401('Send the Firebase ID token as "Authorization: Bearer <token>".', 'missing_id_token');
      return undefined;
    }
    try {
      const { uid } = await deps.verifyIdToken(token);
      return uid;
    } catch (error) {
      const code = errorCode(error);
      record.error = code ?? 'unknown';
      if (code === 'auth/id-token-expired') await refuse401('The Firebase ID token has expired.', 'id_token_expired');
      else await refuse401('The Firebase ID token is not valid.', 'invalid_id_token');
      return undefined;
    }
  }

  async function checkRateLimit(uid: string, request: ChatRequest, res: ServerResponse, record: RequestRecord): Promise<boolean> {
    let decision;
    try {
      decision = await deps.rateLimit(uid, requestKind(request));
    } catch (error) {
      // Without a count no limit holds: refuse rather than let requests through uncounted.
      record.error = describeError(error);
      await refuse(
        res,
        record,
        503,
        openAiError('The proxy could not count this request; try again shortly.', 'server_error', 'usage_unavailable'),
        {
          'Retry-After': '1',
        },
      );
      return false;
    }
    if (decision.allowed) {
      record.giveBack = decision.giveBack;
      return true;
    }
    const { window, retryAfterSeconds } = decision;
    await refuse(
      res,
      record,
      429,
      openAiError(
        `Rate limit reached: at most ${window.limit} ${window.what ?? 'requests'} per ${window.name}. Try again in ${retryAfterSeconds} s.`,
        'rate_limit_error',
        'rate_limit_exceeded',
      ),
      { 'Retry-After': String(retryAfterSeconds) },
    );
    return false;
  }

  async function answerOffline(
    request: ChatRequest,
    res: ServerResponse,
    signal: AbortSignal,
    record: RequestRecord,
  ): Promise<void> {
    record.giveBack = undefined;
    if (!isStreamed(request)) {
      const completion = deps.offlineModel.complete(request);
      record.usage = usageOf(completion);
      record.firstByte();
      sendJson(res, 200, completion);
      return;
    }
    res.writeHead(200, STREAM_HEADERS);
    res.flushHeaders();
    for await (const chunk of deps.offlineModel.stream(request, signal)) {
      record.firstByte();
      if (!(await write(res, `data: ${JSON.stringify(chunk)}\n\n`, signal))) return;
    }
    if (await write(res, `${DONE_LINE}\n\n`, signal)) res.end();
  }

  /**
   * Reads an upstream body up to a size. Past it: undefined, or with `cut`
   * the first `maxBytes` (the rest is not read).
   */
  async function readAll(
    response: UpstreamResponse,
    maxBytes: number,
    idle: IdleWatch,
    cut = false,
  ): Promise<Buffer | undefined> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      idle.touch();
      chunks.push(chunk);
      size += chunk.length;
      if (size > maxBytes) return cut ? Buffer.concat(chunks).subarray(0, maxBytes) : undefined;
    }
    return Buffer.concat(chunks);
  }

  /** An upstream's failure, in the proxy's own words; its text goes to the log only. */
  async function passUpstreamError(
    upstream: UpstreamResponse,
    text: string,
    res: ServerResponse,
    record: RequestRecord,
  ): Promise<void> {
    const failure = upstreamFailure(upstream.status, text, upstream.retryAfter);
    record.error = `upstream status ${upstream.status}`;
    record.upstreamMessage = failure.upstreamMessage;
    await refuse(res, record, failure.status, failure.body, failure.headers);
  }

  function upstreamTimeout(res: ServerResponse, record: RequestRecord): Promise<void> {
    record.error = `no data for ${limits.upstreamIdleMs} ms`;
    return refuse(res, record, 504, openAiError('The model server stopped answering.', 'server_error', 'upstream_timeout'));
  }

  /** Ends a stream that cannot be completed with an error line, so it cannot pass for a whole answer. */
  async function endStreamWithError(
    res: ServerResponse,
    error: { error: OpenAiError },
    record: RequestRecord,
    signal: AbortSignal,
  ): Promise<void> {
    await giveBack(record);
    record.note(error.error.code ?? 'error');
    if (await write(res, `data: ${JSON.stringify(error)}\n\n`, signal)) res.end();
  }

  async function relayStream(
    upstream: UpstreamResponse,
    res: ServerResponse,
    idle: IdleWatch,
    clientGone: AbortSignal,
    record: RequestRecord,
  ) {
    res.writeHead(upstream.status, STREAM_HEADERS);
    res.flushHeaders();
    const tail = new StreamTail();
    const filter = new EventStreamFilter();
    /** Passes whole lines on; false when the stream is over (the client left, or a line was refused). */
    const pass = async (chunk: { forward: Buffer | undefined; refused: string | undefined }): Promise<boolean> => {
      if (chunk.forward !== undefined) {
        record.firstByte();
        record.giveBack = undefined;
        tail.push(chunk.forward);
        if (!(await write(res, chunk.forward, clientGone))) return false;
      }
      if (chunk.refused === undefined) return true;
      const { body, upstreamMessage } = upstreamStreamError(chunk.refused);
      record.error = 'the upstream sent an error in the stream';
      record.upstreamMessage = upstreamMessage;
      await endStreamWithError(res, body, record, clientGone);
      return false;
    };
    try {
      for await (const chunk of upstream.body) {
        idle.touch();
        if (!(await pass(filter.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))))) return;
      }
      if (!(await pass(filter.end()))) return;
    } catch (error) {
      if (clientGone.aborted) return;
      if (idle.fired) {
        record.error = `no data for ${limits.upstreamIdleMs} ms`;
        await endStreamWithError(
          res,
          openAiError('The model server stopped answering.', 'server_error', 'upstream_timeout'),
          record,
          clientGone,
        );
      } else {
        record.error = describeError(error);
        await endStreamWithError(
          res,
          openAiError('The model server broke off the answer.', 'server_error', 'upstream_broke_off'),
          record,
          clientGone,
        );
      }
      return;
    }
    const lines = tail.dataLines();
    if (lines[0] === DONE_LINE) {
      const withUsage = lines.find((line) => line.includes('"usage"'));
      if (withUsage !== undefined) record.usage = usageOf(jsonOfLine(withUsage));
      res.end();
      return;
    }
    record.error = 'the stream ended without its end marker';
    await endStreamWithError(
      res,
      openAiError('The model server ended the answer early.', 'server_error', 'upstream_broke_off'),
      record,
      clientGone,
    );
  }

  async function relayWhole(upstream: UpstreamResponse, res: ServerResponse, idle: IdleWatch, record: RequestRecord) {
    let body: Buffer | undefined;
    try {
      body = await readAll(upstream, limits.maxUpstreamReplyBytes, idle);
    } catch (error) {
      if (idle.fired) {
        await upstreamTimeout(res, record);
        return;
      }
      record.error = describeError(error);
      await refuse(res, record, 502, openAiError('The model server broke off the answer.', 'server_error', 'upstream_broke_off'));
      return;
    }
    if (body === undefined) {
      await refuse(
        res,
        record,
        502,
        openAiError('The model server sent a reply larger than the proxy passes on.', 'server_error', 'upstream_reply_too_large'),
      );
      return;
    }
    // Only a completion is passed on: anything else (an error object, a page of text) may quote a key.
    const text = body.toString('utf8');
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    const isCompletion = typeof reply === 'object' && reply !== null && !Array.isArray(reply) && !('error' in reply);
    if (!isCompletion) {
      if (upstreamErrorOf(text) !== undefined) {
        await passUpstreamError(upstream, text, res, record);
        return;
      }
      record.error = 'the upstream reply is not a completion';
      record.upstreamMessage = text.slice(0, 500);
      await refuse(
        res,
        record,
        502,
        openAiError('The model server sent a reply that is not a completion.', 'server_error', 'upstream_bad_reply'),
      );
      return;
    }
    record.usage = usageOf(reply);
    record.giveBack = undefined;
    record.firstByte();
    res.writeHead(upstream.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  }

  async function forward(
    config: UpstreamConfig,
    request: ChatRequest,
    uid: string,
    res: ServerResponse,
    clientGone: AbortSignal,
    record: RequestRecord,
  ): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: isStreamed(request) ? 'text/event-stream' : 'application/json',
    };
    if (config.apiKey !== '') headers.Authorization = `Bearer ${config.apiKey}`;
    const body = JSON.stringify({ ...request, model: upstreamModel(config, request.model), user: uid });

    const idle = new IdleWatch(limits.upstreamIdleMs, clientGone);
    try {
      let upstream: UpstreamResponse;
      try {
        upstream = await postUpstream(config.completionsUrl, headers, body, idle.signal);
      } catch (error) {
        if (clientGone.aborted) return;
        if (idle.fired) {
          await upstreamTimeout(res, record);
          return;
        }
        record.error = describeError(error);
        await refuse(
          res,
          record,
          502,
          openAiError('The model server could not be reached.', 'server_error', 'upstream_unreachable'),
        );
        return;
      }
      idle.touch();
      if (upstream.status < 200 || upstream.status > 299) {
        let text: string;
        try {
          text = (await readAll(upstream, limits.maxUpstreamErrorBytes, idle, true))?.toString('utf8') ?? '';
        } catch {
          text = '';
        }
        if (clientGone.aborted) return;
        await passUpstreamError(upstream, text, res, record);
        return;
      }
      // An event stream is relayed line by line; anything else (a server that
      // ignored `stream`) is one whole reply.
      const eventStream = (upstream.contentType ?? '').startsWith('text/event-stream');
      if (isStreamed(request) && eventStream) await relayStream(upstream, res, idle, clientGone, record);
      else await relayWhole(upstream, res, idle, record);
    } finally {
      idle.stop();
    }
  }

  async function serve(req: ProxyRequest, res: ServerResponse, signal: AbortSignal, record: RequestRecord): Promise<void> {
    if (requestPath(req) !== COMPLETIONS_PATH) {
      await refuse(
        res,
        record,
        404,
        openAiError(`Unknown path; the proxy serves POST ${COMPLETIONS_PATH}.`, 'invalid_request_error', 'not_found'),
      );
      return;
    }
    if (req.method !== 'POST') {
      await refuse(
        res,
        record,
        405,
        openAiError(`${COMPLETIONS_PATH} accepts POST only.`, 'invalid_request_error', 'method_not_allowed'),
        { Allow: 'POST' },
      );
      return;
    }
    if (!(await checkAppCheck(req, res, record))) return;
    const uid = await authenticate(req, res, record);
    if (uid === undefined) return;
    record.uid = uid;

    const sent = req[SENT_BODY_HEADERS];
    const typeProblem = bodyTypeProblem(
      sent?.contentType ?? req.headers['content-type'],
      sent?.contentEncoding ?? req.headers['content-encoding'],
    );
    if (typeProblem !== undefined) {
      await refuse(res, record, 415, openAiError(typeProblem.message, 'invalid_request_error', typeProblem.code));
      return;
    }
    const body = await readBody(req, limits.maxBodyBytes);
    if (!body.ok) {
      await refuse(
        res,
        record,
        413,
        openAiError(
          `The request body is larger than ${limits.maxBodyBytes} bytes.`,
          'invalid_request_error',
          'request_too_large',
        ),
        { Connection: 'close' },
      );
      return;
    }
    const parsed = parseChatRequest(body.body, limits.maxMessages);
    if (!parsed.ok) {
      await refuse(res, record, 400, openAiError(parsed.message, 'invalid_request_error', 'invalid_request', parsed.param));
      return;
    }
    const request = parsed.request;
    record.model = request.model;
    record.stream = isStreamed(request);
    const policy = typeof deps.policy === 'function' ? await deps.policy() : deps.policy;
    const refusal = checkRequestPolicy(request, policy);
    if (refusal !== undefined) {
      await refuse(res, record, 400, openAiError(refusal.message, 'invalid_request_error', refusal.code, refusal.param));
      return;
    }
    const tooLong = checkContext(request, body.body.length, (policy.contextTokens ?? defaultContextTokens)(request.model));
    if (tooLong !== undefined) {
      await refuse(res, record, 400, openAiError(tooLong.message, 'invalid_request_error', tooLong.code, 'messages'));
      return;
    }

    let config: UpstreamConfig | undefined;
    try {
      config = deps.upstream();
    } catch (error) {
      record.error = describeError(error);
      await refuse(
        res,
        record,
        500,
        openAiError('The proxy is misconfigured; its log says why.', 'server_error', 'proxy_misconfigured'),
      );
      return;
    }
    if (config !== undefined) record.secrets = [config.apiKey];
    if (!(await checkRateLimit(uid, request, res, record))) return;
    if (config === undefined) await answerOffline(request, res, signal, record);
    else await forward(config, request, uid, res, signal, record);
  }

  function writeLog(res: ServerResponse, record: RequestRecord, clientGone: boolean): void {
    if (clientGone) record.note('client_gone');
    const line = record.line(res.statusCode);
    // A 200 with a reason is a stream that ended with an error line.
    const severity =
      line.status >= 500 ? 'error' : line.status >= 400 ? 'warn' : line.reason !== null && !clientGone ? 'error' : 'info';
    log(severity, 'proxy request', line);
  }

  return async function handleProxyRequest(req: ProxyRequest, res: ServerResponse): Promise<void> {
    const record = new RequestRecord(now);
    // Aborted when the client goes away before the answer is complete.
    const clientGone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) clientGone.abort();
    });
    try {
      await serve(req, res, clientGone.signal, record);
    } catch (error) {
      if (!clientGone.signal.aborted) {
        record.error = describeError(error);
        if (!res.headersSent) {
          await refuse(res, record, 500, openAiError('The proxy failed to answer.', 'server_error', 'internal_error'));
        } else {
          record.note('internal_error');
          res.destroy();
        }
      }
    }
    writeLog(res, record, clientGone.signal.aborted);
  };
}
