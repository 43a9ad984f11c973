import { type OpenAiError, type OpenAiErrorType, openAiError } from './openai-error';

// What a client learns of an upstream's failure: the proxy's own words for
// what kind of failure it was, never the upstream's text. An upstream's
// error message may quote the operator's key, organisation or account, or
// the request of someone else; it goes only to the proxy's log (blanked,
// see secret-text.ts).

export type UpstreamFailure = {
  readonly status: number;
  readonly body: { error: OpenAiError };
  readonly headers: Record<string, string>;
  /** The upstream's own message, for the log only (not yet blanked). */
  readonly upstreamMessage: string;
};

/** Codes an upstream may give that are safe to name: fixed words, not text. */
const KNOWN_CODES: Readonly<Record<string, [status: number, type: OpenAiErrorType, message: string]>> = {
  context_length_exceeded: [
    400,
    'invalid_request_error',
    'The model server refused the request (the conversation is longer than the model takes).',
  ],
  content_filter: [400, 'invalid_request_error', 'The model server refused the request (content filter).'],
  content_policy_violation: [400, 'invalid_request_error', 'The model server refused the request (content filter).'],
  insufficient_quota: [503, 'server_error', 'The model server refused the request (its quota is used up).'],
  model_not_found: [502, 'server_error', 'The model server does not know this model.'],
  invalid_api_key: [502, 'server_error', "The model server refused the proxy's credentials."],
  rate_limit_exceeded: [429, 'rate_limit_error', 'The model server refused the request (rate limited).'],
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The upstream's `error` object of a JSON text, if it has one. */
export function upstreamErrorOf(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && isObject(parsed.error) ? parsed.error : undefined;
  } catch {
    return undefined;
  }
}

function byStatus(status: number): [status: number, type: OpenAiErrorType, code: string, message: string] {
  if (status === 0) return [502, 'server_error', 'upstream_error', 'The model server failed during the answer.'];
  if (status === 401 || status === 403)
    return [502, 'server_error', 'upstream_auth_failed', "The model server refused the proxy's credentials."];
  if (status === 429)
    return [429, 'rate_limit_error', 'upstream_rate_limited', 'The model server refused the request (rate limited).'];
  if (status === 404) return [502, 'server_error', 'upstream_not_found', 'The model server does not know this model.'];
  if (status === 400 || status === 413 || status === 422)
    return [400, 'invalid_request_error', 'upstream_refused', `The model server refused the request (status ${status}).`];
  return [502, 'server_error', 'upstream_error', `The model server failed (status ${status}).`];
}

/** A Retry-After of whole seconds, passed on only as a number. */
function retryAfter(value: string | undefined): Record<string, string> {
  return value !== undefined && /^\d{1,6}$/.test(value.trim()) ? { 'Retry-After': value.trim() } : {};
}

/** The reply for an upstream's answer with a status outside 2xx (status 0: an error inside a stream). */
export function upstreamFailure(status: number, text: string, retryAfterHeader?: string): UpstreamFailure {
  const error = upstreamErrorOf(text);
  const upstreamMessage =
    typeof error?.message === 'string' ? error.message : typeof error?.error === 'string' ? error.error : text.trim();
  const code = typeof error?.code === 'string' ? error.code : typeof error?.type === 'string' ? error.type : undefined;
  const known = code === undefined ? undefined : KNOWN_CODES[code];
  const [replyStatus, type, replyCode, message] =
    known === undefined ? byStatus(status) : ([known[0], known[1], code as string, known[2]] as const);
  return {
    status: replyStatus,
    body: openAiError(message, type, replyCode),
    headers: replyStatus === 429 ? retryAfter(retryAfterHeader) : {},
    upstreamMessage: upstreamMessage.slice(0, 500),
  };
}

/** The error line that replaces an upstream's own error line (or any line that is not an event) in a stream. */
export function upstreamStreamError(lineText: string): { body: { error: OpenAiError }; upstreamMessage: string } {
  const failure = upstreamFailure(0, lineText.startsWith('data:') ? lineText.slice(5) : lineText);
  return { body: failure.body, upstreamMessage: failure.upstreamMessage };
}
