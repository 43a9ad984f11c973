import { RequestFailedError } from '../completion/request-failed-error';
import { ConnectionFailedError } from '../completion/stream-failures';

/** What the screen says when an answer breaks off or fails: the question stays, and can be asked again. */
export const ANSWER_FAILED_TEXT = 'The answer could not be completed. Please ask again.';
export const NO_CONNECTION_TEXT = 'No connection. Please check your connection and ask again.';

const MINUTE_MS = 60_000;

/** The words for a failed answer that fit its cause; a cause the person can do nothing about keeps the general text. */
export function answerFailureText(error: unknown): string {
  if (error instanceof ConnectionFailedError) return NO_CONNECTION_TEXT;
  if (error instanceof RequestFailedError && error.statusCode === 429) {
    if (error.retryAfterMs === null) return 'Too many questions for now. Please wait a moment and ask again.';
    // Whole minutes, rounded up: asking again a little late works, a little early fails again.
    const minutes = Math.max(1, Math.ceil(error.retryAfterMs / MINUTE_MS));
    return `Too many questions for now. Please ask again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  }
  return ANSWER_FAILED_TEXT;
}
