/*
 * Covers the default window looked up for a model name and the decision checkContext makes from a
 * request, its size in bytes and a window. The request cases follow its three outcomes: passed on
 * size alone, passed after counting tokens, and refused.
 */
import type { ChatRequest } from './chat-request';
import { checkContext, DEFAULT_CONTEXT_TOKENS, defaultContextTokens } from './context-budget';

const request = (messages: { role: string; content: string }[]): ChatRequest => ({ model: 'm', messages });
/**
 * Measures the serialized request in bytes, not characters, as checkContext compares that figure
 * with the window.
 */
const bytes = (r: ChatRequest) => Buffer.byteLength(JSON.stringify(r));

describe("a model's context window", () => {
  test.each([
    ['gpt-4o-mini', 128_000],
    ['gpt-4.1-mini', 1_047_576],
    ['gpt-4-0613', 8192],
    ['gpt-3.5-turbo-0613', 16_385],
    ['llama3.2', DEFAULT_CONTEXT_TOKENS],
  ])('of %s is %i tokens by default', (model, tokens) => {
    expect(defaultContextTokens(model)).toBe(tokens);
  });
});

describe('the caps of a request from its context window', () => {
  test('a request of fewer bytes than the window is never counted, and passes', () => {
    const short = request([{ role: 'user', content: 'hi' }]);
    expect(checkContext(short, bytes(short), 4096)).toBeUndefined();
  });

  test('a request that fits the window passes, however long its text in bytes', () => {
    // About 2,000 tokens of prose in some 10 KB: counted, and within 4,096.
    const prose = request([{ role: 'user', content: 'The quick brown fox jumps over the lazy dog. '.repeat(220) }]);
    // Makes sure the case gets past the byte shortcut; a shorter text would pass without being
    // counted.
    expect(bytes(prose)).toBeGreaterThan(4096);
    expect(checkContext(prose, bytes(prose), 4096)).toBeUndefined();
  });

  // The first case exceeds even the widened limit of 4000 × 1.25 = 5000 tokens. In the second the
  // contents are empty, so 101 messages against 100 is what refuses it, before any counting.
  test.each([
    // About 8,000 tokens against 4,000 (and its quarter more room).
    ['more tokens than the window', [{ role: 'user', content: 'alpha beta gamma delta '.repeat(2000) }], 4000],
    ['more messages than the window has tokens', Array.from({ length: 101 }, () => ({ role: 'user', content: '' })), 100],
  ])('%s is refused', (_name, messages, window) => {
    const long = request(messages);
    expect(checkContext(long, bytes(long), window)).toMatchObject({ code: 'context_length_exceeded' });
  });
});
