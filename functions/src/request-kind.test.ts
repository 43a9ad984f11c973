/*
 * Checks which requests count as titles by starting from one that qualifies and breaking a single
 * condition per row. Whatever fails a condition falls back to 'answer'.
 */
import type { ChatRequest } from './chat-request';
import { requestKind, TITLE_MAX_CHARACTERS } from './request-kind';

const saveChat = { name: 'save_chat', description: 'd', parameters: { type: 'object' } };
/**
 * `extra` is spread last, so a row can replace any default, or switch a field off with undefined.
 */
const title = (content: string, extra: Record<string, unknown> = {}): ChatRequest => ({
  model: 'gpt-4o-mini',
  messages: [{ role: 'user', content }],
  functions: [saveChat],
  function_call: { name: 'save_chat' },
  ...extra,
});

describe('the kind of a request, for the limits', () => {
  // Each limit is crossed alone: 8,001 characters in one message, or three messages totalling just
  // 3 characters. 'auto' fails because only an object naming the function counts as forcing the
  // call.
  test.each([
    ["the app's title request", title('Plan a trip to Lisbon'), 'title'],
    [
      'a title request by tools',
      {
        ...title('x'),
        functions: undefined,
        function_call: undefined,
        tool_choice: { type: 'function', function: { name: 'save_chat' } },
      },
      'title',
    ],
    ['a streamed answer', { model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] }, 'answer'],
    ['a whole completion without the function', { model: 'm', messages: [{ role: 'user', content: 'hi' }] }, 'answer'],
    ['a title request that may not call the function', title('x', { function_call: 'auto' }), 'answer'],
    ['a streamed title request', title('x', { stream: true }), 'answer'],
    ['a title request about a long text', title('x'.repeat(TITLE_MAX_CHARACTERS + 1)), 'answer'],
    [
      'a title request with a whole conversation',
      title('x', { messages: Array.from({ length: 3 }, () => ({ role: 'user', content: 'x' })) }),
      'answer',
    ],
  ])('%s is counted as %s', (_name, request, kind) => {
    expect(requestKind(request as ChatRequest)).toBe(kind);
  });
});
