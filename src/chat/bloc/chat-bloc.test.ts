/*
 * Drives a chat bloc through its event queue against the fixture's fakes and checks what it
 * publishes, saves, logs and reports. The usual path is setUp to open a chat, ask to send a
 * question, chunks pushed into the fake stream until it ends or fails, and settle to let the
 * handlers run before anything is compared. States and messages are compared as short strings, so
 * an expected list reads like the conversation as it grows. Timers are fake, so the pause after a
 * stop passes when a test advances the clock, while setImmediate stays real because settle waits
 * on it.
 */
import { AppBlocObserver } from '../../core/app-bloc-observer';
import { setDevLogSink } from '../../core/dev-log';
import { setStateObserver } from '../../core/state-container';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { describe as describeValue, equals } from '../../core/value';
import { ChatMessage, type ChatRole } from '../model/chat-message';
import { ChatLoad } from '../service/chat-load';
import { ChatTooLargeError } from '../service/chat-too-large-error';
import { STOP_PAUSE_MS, type ChatBloc } from './chat-bloc';
import { alice, createChatBloc, deferred, gpt4oMini } from '../testing/chat-bloc-fixture';
import { ChatEvent } from './chat-event';
import { ChatState } from './chat-state';

// ---- fixture ----------------------------------------------------------------

/** Lets every queued event handler and promise callback run (setImmediate is left real). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A state in a few words: "loading", "stopped", or the flag and the messages as role:content. */
/** A message as role:content, and "(not completed)" after an answer that failed. */
function messageSummary(message: ChatMessage): string {
  // A failed answer that got as far as "Par" reads "assistant:Par (not completed)"; one without
  // any text reads "assistant: (not completed)", which keeps it distinct from a finished empty
  // answer.
  return `${message.role}:${message.content}${ChatMessage.isIncomplete(message) ? ' (not completed)' : ''}`;
}

/**
 * Puts the flag first and joins the messages with " | ", so a question "Q" in a new chat reads
 * "generating assistant:Ask me anything | system:Be brief | user:Q". Two states that differ just
 * in the flag therefore give different strings.
 */
function summary(state: ChatState): string {
  // The early return also narrows the union, which the reads of messages and isGenerating below
  // depend on.
  if (state.type !== 'ready') return state.type;
  const messages = state.messages.map(messageSummary).join(' | ');
  return `${state.isGenerating ? 'generating' : 'ready'} ${messages}`;
}

/**
 * The returned array goes on filling after the call, so a test takes it once and compares it at
 * the end. The state the bloc is in when recording begins is not part of it; the first entry is
 * the next state published.
 */
function record(bloc: ChatBloc): string[] {
  const seen: string[] = [];
  bloc.listen((state) => seen.push(summary(state)));
  return seen;
}

/**
 * Called without arguments it gives a chat that was found but holds no messages, which is a
 * different case from setting no load for the id.
 */
const stored = (...messages: [ChatRole, string][]) =>
  ChatLoad.found(messages.map(([role, content]) => ChatMessage.create(role, content)));

/**
 * What a new chat opens with: the greeting, then the system prompt passed to the start event. The
 * second part has to match the "Be brief" that setUp sends, or the comparisons built on this
 * constant fail.
 */
const NEW_CHAT = 'assistant:Ask me anything | system:Be brief';

/**
 * Opens a chat and returns the fixture with a recording of what follows. The order matters: the
 * load is registered before the start event that makes the bloc ask for it, and recording begins
 * after the opening has settled. So states leaves out the opening state, while haptics already
 * holds the start's one tick.
 */
async function setUp(options: { chatId?: string; load?: ChatLoad } = {}) {
  const fixture = createChatBloc();
  const chatId = options.chatId ?? 'chat-1';
  // Registered under the id being opened. Without a load the fake service answers by its own
  // default, and the bloc then opens a new conversation.
  if (options.load) fixture.service.loads.set(chatId, options.load);
  fixture.bloc.add(ChatEvent.start('Be brief', chatId));
  await settle();
  const states = record(fixture.bloc);
  return { ...fixture, states };
}

/**
 * Returns once the question has been handled, so service.stream is then the stream of this answer
 * and can be fed. Calling it again replaces that stream, so a test that still needs the older one
 * must keep its own reference.
 */
async function ask(bloc: ChatBloc, message: string) {
  bloc.add(ChatEvent.sendMessage(message));
  await settle();
}

/**
 * Both arrays are replaced before each test. The handlers below look the variables up when they
 * are called, so they write to the current test's arrays.
 */
let uncaught: unknown[];
let log: string[];
beforeEach(() => {
  // settle resolves through setImmediate; if that were faked, each await of it would hang until
  // someone advanced the clock. Microtasks and nextTick stay real for the same reason, so just the
  // time-based waits are under the test's control.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  uncaught = [];
  log = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  setDevLogSink((line) => log.push(line));
  setStateObserver(new AppBlocObserver());
});
// The handler, the sink and the observer are set for the whole module, not for one bloc, so they
// are cleared here to keep them from outliving the test that installed them.
afterEach(() => {
  jest.useRealTimers();
  setUncaughtErrorHandler(null);
  setDevLogSink(null);
  setStateObserver(null);
});

// ---- opening a chat -----------------------------------------------------------

describe('start', () => {
  // The first two rows differ in what the service returns, no document against a document without
  // messages, yet end in the same new chat. In the third the stored system message "S" stays and
  // the "Be brief" of the start event is not added.
  test.each([
    ['an id without a stored document', undefined, NEW_CHAT],
    ['a stored chat without messages', stored(), NEW_CHAT],
    [
      'a stored chat, in stored order with nothing added',
      stored(['assistant', 'Ask me anything'], ['system', 'S'], ['user', 'Q'], ['assistant', 'A']),
      'assistant:Ask me anything | system:S | user:Q | assistant:A',
    ],
  ])('%s', async (_name, load, messages) => {
    const { bloc, haptics } = await setUp({ load });
    expect(summary(bloc.state)).toBe(`ready ${messages}`);
    expect(bloc.chatId).toBe('chat-1');
    // Opening a chat gives a single light tick, whichever way it was loaded. Later haptics checks
    // count from this one.
    expect(haptics).toEqual(['light']);
  });

  test('the first state is loading; opening another chat shows no loading, the previous chat stays until the new one is loaded', async () => {
    const { bloc, service, states } = await setUp();
    // A load that the test resolves by hand holds the bloc between the start event and the loaded
    // chat, which is the moment the next check looks at.
    const held = deferred<ChatLoad>();
    service.loads.set('chat-2', held.promise);
    bloc.add(ChatEvent.start('Other prompt', 'chat-2'));
    await settle();
    expect(summary(bloc.state)).toBe(`ready ${NEW_CHAT}`);
    held.resolve(stored(['user', 'Earlier question']));
    await settle();
    // One entry proves that no loading state was published between the two chats and that the
    // first chat was not published again.
    expect(states).toEqual(['ready user:Earlier question']);
    // A bloc that has been sent no event shows the initial state; setUp cannot show it, as it
    // returns after the opening has settled.
    expect(summary(createChatBloc().bloc.state)).toBe('loading');
  });

  test('of two chats opened quickly, the one opened last is shown and saved, whichever loads last', async () => {
    const { bloc, service } = await setUp();
    // The chat opened first is the one held back, so its load comes in after the other chat is
    // already on screen and has to be dropped.
    const slow = deferred<ChatLoad>();
    service.loads.set('chat-slow', slow.promise);
    service.loads.set('chat-fast', stored(['user', 'Fast chat']));
    bloc.add(ChatEvent.start('P', 'chat-slow'));
    bloc.add(ChatEvent.start('P', 'chat-fast'));
    await settle();
    slow.resolve(stored(['user', 'Slow chat']));
    await settle();
    expect(summary(bloc.state)).toBe('ready user:Fast chat');
    await ask(bloc, 'Q');
    service.stream.end();
    await settle();
    // One save for the question and one when the stream ends. Both carry the shown chat's id, so
    // the late load changed neither the screen nor the save target.
    expect(service.saves.map((save) => save.chatId)).toEqual(['chat-fast', 'chat-fast']);
  });
});

describe('a chat whose stored document cannot be read', () => {
  test.each([
    ['a failed read', ChatLoad.unreadable(new Error('PERMISSION_DENIED'))],
    [
      'a stored role that names no role',
      ChatLoad.unreadable(new TypeError('chats/chat-stored.messages[0].role: no chat role is named "Assistant"')),
    ],
  ])(
    '(%s) opens as a new conversation whose answers are saved under a fresh id, never over the document',
    async (_name, load) => {
      // The id is passed along because setUp registers the load under it; under the default id the
      // unreadable load would not be met.
      const { bloc, service } = await setUp({ chatId: 'chat-stored', load });
      expect(summary(bloc.state)).toBe(`ready ${NEW_CHAT}`);
      expect(bloc.chatId).toBe('fresh-1');
      await ask(bloc, 'Q');
      service.stream.send('A');
      service.stream.end();
      await settle();
      // Both saves, the question's and the answer's, go to the fresh id. A save under
      // "chat-stored" would replace a document whose messages the bloc could not read.
      expect(service.saves.map((save) => save.chatId)).toEqual(['fresh-1', 'fresh-1']);
      expect(log.some((line) => line.includes('Chat chat-stored could not be read'))).toBe(true);
    },
  );

  test('a load that rejects is treated the same way', async () => {
    const fixture = createChatBloc();
    // Here the promise itself rejects, where the rows above resolve to a load that says it is
    // unreadable. The bloc has to handle both routes.
    fixture.service.loadChat = () => Promise.reject(new Error('offline'));
    fixture.bloc.add(ChatEvent.start('Be brief', 'chat-stored'));
    await settle();
    expect(summary(fixture.bloc.state)).toBe(`ready ${NEW_CHAT}`);
    expect(fixture.bloc.chatId).toBe('fresh-1');
  });
});

// ---- answers ------------------------------------------------------------------

describe('sendMessage', () => {
  test('chunks A, B, C grow one answer in three states, end with a ready state, and the whole chat is saved', async () => {
    const { bloc, service, states, haptics } = await setUp();
    await ask(bloc, 'Hi there ');
    // The chunks are sent back to back without settling in between, and still give one state each:
    // "A", "AB", "ABC". A bloc that merged chunks would fail the list below.
    service.stream.send('A', 'B', 'C');
    service.stream.end();
    await settle();

    const chat = `${NEW_CHAT} | user:Hi there `;
    expect(states).toEqual([
      `generating ${chat}`,
      `generating ${chat} | assistant:A`,
      `generating ${chat} | assistant:AB`,
      `generating ${chat} | assistant:ABC`,
      `ready ${chat} | assistant:ABC`,
    ]);
    // The request names the model by its dated name, while the save further down carries the short
    // id. The two are not interchangeable.
    expect(service.answers.map((answer) => answer.model)).toEqual(['gpt-4o-2024-08-06']);
    // The trailing space of "Hi there " survives to the request, so the question is sent on
    // untrimmed.
    expect(service.answers[0]!.messages.map((m) => m.content)).toEqual(['Ask me anything', 'Be brief', 'Hi there ']);
    expect(haptics).toEqual(['light', 'light', 'light', 'light']); // the start's tick, then one per chunk
    // Saved twice: the question as soon as it is asked, the whole chat when the answer ends.
    expect(service.saves.map((save) => save.messages.at(-1)?.content)).toEqual(['Hi there ', 'ABC']);
    // The question's save holds exactly the messages the model was sent, without an empty answer
    // at the end.
    expect(equals(service.saves[0]!.messages, service.answers[0]!.messages)).toBe(true);
    const save = service.saves[1]!;
    expect(save.chatId).toBe('chat-1');
    expect(save.userId).toBe(alice.uid);
    expect(save.modelId).toBe('gpt-4o');
    // The cast is needed because messages exists on the ready variant alone; equals then compares
    // the saved list with the shown one by value.
    expect(equals(save.messages, (bloc.state as Extract<ChatState, { type: 'ready' }>).messages)).toBe(true);
  });

  // Columns are the chunks, the successive texts of the answer while it grows, and its final text.
  // In the first row null and "" leave the text as it was, so four chunks give two states. In the
  // second the leading null adds an empty answer, which is a change and so is published, while the
  // trailing null is not.
  test.each([
    ['deltas without text between texts', ['A', null, 'B', ''], ['A', 'AB'], 'AB'],
    ['a first delta without text: the empty answer shows, the next adds to it', [null, 'A', null], ['', 'A'], 'A'],
  ])('%s', async (_name, chunks, growing, final) => {
    const { bloc, service, states, haptics } = await setUp();
    // Drops the tick of the opening, so the length checked below equals the number of chunks: 4 in
    // the first row, 3 in the second.
    haptics.length = 0;
    await ask(bloc, 'Q');
    service.stream.send(...chunks);
    service.stream.end();
    await settle();
    const chat = `${NEW_CHAT} | user:Q`;
    expect(states).toEqual([
      `generating ${chat}`,
      ...growing.map((answer) => `generating ${chat} | assistant:${answer}`),
      `ready ${chat} | assistant:${final}`,
    ]);
    expect(haptics).toHaveLength(chunks.length); // a tick for every chunk, published or not
    expect(service.saves.at(-1)!.messages.at(-1)).toEqual(ChatMessage.assistant(final));
  });

  test.each([
    ['before any chat is open (loading)', async (bloc: ChatBloc) => void bloc],
    [
      'while stopped',
      async (bloc: ChatBloc) => {
        bloc.add(ChatEvent.stopGenerating());
        await settle();
      },
    ],
    ['while an answer streams', async (bloc: ChatBloc) => ask(bloc, 'First')],
    [
      'while another chat is being opened (the previous one still shows)',
      async (bloc: ChatBloc) => {
        bloc.add(ChatEvent.start('P', 'chat-2'));
      },
    ],
  ])('is ignored %s', async (name, before) => {
    // Uses the bare fixture rather than setUp, because the first row needs a bloc that has not
    // been started. The row's name decides below which preparation runs.
    const fixture = createChatBloc();
    const { bloc, service } = fixture;
    if (!name.startsWith('before')) {
      bloc.add(ChatEvent.start('Be brief', 'chat-1'));
      await settle();
    }
    // This load is never resolved, so the second chat stays half open and the previous one is
    // still on screen when the question arrives.
    if (name.startsWith('while another')) service.loads.set('chat-2', deferred<ChatLoad>().promise);
    await before(bloc);
    // Counted after the preparation, as the streaming row has already asked for one answer; the
    // check is that the ignored question adds none.
    const asked = service.answers.length;
    const state = bloc.state;
    await ask(bloc, 'Ignored');
    // Compares by identity, which is stricter than equal content: the bloc must still hold the
    // same state object.
    expect(bloc.state).toBe(state);
    expect(service.answers).toHaveLength(asked);
  });

  test('the save reads the selected model and the signed-in user when the answer ends', async () => {
    const { bloc, service, selection } = await setUp();
    await ask(bloc, 'Q');
    // The model is switched after the request has gone out and before the stream ends. The request
    // and the question's save keep the first model; the final save takes the new one.
    selection.selectedModel = gpt4oMini;
    service.stream.end();
    await settle();
    expect(service.answers[0]!.model).toBe('gpt-4o-2024-08-06');
    expect(service.saves.map((save) => save.modelId)).toEqual(['gpt-4o', 'gpt-4o-mini']);
    expect(service.saves.at(-1)).toMatchObject({ modelId: 'gpt-4o-mini', userId: 'uid-alice' });
  });

  test.each([
    [
      'a failed save',
      (f: ReturnType<typeof createChatBloc>) => (f.service.saveResult = () => Promise.reject(new Error('title failed'))),
      /title failed/,
    ],
    [
      'nobody signed in at the end of the answer',
      (f: ReturnType<typeof createChatBloc>) => (f.auth.currentUser = null),
      /nobody is signed in/,
    ],
  ])('%s is reported as an uncaught error and changes nothing on screen', async (_name, arrange, message) => {
    const fixture = await setUp();
    await ask(fixture.bloc, 'Q');
    // Arranged after the question has been asked, so the question's save has already gone through
    // and the one at the end of the answer is the one that fails. That is why exactly one error is
    // expected.
    arrange(fixture);
    fixture.service.stream.send('A');
    fixture.service.stream.end();
    await settle();
    // The answer ends normally although its save failed: it is not marked as not completed, which
    // is kept for answers whose stream failed.
    expect(summary(fixture.bloc.state)).toBe(`ready ${NEW_CHAT} | user:Q | assistant:A`);
    expect(uncaught).toEqual([expect.objectContaining({ message: expect.stringMatching(message) })]);
  });
});

describe('review prompt', () => {
  async function answerOnce(bloc: ChatBloc, service: ReturnType<typeof createChatBloc>['service'], question: string) {
    await ask(bloc, question);
    service.stream.send('Answer');
    service.stream.end();
    await settle();
  }

  test('is not asked for at the first question of a new chat (3 messages before the answer), then once, at the second', async () => {
    const { bloc, service, store, reviewPrompt } = await setUp();
    await answerOnce(bloc, service, 'First');
    // A new chat holds the greeting, the system prompt and the question before its first answer, 3
    // messages. At the second question there are 5, with the first answer included, which is
    // enough.
    expect(reviewPrompt.requests).toBe(0);
    await answerOnce(bloc, service, 'Second');
    // The order is part of the check: the request comes first, then the flag that keeps the third
    // answer from asking again.
    expect(store.calls).toEqual(['requestReview', 'setReviewShown']);
    await answerOnce(bloc, service, 'Third');
    expect(store.calls).toEqual(['requestReview', 'setReviewShown']);
  });

  // The rows pin the threshold from both sides: 3 stored messages plus the question make 4 and
  // lead to one request, 2 plus the question make 3 and lead to none. The last row has 4 as well,
  // so there the flag alone holds the request back.
  test.each([
    ['a stored chat of three messages and the question (4)', stored(['user', 'Q'], ['assistant', 'A'], ['user', 'Q2']), false, 1],
    ['a stored chat of two messages and the question (3)', stored(['user', 'Q'], ['assistant', 'A']), false, 0],
    ['the flag already set', stored(['user', 'Q'], ['assistant', 'A'], ['user', 'Q2']), true, 0],
  ])('with %s: %#', async (_name, load, shown, requests) => {
    const { bloc, service, store, reviewPrompt } = await setUp({ load });
    // Set after the chat has opened, which is early enough because the flag matters when the
    // answer ends.
    store.reviewShown = shown;
    await answerOnce(bloc, service, 'Next');
    expect(reviewPrompt.requests).toBe(requests);
  });

  test('is never asked for after a failed answer', async () => {
    // Three stored messages plus the question reach the threshold, so a completed answer would
    // have led to a request and the failure is what prevents it.
    const { bloc, service, reviewPrompt } = await setUp({ load: stored(['user', 'Q'], ['assistant', 'A'], ['user', 'Q2']) });
    await ask(bloc, 'Next');
    service.stream.fail(new Error('connection reset'));
    await settle();
    expect(reviewPrompt.requests).toBe(0);
  });
});

// ---- stopping ---------------------------------------------------------------------

describe('stopGenerating', () => {
  test('shows stopped for the pause, then the partial answer; listening ends at once and the partial answer is saved', async () => {
    const { bloc, service, states, haptics } = await setUp();
    await ask(bloc, 'Q');
    service.stream.send('Par');
    bloc.add(ChatEvent.stopGenerating());
    await settle();
    // The stream is cancelled as soon as the stop is handled, not when the pause is over; send
    // returning false on the next line shows that nobody takes chunks any more.
    expect(service.stream.cancelled).toBe(true);
    expect(service.stream.send('tial')).toBe(false); // the next chunk is not taken
    expect(haptics.at(-1)).toBe('success');
    expect(summary(bloc.state)).toBe('stopped');

    // Checks the length of the pause to the millisecond: still stopped one millisecond before its
    // end, then ready with the partial answer.
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS - 1);
    expect(summary(bloc.state)).toBe('stopped');
    await jest.advanceTimersByTimeAsync(1);
    const chat = `${NEW_CHAT} | user:Q`;
    expect(states).toEqual([
      `generating ${chat}`,
      `generating ${chat} | assistant:Par`,
      'stopped',
      `ready ${chat} | assistant:Par`,
    ]);
    // One save for the question and one for the partial answer; neither the pause nor the return
    // to ready adds another.
    expect(service.saves.map((save) => save.messages.at(-1)?.content)).toEqual(['Q', 'Par']);
  });

  test('still holds when the next chunk comes long after the pause', async () => {
    const { bloc, service } = await setUp();
    await ask(bloc, 'Q');
    service.stream.send('Par');
    bloc.add(ChatEvent.stopGenerating());
    await settle();
    // By now the bloc has long returned to ready, so a stream that was merely ignored during the
    // pause would write its "tial" into the chat here and cause a further save.
    await jest.advanceTimersByTimeAsync(5 * STOP_PAUSE_MS);
    service.stream.send('tial');
    service.stream.end();
    await settle();
    expect(summary(bloc.state)).toBe(`ready ${NEW_CHAT} | user:Q | assistant:Par`);
    expect(service.saves.map((save) => save.messages.at(-1)?.content)).toEqual(['Q', 'Par']);
  });

  test.each([
    ['a stop', (f: Fixture) => f.bloc.add(ChatEvent.stopGenerating())],
    ['another chat opened (the screen left)', (f: Fixture) => f.bloc.add(ChatEvent.start('P', 'chat-2'))],
    ['a stream that ends with no text', (f: Fixture) => (f.service.stream.send(null, ''), f.service.stream.end())],
  ])('before any text, %s adds no empty answer: the question alone is shown and saved', async (_name, endAnswer) => {
    const fixture = await setUp();
    await ask(fixture.bloc, 'Q');
    endAnswer(fixture);
    await settle();
    // The stop row needs this to leave the stopped state; for the other two rows the advance
    // changes nothing that is checked.
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS);
    const question = `${NEW_CHAT} | user:Q`;
    // Just the ready state is ruled out. While generating, an empty answer may show, as in the
    // third row, where a first chunk without text adds one that has to be gone when the stream
    // ends.
    expect(fixture.states).not.toContain(`ready ${question} | assistant:`);
    const saved = fixture.service.saves.filter((save) => save.chatId === 'chat-1');
    // The question is saved when it is asked and again when the answer ends, both times without an
    // assistant message after it.
    expect(saved.map((save) => save.messages.map((m) => `${m.role}:${m.content}`).join(' | '))).toEqual([question, question]);
  });

  test('with no answer running shows stopped, then the same conversation; nothing is saved and no success pattern', async () => {
    const { bloc, service, states, haptics } = await setUp();
    bloc.add(ChatEvent.stopGenerating());
    await settle();
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS);
    expect(states).toEqual(['stopped', `ready ${NEW_CHAT}`]);
    expect(service.saves).toEqual([]);
    // The single entry is the tick of the opening. The success pattern belongs to a stop that ends
    // a running answer.
    expect(haptics).toEqual(['light']);
  });

  test('is ignored while loading and while already stopped', async () => {
    const { bloc } = createChatBloc();
    bloc.add(ChatEvent.stopGenerating());
    await settle();
    expect(summary(bloc.state)).toBe('loading');

    const { bloc: open, states } = await setUp();
    open.add(ChatEvent.stopGenerating());
    await settle();
    // The second stop comes halfway through the pause. If it restarted the clock, the bloc would
    // still be stopped after the second half; if it started a pause of its own, the last advance
    // would bring a third state.
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS / 2);
    open.add(ChatEvent.stopGenerating());
    await settle();
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS / 2);
    expect(states).toEqual(['stopped', `ready ${NEW_CHAT}`]);
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS);
    expect(states).toHaveLength(2);
  });

  test('a chat opened during the pause stays: the stopped chat does not come back over it', async () => {
    const { bloc, service, states } = await setUp();
    service.loads.set('chat-2', stored(['user', 'Other chat']));
    bloc.add(ChatEvent.stopGenerating()); // the back control
    await settle();
    bloc.add(ChatEvent.start('P', 'chat-2'));
    await settle();
    // Lets the time of the stopped chat's pause run out. Its return to ready must find that
    // another chat has been opened since and publish nothing.
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS);
    expect(states).toEqual(['stopped', 'ready user:Other chat']);
  });
});

// ---- another chat opened mid-answer ---------------------------------------------------

describe('opening another chat while an answer streams', () => {
  test('ends the old answer, keeps it out of the new chat and saves it under its own id', async () => {
    const { bloc, service, states } = await setUp();
    await ask(bloc, 'Old question');
    // Kept because service.stream points to another stream once the next question is asked.
    const oldStream = service.stream;
    oldStream.send('Old ');
    const held = deferred<ChatLoad>();
    service.loads.set('chat-2', held.promise);
    bloc.add(ChatEvent.start('P', 'chat-2'));
    await settle();
    // Checked while the second chat's load is still held: the old answer ends when the other chat
    // is opened, not when it has loaded.
    expect(oldStream.cancelled).toBe(true);
    expect(oldStream.send('answer')).toBe(false);
    held.resolve(stored(['user', 'New chat']));
    await settle();

    const old = `${NEW_CHAT} | user:Old question`;
    // The old chat gets no closing ready state; the list goes from its generating state straight
    // to the new chat.
    expect(states).toEqual([`generating ${old}`, `generating ${old} | assistant:Old `, 'ready user:New chat']);
    // The cut-off answer is saved under the id of the chat it belongs to, even though the bloc is
    // already opening another.
    expect(service.saves.map((save) => [save.chatId, save.messages.map((m) => m.content).join('/')])).toEqual([
      ['chat-1', 'Ask me anything/Be brief/Old question'],
      ['chat-1', 'Ask me anything/Be brief/Old question/Old '],
    ]);

    await ask(bloc, 'New question');
    service.stream.send('New answer');
    service.stream.end();
    await settle();
    expect(summary(bloc.state)).toBe('ready user:New chat | user:New question | assistant:New answer');
    expect(service.saves.map((save) => save.chatId)).toEqual(['chat-1', 'chat-1', 'chat-2', 'chat-2']);
  });

  test('reopening the very chat whose answer streams loads it only after that answer’s save has been asked for', async () => {
    const { bloc, service } = await setUp();
    await ask(bloc, 'Question');
    service.stream.send('Half an answer');
    const savesAtLoad: number[] = [];
    const load = service.loadChat.bind(service);
    // Wraps the fake's own loadChat to note how many saves had been asked for when the load
    // begins. The original is bound first, since it is called later without its object.
    service.loadChat = (chatId) => {
      savesAtLoad.push(service.saves.length);
      return load(chatId);
    };
    bloc.add(ChatEvent.start('Be brief', 'chat-1'));
    await settle();
    // Two saves precede the load, the question's and the cut-off answer's. Loading any earlier
    // could bring back the chat without the half answer.
    expect(savesAtLoad).toEqual([2]);
    expect(service.saves[1]!.messages.at(-1)).toEqual(ChatMessage.assistant('Half an answer'));
  });
});

// ---- failures ---------------------------------------------------------------------

describe('a failed answer', () => {
  const chat = `${NEW_CHAT} | user:Q`;
  // Each row gives the failure, the text that had arrived by then (null for none) and the message
  // to be reported. In the third the stream itself is intact: a chunk with an empty choices list
  // is treated as a failure like any other.
  test.each([
    [
      'a stream error after some text',
      (f: Fixture) => (f.service.stream.send('Par'), f.service.stream.fail(new Error('connection reset'))),
      'Par',
      /connection reset/,
    ],
    [
      'a stream error before any text',
      (f: Fixture) => (f.service.stream.send(null), f.service.stream.fail(new Error('Rate limit'))),
      null,
      /Rate limit/,
    ],
    [
      'a chunk without choices',
      (f: Fixture) => (f.service.stream.send('Par'), f.service.stream.sendChunk({ id: 'x', created: 1, choices: [] })),
      'Par',
      /no choices/,
    ],
  ])(
    '(%s) ends ready with the question and the answer marked as not completed, stops listening, is saved and reported',
    async (_name, failAnswer, partial, message) => {
      const fixture = await setUp();
      await ask(fixture.bloc, 'Q');
      failAnswer(fixture);
      await settle();
      // Even an answer without any text is kept, marked, so the chat shows it failed.
      const final = `${chat} | assistant:${partial ?? ''} (not completed)`;
      expect(fixture.states.at(-1)).toBe(`ready ${final}`);
      // Matters most for the chunk without choices, where the stream has not ended by itself and
      // would go on delivering.
      expect(fixture.service.stream.cancelled).toBe(true);
      expect(fixture.service.saves.map((save) => save.messages.map(messageSummary).join(' | '))).toEqual([chat, final]);
      // The question's save keeps the title; the failed answer's asks for one, as a chat whose every answer
      // failed is still listed under a title of its own.
      expect(fixture.service.saves.map((save) => save.title)).toEqual(['kept', 'ask']);
      expect(uncaught).toEqual([expect.objectContaining({ message: expect.stringMatching(message) })]);
      expect(log.some((line) => line.startsWith('onError(ChatBloc, ') && message.test(line))).toBe(true);

      // The chat goes on: the next question is answered, and the failed answer is not sent to the model.
      await ask(fixture.bloc, 'Again');
      expect(fixture.service.answers).toHaveLength(2);
      // The model gets the two questions in a row, "Q" and "Again", because the answer marked as
      // not completed is left out. It stays in the chat on screen and in the saves.
      expect(fixture.service.answers[1]!.messages.map(messageSummary).join(' | ')).toBe(`${chat} | user:Again`);
    },
  );

  test('with nobody signed in no answer can be asked for: the question stays on screen, the failure is reported', async () => {
    const fixture = await setUp();
    // Makes the fake service fail the request itself, so no stream is ever fed. The bloc still
    // adds an empty answer marked as not completed.
    fixture.service.generateFailure = new Error('Nobody is signed in: an answer needs the signed-in user.');
    fixture.auth.currentUser = null;
    await ask(fixture.bloc, 'Q');
    expect(fixture.states).toEqual([`generating ${chat}`, `ready ${chat} | assistant: (not completed)`]);
    // Sorted because the save and the request fail independently and their order is not part of
    // the check. Exactly one report of each is expected.
    expect(uncaught.map(String).sort()).toEqual([
      'Error: Chat chat-1 is not saved: nobody is signed in.',
      'Error: Nobody is signed in: an answer needs the signed-in user.',
    ]);
  });
});

describe('the failure notice', () => {
  test.each([
    ['a stream that fails', (f: Fixture) => f.service.stream.fail(new Error('cut off')), 1],
    ['a stream that ends', (f: Fixture) => f.service.stream.end(), 0],
    ['a stop', (f: Fixture) => f.bloc.add(ChatEvent.stopGenerating()), 0],
    ['another chat opened', (f: Fixture) => f.bloc.add(ChatEvent.start('P', 'chat-2')), 0],
  ])('after %s is heard %i time(s), and not after the listener has left', async (_name, endAnswer, notices) => {
    const fixture = await setUp();
    let heard = 0;
    const stopListening = fixture.bloc.onAnswerFailed(() => heard++);
    await ask(fixture.bloc, 'Q');
    fixture.service.stream.send('Par');
    endAnswer(fixture);
    await settle();
    // Without this the stop row would still be in its pause, where a question is ignored, and the
    // second half of the test would prove nothing.
    await jest.advanceTimersByTimeAsync(STOP_PAUSE_MS);
    expect(heard).toBe(notices);

    stopListening();
    // This answer fails in every row, so the unchanged count shows that the unsubscribed listener
    // is no longer called, even in the rows that heard nothing before.
    await ask(fixture.bloc, 'Again');
    fixture.service.stream.fail(new Error('cut off'));
    await settle();
    expect(heard).toBe(notices);
  });
});

describe('saveRunningAnswer (the page is being hidden)', () => {
  test('saves the question and the answer as far as it has come, and the answer goes on', async () => {
    const { bloc, service, states } = await setUp();
    // With no answer running there is nothing to save, and the call returns without effect; the
    // same holds for the last call, after the answer has ended, which adds no fifth save.
    bloc.saveRunningAnswer();
    expect(service.saves).toEqual([]);

    await ask(bloc, 'Q');
    bloc.saveRunningAnswer();
    service.stream.send('Par');
    bloc.saveRunningAnswer();
    service.stream.send('tial');
    service.stream.end();
    await settle();
    bloc.saveRunningAnswer();
    // Four saves: asked, hidden before any text, hidden midway, ended. The midway one holds "Par"
    // while the stream goes on to "Partial", so saving neither stops nor alters the running
    // answer.
    expect(service.saves.map((save) => `${save.chatId} ${save.title} ${save.messages.map((m) => m.content).join('/')}`)).toEqual([
      'chat-1 kept Ask me anything/Be brief/Q', // asked
      'chat-1 kept Ask me anything/Be brief/Q', // hidden before any text
      'chat-1 kept Ask me anything/Be brief/Q/Par', // hidden midway
      'chat-1 ask Ask me anything/Be brief/Q/Partial', // ended: only this save may ask for a title
    ]);
    expect(states.at(-1)).toBe(`ready ${NEW_CHAT} | user:Q | assistant:Partial`);
  });
});

/**
 * The awaited result of setUp, so it includes the recorded states as well as the fixture. As a
 * type it may be used by the tables above this line.
 */
type Fixture = Awaited<ReturnType<typeof setUp>>;

describe('saves the store does not take', () => {
  // The three outcomes of a save: resolving to false means the store refused it, true means it was
  // taken, and a rejection with ChatTooLargeError means the chat no longer fits.
  const refused = () => Promise.resolve(false);
  const saved = () => Promise.resolve(true);
  const tooLarge = () => Promise.reject(new ChatTooLargeError('chat-1', 2_000_000));
  // Four outcomes for two answers, as each is saved at its question and at its end. A run of
  // refusals is announced once: the first row counts 1. A successful save ends the run, so
  // "refused, saved, refused, refused" counts 2. A chat that is too large is announced at every
  // save, hence 4.
  test.each([
    ['refused at every save of two answers', [refused, refused, refused, refused], 1, 0],
    ['refused, then saved, then refused again', [refused, saved, refused, refused], 2, 0],
    ['always saved', [saved, saved, saved, saved], 0, 0],
    ['too large from the first answer on', [tooLarge, tooLarge, tooLarge, tooLarge], 0, 4],
  ])(
    '%s: heard as %i refusal(s) and %i full chat(s); the conversation stays on screen',
    async (_name, results, refusals, full) => {
      const fixture = await setUp();
      const answers = [...results];
      // Hands out one result per save, in order. A fifth save would find the list empty and fail,
      // so the number of saves is checked along the way.
      fixture.service.saveResult = () => answers.shift()!();
      let heardRefused = 0;
      const fullChats: string[] = [];
      fixture.bloc.onSaveRefused(() => heardRefused++);
      fixture.bloc.onChatFull((chatId) => fullChats.push(chatId));
      for (const question of ['Q1', 'Q2']) {
        await ask(fixture.bloc, question);
        fixture.service.stream.send(`A to ${question}`);
        fixture.service.stream.end();
        await settle();
      }
      expect(heardRefused).toBe(refusals);
      expect(fullChats).toEqual(Array(full).fill('chat-1'));
      expect(summary(fixture.bloc.state)).toBe(`ready ${NEW_CHAT} | user:Q1 | assistant:A to Q1 | user:Q2 | assistant:A to Q2`);
      // A refusal or a full chat goes to its own listeners and is not reported as an uncaught
      // error, unlike the failed save further up.
      expect(uncaught).toEqual([]);
    },
  );

  test('continuing a full chat in a new one carries its system prompt and its last question and answer, saved at once', async () => {
    // Includes an earlier question, "Old", that the new chat must not carry over.
    const fixture = await setUp({ load: stored(['assistant', 'Ask me anything'], ['system', 'Be brief'], ['user', 'Old']) });
    await ask(fixture.bloc, 'Q');
    fixture.service.stream.send('A');
    fixture.service.stream.end();
    await settle();
    // The id is returned directly, and the save is checked below without settling first, so it has
    // been asked for by the time the call returns.
    const id = fixture.bloc.continueInNewChat();
    expect(id).toBe('fresh-1');
    expect(fixture.service.saves.at(-1)).toMatchObject({
      chatId: 'fresh-1',
      messages: [
        ChatMessage.assistant('Ask me anything'),
        ChatMessage.system('Be brief'),
        ChatMessage.user('Q'),
        ChatMessage.assistant('A'),
      ],
    });
  });
});

describe('the answer request', () => {
  test("carries the selected model's name and context size; the question's save asks for no title", async () => {
    const fixture = await setUp();
    // Replaces the context size with a value of its own, so the request can match it just by
    // reading the selected model.
    fixture.selection.selectedModel = { ...gpt4oMini, contextTokens: 4096 };
    await ask(fixture.bloc, 'Q');
    expect(fixture.service.answers.map(({ model, contextTokens }) => [model, contextTokens])).toEqual([
      ['gpt-4o-mini-2024-07-18', 4096],
    ]);
    // The stream is left open, so the question's save is the one save there is.
    expect(fixture.service.saves.map((save) => save.title)).toEqual(['kept']);
  });
});

describe('the developer log of an answer', () => {
  // Filters at the time of the call, so a test that empties the log beforehand sees the changes
  // made since.
  const changes = () => log.filter((line) => line.startsWith('onChange(ChatBloc, '));

  test('writes each streamed chunk in brief and every other change in full', async () => {
    const { bloc, service } = await setUp();
    log.length = 0;
    await ask(bloc, 'Tell me');
    service.stream.send('An');
    service.stream.send(' old\npond');
    service.stream.end();
    await settle();
    const opening = 'ChatMessage(role: assistant, content: Ask me anything), ChatMessage(role: system, content: Be brief)';
    // The question is logged in full, as it is not a streamed chunk. The chunks give counts and
    // the added text: "An" makes 2 characters, " old", a line break and "pond" add 9, so the next
    // line says 11. Brief lines escape the line break; the closing line, in full again because the
    // flag changes, contains it as it is, which is why its pattern needs the s flag.
    expect(changes()).toEqual([
      `onChange(ChatBloc, Change { currentState: ChatState.ready(messages: [${opening}], isGenerating: false), ` +
        `nextState: ChatState.ready(messages: [${opening}, ChatMessage(role: user, content: Tell me)], isGenerating: true) })`,
      'onChange(ChatBloc, Change { currentState: ChatState.ready(messages: [… 3 messages], isGenerating: true), ' +
        'nextState: ChatState.ready(messages: [… 3 earlier messages, an answer of 2 characters, grown by "An"], isGenerating: true) })',
      'onChange(ChatBloc, Change { currentState: ChatState.ready(messages: [… 3 earlier messages, an answer of 2 characters], isGenerating: true), ' +
        'nextState: ChatState.ready(messages: [… 3 earlier messages, an answer of 11 characters, grown by " old\\npond"], isGenerating: true) })',
      expect.stringMatching(
        /^onChange\(ChatBloc, Change \{ currentState: ChatState\.ready\(messages: \[.*content: An old\npond\)\], isGenerating: true\), nextState: .*isGenerating: false\) \}\)$/s,
      ),
    ]);
  });

  test('quotes at most 200 characters of a chunk', async () => {
    const { bloc, service } = await setUp();
    await ask(bloc, 'Q');
    // Emptied after the question, whose own change is logged in full, so the chunk's line is the
    // one left.
    log.length = 0;
    service.stream.send('x'.repeat(500));
    // The count still gives the whole length, 500, while the quote stops at 200; the ellipsis
    // after the closing quote marks the cut. There is no settle, so the line must be in the log as
    // soon as send returns.
    expect(changes()).toEqual([expect.stringContaining(`an answer of 500 characters, grown by "${'x'.repeat(200)}"…]`)]);
  });
});

describe('the chat that the state shows', () => {
  test('is the chat opened last once it has loaded, and none while it loads; each change is told', async () => {
    const fixture = createChatBloc();
    const { bloc, service } = fixture;
    let told = 0;
    // Subscribing does not itself call the listener: the count is 1 after the first chat has
    // loaded.
    bloc.subscribeToShownChat(() => told++);
    expect(bloc.shownChat()).toBeNull();
    const first = ChatEvent.start('Be brief', 'chat-1');
    bloc.add(first);
    await settle();
    expect([bloc.shownChat(), told]).toEqual([first, 1]);

    const held = deferred<ChatLoad>();
    service.loads.set('chat-2', held.promise);
    const second = ChatEvent.start('Be brief', 'chat-2');
    bloc.add(second);
    await settle();
    // The state is still the first chat's: it shows no chat the screen of the second may draw.
    expect(summary(bloc.state)).toBe(`ready ${NEW_CHAT}`);
    // Opening the second chat is told as a change of its own, from the first chat to none,
    // although the bloc has published no new state.
    expect([bloc.shownChat(), told]).toEqual([null, 2]);
    held.resolve(stored(['user', 'Earlier question']));
    await settle();
    expect([bloc.shownChat(), told]).toEqual([second, 3]);
  });

  test("changes even when the new chat's first state equals the previous chat's and is not published", async () => {
    const { bloc, states } = await setUp();
    // Another id with the same prompt and no stored document opens with the same two messages, so
    // the new state equals the old one by value and is not published. A screen that followed
    // states alone would miss the switch.
    const again = ChatEvent.start('Be brief', 'chat-other');
    bloc.add(again);
    await settle();
    expect(states).toEqual([]);
    // The very event object that opened the chat is given back, not an equal copy.
    expect(bloc.shownChat()).toBe(again);
  });
});

describe('values', () => {
  test('events and states compare by value and have the text form of the log lines', () => {
    // Both sides are separate objects with the same content, so identity would say false here. The
    // ready states below are also told apart by the flag alone.
    expect(equals(ChatEvent.start('p', 'id'), ChatEvent.start('p', 'id'))).toBe(true);
    expect(equals(ChatState.ready([ChatMessage.user('a')], true), ChatState.ready([ChatMessage.user('a')], true))).toBe(true);
    expect(equals(ChatState.ready([ChatMessage.user('a')], true), ChatState.ready([ChatMessage.user('a')], false))).toBe(false);
    expect(describeValue(ChatState.ready([ChatMessage.user('a')], true))).toBe(
      'ChatState.ready(messages: [ChatMessage(role: user, content: a)], isGenerating: true)',
    );
    expect(describeValue(ChatEvent.stopGenerating())).toBe('ChatEvent.stopGenerating()');
  });
});
