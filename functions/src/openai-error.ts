import type { ServerResponse } from 'node:http';

// Errors leave the proxy in the shape the chat-completions API uses, so a
// client reads the proxy's own refusals and the upstream's the same way.
export type OpenAiErrorType = 'invalid_request_error' | 'rate_limit_error' | 'server_error';

export type OpenAiError = {
  message: string;
  type: OpenAiErrorType | string;
  param: string | null;
  code: string | null;
};

export function openAiError(
  message: string,
  type: OpenAiErrorType,
  code: string | null = null,
  param: string | null = null,
): { error: OpenAiError } {
  return { error: { message, type, param, code } };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/**
 * An error reply. A Retry-After it carries is exposed to the web app, which
 * calls from another origin: without it the browser hides the header, and
 * the app could not say when to ask again.
 */
export function sendError(
  res: ServerResponse,
  status: number,
  error: { error: OpenAiError },
  headers: Record<string, string> = {},
): void {
  const exposed: Record<string, string> = 'Retry-After' in headers ? { 'Access-Control-Expose-Headers': 'Retry-After' } : {};
  sendJson(res, status, error, { ...headers, ...exposed });
}
