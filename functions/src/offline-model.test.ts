/*
 * Fixes the wording, titles, delay setting and completion shapes of the offline model, with no
 * server involved. The text helpers are checked alone through tables of cases. Whole completions
 * come from a model with no delay and a fixed clock, which leaves the random id as their one
 * unpredictable part. The stream test builds its own model with a delay, because it needs a wait
 * to interrupt.
 */
import type { ChatRequest, ChatRequestMessage } from './chat-request';
import {
  type ChatCompletionChunk,
  DEFAULT_OFFLINE_DELAY_MS,
  createOfflineModel,
  offlineReplyText,
  offlineTitle,
  parseDelayMs,
} from './offline-model';

const system = (content: string): ChatRequestMessage => ({ role: 'system', content });
const user = (content: string): ChatRequestMessage => ({ role: 'user', content });
const assistant = (content: string): ChatRequestMessage => ({ role: 'assistant', content });

/**
 * Twenty words, of which the reply quotes ten, up to "around".
 */
const LONG_PROMPT =
  'You are a seasoned travel agent who plans trips around the budget the traveller names, and asks before booking anything.';

describe('offlineReplyText', () => {
  test.each([
    {
      name: 'a first question without a system prompt',
      messages: [user('What is the capital of France?')],
      has: [
        'You said: "What is the capital of France?".',
        'I have seen 1 user message in this conversation.',
        'There is no system prompt',
      ],
    },
    {
      name: 'a second question under a long system prompt',
      messages: [system(LONG_PROMPT), user('Plan a weekend in Rome'), assistant('Sure.'), user('Make it cheaper')],
      has: [
        'You said: "Make it cheaper".',
        'I have seen 2 user messages in this conversation.',
        'Following the system prompt "You are a seasoned travel agent who plans trips around…"',
      ],
    },
    {
      name: 'a long question, quoted by its start',
      messages: [system('Be brief.'), user('one two three four five six seven eight nine ten eleven twelve thirteen fourteen')],
      has: [
        'You said: "one two three four five six seven eight nine ten eleven twelve…".',
        'Following the system prompt "Be brief."',
      ],
    },
    {
      name: 'content given as parts, with line breaks',
      messages: [user([{ type: 'text', text: 'Hello\n\nworld' }] as unknown as string)],
      has: ['You said: "Hello world".'],
    },
    {
      name: 'a conversation without a user message',
      messages: [system('Be brief.')],
      has: ['You have not asked anything yet.', 'I have seen 0 user messages'],
    },
  ])('$name', ({ messages, has }) => {
    const text = offlineReplyText(messages);
    for (const part of has) expect(text).toContain(part);
    // Long enough to stop midway, short enough to read.
    const words = text.split(' ').length;
    // The fixed closing has 60 words, so the lower bound holds whatever is quoted. The long
    // question gives 14 + 9 + 11 + 60 = 94.
    expect(words).toBeGreaterThanOrEqual(60);
    expect(words).toBeLessThanOrEqual(100);
    // The reply has no clock or random part. The completion tests below depend on this when they
    // compute the expected text with a second call.
    expect(offlineReplyText(messages)).toBe(text);
  });

  test('a different system prompt gives a different answer to the same question', () => {
    const question = user('Tell me a joke');
    // Only the quoted prompt differs between the two replies, so this fails if the prompt is no
    // longer quoted.
    expect(offlineReplyText([system('You are a pirate.'), question])).not.toBe(
      offlineReplyText([system('You are a poet.'), question]),
    );
  });
});

describe('offlineTitle', () => {
  // An overlong first word is cut at 48 characters, while a later word that does not fit is left
  // out whole: "Antidisestablishmentarianism and" has 32 characters, and the next word would make
  // 62. Closing punctuation goes last, which is why "?!" ends up untitled.
  test.each([
    ['How do I bake sourdough bread at home?', 'How do I bake sourdough'],
    ['Hello, world!', 'Hello, world'],
    ['  spaced \n out  ', 'spaced out'],
    ['Why?', 'Why'],
    ['', 'Untitled'],
    ['   ', 'Untitled'],
    ['?!', 'Untitled'],
    ['Supercalifragilisticexpialidocious-and-then-some-more-text is long', 'Supercalifragilisticexpialidocious-and-then-some'],
    ['Antidisestablishmentarianism and floccinaucinihilipilification', 'Antidisestablishmentarianism and'],
  ])('%p → %p', (text, title) => {
    expect(offlineTitle(text)).toBe(title);
  });
});

describe('parseDelayMs', () => {
  test.each([
    [undefined, DEFAULT_OFFLINE_DELAY_MS],
    ['', DEFAULT_OFFLINE_DELAY_MS],
    ['0', 0],
    ['250', 250],
  ])('%p → %p', (value, delay) => {
    expect(parseDelayMs(value)).toBe(delay);
  });

  // Number() turns these into -5, 1.5 and NaN, and none of them is a whole number of at least 0.
  test.each(['-5', '1.5', 'fast'])('%p is refused with the setting named', (value) => {
    expect(() => parseDelayMs(value)).toThrow(/OFFLINE_MODEL_DELAY_MS/);
  });
});

describe('createOfflineModel', () => {
  // The clock counts milliseconds and `created` whole seconds, so 1,700,000,123,456 is expected as
  // 1,700,000,123.
  const model = createOfflineModel({ delayMs: 0, now: () => 1_700_000_123_456 });
  // A title is made only when `function_call` names save_chat and `functions` offers it. The list
  // is fixed here, so the tests vary the call.
  const titleRequest = (messages: ChatRequestMessage[], functionCall: unknown = { name: 'save_chat' }): ChatRequest => ({
    model: 'gpt-4o-mini',
    messages,
    functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
    function_call: functionCall,
  });

  test.each([
    ['the first user message', [user('Plan a trip to Lisbon in May')], 'Plan a trip to Lisbon'],
    ['the first user message, not a later one', [user('First question here'), user('Second one')], 'First question here'],
    ['an empty message', [user('')], 'Untitled'],
  ])('the save_chat call takes its title from %s', (_name, messages, title) => {
    const completion = model.complete(titleRequest(messages));
    const choice = completion.choices[0];
    expect(choice?.finish_reason).toBe('function_call');
    expect(choice?.message.content).toBeNull();
    expect(choice?.message.function_call?.name).toBe('save_chat');
    // The arguments are a JSON string. Without a call, 'null' parses to null, and the comparison
    // fails instead of the parser.
    expect(JSON.parse(choice?.message.function_call?.arguments ?? 'null')).toEqual({ title });
  });

  test.each([
    ['no function_call', undefined],
    ['a function_call naming another function', { name: 'other' }],
  ])('a whole completion with %s answers in text', (_name, functionCall) => {
    // Set by spreading, because undefined passed as the second argument of `titleRequest` would
    // bring back its save_chat default.
    const request = { ...titleRequest([user('Hi')]), function_call: functionCall };
    const completion = model.complete(request);
    expect(completion.choices[0]?.message).toEqual({ role: 'assistant', content: offlineReplyText([user('Hi')]) });
    expect(completion.choices[0]?.finish_reason).toBe('stop');
  });

  test('a whole completion carries every field a client reads', () => {
    const completion = model.complete(titleRequest([user('Plan a trip')]));
    expect(completion).toMatchObject({ object: 'chat.completion', created: 1_700_000_123, model: 'gpt-4o-mini' });
    expect(completion.id).toMatch(/^chatcmpl-/);
    const { prompt_tokens, completion_tokens, total_tokens } = completion.usage;
    // Words are counted as tokens: "Plan a trip" has three, and so has the title made from it.
    expect([prompt_tokens, completion_tokens]).toEqual([3, 3]);
    expect(total_tokens).toBe(6);
  });

  test('the stream stops at once when its signal is aborted', async () => {
    // A real second per word, long enough that a wait which ignored the abort would be noticed.
    const slow = createOfflineModel({ delayMs: 1000 });
    const abort = new AbortController();
    const chunks: ChatCompletionChunk[] = [];
    const reading = (async () => {
      for await (const chunk of slow.stream({ model: 'm', messages: [user('Hi')] }, abort.signal)) {
        chunks.push(chunk);
        // The generator is paused at its opening chunk here, so its first wait starts with the
        // signal already aborted and rejects at once.
        abort.abort();
      }
    })();
    // Resolves because the generator returns on an abort; if it threw, this line would fail the
    // test.
    await reading;
    // Only the opening chunk: no word and no finish chunk after the abort.
    expect(chunks).toHaveLength(1);
    expect(chunks[0]?.choices[0]?.delta).toEqual({ role: 'assistant', content: '' });
  });
});
