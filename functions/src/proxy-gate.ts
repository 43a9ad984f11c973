import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyTypeProblem } from './body-type';
import { type ChatRequest, isStreamed, parseChatRequest } from './chat-request';
import { checkContext, defaultContextTokens } from './context-budget';
import { type WithSentBodyHeaders, SENT_BODY_HEADERS } from './framework-body';
import { openAiError } from './openai-error';
import { describeError, refuse } from './proxy-reply';
import type { RateLimiter } from './rate-limit';
import { readBody } from './read-body';
import type { RequestRecord } from './request-log';
import { requestKind } from './request-kind';
import { type RequestPolicy, checkRequestPolicy } from './request-policy';

// The gate in front of the model budget. A request goes on only when it is a
// POST to the proxy's one path, carries a valid App Check token (when App
// Check is on) and a Firebase ID token, has a body the proxy can read that
// asks only for what the policy offers, and fits its caller's rate limits.
// Every refusal is sent from here; what passes goes to the relay.

export const COMPLETIONS_PATH = '/v1/chat/completions';
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export type GateLimits = {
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
};

export const DEFAULT_GATE_LIMITS: GateLimits = {
  maxBodyBytes: 8 * 1024 * 1024,
  maxMessages: Number.POSITIVE_INFINITY,
};

/** A plain Node request, or the Cloud Functions one (which adds `path` and `rawBody`; see framework-body.ts). */
export type ProxyRequest = IncomingMessage & { rawBody?: Buffer; path?: string } & WithSentBodyHeaders;

export type VerifyIdToken = (token: string) => Promise<{ uid: string }>;
/** Resolves for a valid App Check token, rejects for any other. */
export type VerifyAppCheckToken = (token: string) => Promise<unknown>;

export type GateDependencies = {
  readonly verifyIdToken: VerifyIdToken;
  /** Null turns App Check off (the local stack); otherwise every request must carry a valid token. */
  readonly verifyAppCheckToken: VerifyAppCheckToken | null;
  /** The policy, or where to get the current one (it follows Remote Config, see model-policy.ts). */
  readonly policy: RequestPolicy | (() => RequestPolicy | Promise<RequestPolicy>);
  readonly rateLimit: RateLimiter;
};

/** A request the gate let in: whose it is and what it asks for. */
export type AdmittedRequest = { readonly uid: string; readonly request: ChatRequest };

export type Gate = {
  /** Path and method, App Check, the ID token, the body and the policy; undefined once the request is refused. */
  admit(req: ProxyRequest, res: ServerResponse, record: RequestRecord): Promise<AdmittedRequest | undefined>;
  /** Counts the request in its caller's rate limits; false once it is refused. */
  count(admitted: AdmittedRequest, res: ServerResponse, record: RequestRecord): Promise<boolean>;
};

export function createGate(deps: GateDependencies, limits: GateLimits): Gate {
  return {
    async admit(req, res, record) {
      if (!(await checkRoute(req, res, record))) return undefined;
      if (!(await checkAppCheck(deps.verifyAppCheckToken, req, res, record))) return undefined;
      const uid = await authenticate(deps.verifyIdToken, req, res, record);
      if (uid === undefined) return undefined;
      record.uid = uid;
      const body = await readRequest(req, limits, res, record);
      if (body === undefined) return undefined;
      const policy = typeof deps.policy === 'function' ? await deps.policy() : deps.policy;
      if (!(await checkPolicy(body, policy, res, record))) return undefined;
      return { uid, request: body.request };
    },
    count: (admitted, res, record) => checkRateLimit(deps.rateLimit, admitted, res, record),
  };
}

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

async function checkRoute(req: ProxyRequest, res: ServerResponse, record: RequestRecord): Promise<boolean> {
  if (requestPath(req) !== COMPLETIONS_PATH) {
    await refuse(
      res,
      record,
      404,
      openAiError(`Unknown path; the proxy serves POST ${COMPLETIONS_PATH}.`, 'invalid_request_error', 'not_found'),
    );
    return false;
  }
  if (req.method !== 'POST') {
    await refuse(
      res,
      record,
      405,
      openAiError(`${COMPLETIONS_PATH} accepts POST only.`, 'invalid_request_error', 'method_not_allowed'),
      { Allow: 'POST' },
    );
    return false;
  }
  return true;
}

async function checkAppCheck(
  verify: VerifyAppCheckToken | null,
  req: ProxyRequest,
  res: ServerResponse,
  record: RequestRecord,
): Promise<boolean> {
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

/** The caller's uid, from the Firebase ID token; undefined once refused. */
async function authenticate(
  verify: VerifyIdToken,
  req: ProxyRequest,
  res: ServerResponse,
  record: RequestRecord,
): Promise<string | undefined> {
  const refuse401 = (message: string, code: string) =>
    refuse(res, record, 401, openAiError(message, 'invalid_request_error', code), { 'WWW-Authenticate': 'Bearer' });
  const token = bearerToken(req);
  if (token === undefined) {
    await refuse401('Send the Firebase ID token as "Authorization: Bearer <token>".', 'missing_id_token');
    return undefined;
  }
  try {
    const { uid } = await verify(token);
    return uid;
  } catch (error) {
    const code = errorCode(error);
    record.error = code ?? 'unknown';
    if (code === 'auth/id-token-expired') await refuse401('The Firebase ID token has expired.', 'id_token_expired');
    else await refuse401('The Firebase ID token is not valid.', 'invalid_id_token');
    return undefined;
  }
}

type ReadRequest = { readonly request: ChatRequest; readonly bodyBytes: number };

/** The body, of a type the proxy reads, within its size and parsed; undefined once refused. */
async function readRequest(
  req: ProxyRequest,
  limits: GateLimits,
  res: ServerResponse,
  record: RequestRecord,
): Promise<ReadRequest | undefined> {
  const sent = req[SENT_BODY_HEADERS];
  const typeProblem = bodyTypeProblem(
    sent?.contentType ?? req.headers['content-type'],
    sent?.contentEncoding ?? req.headers['content-encoding'],
  );
  if (typeProblem !== undefined) {
    await refuse(res, record, 415, openAiError(typeProblem.message, 'invalid_request_error', typeProblem.code));
    return undefined;
  }
  const body = await readBody(req, limits.maxBodyBytes);
  if (!body.ok) {
    await refuse(
      res,
      record,
      413,
      openAiError(`The request body is larger than ${limits.maxBodyBytes} bytes.`, 'invalid_request_error', 'request_too_large'),
      { Connection: 'close' },
    );
    return undefined;
  }
  const parsed = parseChatRequest(body.body, limits.maxMessages);
  if (!parsed.ok) {
    await refuse(res, record, 400, openAiError(parsed.message, 'invalid_request_error', 'invalid_request', parsed.param));
    return undefined;
  }
  record.model = parsed.request.model;
  record.stream = isStreamed(parsed.request);
  return { request: parsed.request, bodyBytes: body.body.length };
}

/** The policy's fields and the model's context window; false once refused. */
async function checkPolicy(
  { request, bodyBytes }: ReadRequest,
  policy: RequestPolicy,
  res: ServerResponse,
  record: RequestRecord,
): Promise<boolean> {
  const refusal = checkRequestPolicy(request, policy);
  if (refusal !== undefined) {
    await refuse(res, record, 400, openAiError(refusal.message, 'invalid_request_error', refusal.code, refusal.param));
    return false;
  }
  const tooLong = checkContext(request, bodyBytes, (policy.contextTokens ?? defaultContextTokens)(request.model));
  if (tooLong !== undefined) {
    await refuse(res, record, 400, openAiError(tooLong.message, 'invalid_request_error', tooLong.code, 'messages'));
    return false;
  }
  return true;
}

async function checkRateLimit(
  rateLimit: RateLimiter,
  { uid, request }: AdmittedRequest,
  res: ServerResponse,
  record: RequestRecord,
): Promise<boolean> {
  let decision;
  try {
    decision = await rateLimit(uid, requestKind(request));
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
