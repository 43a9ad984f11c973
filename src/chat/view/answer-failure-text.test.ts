/*
 * Walks a failed answer's error through `answerFailureText` and compares the exact sentence it
 * returns. A lost connection and a 429 get words of their own, and the remaining rows fall back to
 * the general text.
 */
import { RequestFailedError } from '../completion/request-failed-error';
import { ConnectionFailedError, IncompleteStreamError, ReadTimeoutError } from '../completion/stream-failures';
import { ANSWER_FAILED_TEXT, answerFailureText, NO_CONNECTION_TEXT } from './answer-failure-text';

const rateLimited = (retryAfterMs: number | null) => new RequestFailedError('Rate limit reached', 429, retryAfterMs);

describe('answerFailureText', () => {
  // The 429 rows pin the rounding to whole minutes: 60,000 ms is exactly 1, 61,000 ms is just over
  // 1 and becomes 2, and 0 is raised to 1. The 500 row also carries a wait, 5,000 ms, which must
  // not change its text.
  test.each<[string, unknown, string]>([
    ['a 429 asking for 30 s', rateLimited(30_000), 'Too many questions for now. Please ask again in 1 minute.'],
    ['a 429 asking for exactly a minute', rateLimited(60_000), 'Too many questions for now. Please ask again in 1 minute.'],
    ['a 429 asking for 61 s', rateLimited(61_000), 'Too many questions for now. Please ask again in 2 minutes.'],
    ['a 429 asking for no wait', rateLimited(0), 'Too many questions for now. Please ask again in 1 minute.'],
    ['a 429 that does not say', rateLimited(null), 'Too many questions for now. Please wait a moment and ask again.'],
    ['no connection', new ConnectionFailedError(new TypeError('Failed to fetch')), NO_CONNECTION_TEXT],
    ['a 500', new RequestFailedError('Internal error', 500, 5_000), ANSWER_FAILED_TEXT],
    ['a broken-off stream', new IncompleteStreamError('cut'), ANSWER_FAILED_TEXT],
    ['a silent server', new ReadTimeoutError(60_000), ANSWER_FAILED_TEXT],
    ['anything else', new Error('A completion chunk has no choices.'), ANSWER_FAILED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(answerFailureText(error)).toBe(text);
  });
});
