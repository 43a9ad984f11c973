import type { ServerResponse } from 'node:http';
import { type OpenAiError, sendError } from './openai-error';
import type { RequestRecord } from './request-log';

// How every part of the proxy says no: a request that got no answer is taken
// back out of the rate limits, the reason goes to its log line, and the
// client gets the error in the chat-completions API's shape.

/** A failure as the log line gives it, with its cause (Node's network errors carry one). */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

/** A request that failed before any answer is taken back out of the limits, before its failure is sent. */
export async function giveBack(record: RequestRecord): Promise<void> {
  const give = record.giveBack;
  if (give === undefined) return;
  record.giveBack = undefined;
  try {
    await give();
  } catch (error) {
    record.error ??= `not given back to the rate limit: ${describeError(error)}`;
  }
}

/** Sends an error reply and notes why in the request's log line. */
export async function refuse(
  res: ServerResponse,
  record: RequestRecord,
  status: number,
  error: { error: OpenAiError },
  headers: Record<string, string> = {},
): Promise<void> {
  await giveBack(record);
  record.note(error.error.code ?? 'error', error.error.param);
  record.firstByte();
  sendError(res, status, error, headers);
}
