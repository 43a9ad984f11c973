/** TESTS AND BENCHMARKS ONLY: a chat controller over fakes whose answer streams the test drives. */
import { createStream, type Stream, type StreamSink } from '../../core/stream';
import type { HapticFeedbackKind } from '../../platform/device/device';
import type { AuthUser } from '../../platform/auth/auth';
import { modelSetting, type ModelSetting } from '../../remote-config/model-setting';
import { readChatCompletionChunk, type ChatCompletionChunk } from '../completion/chat-completion-chunk';
import type { ChatMessage } from '../model/chat-message';
import { type ChatLoad, ChatLoad as Load } from '../service/chat-load';
import type { ChatToSave, SaveTitle } from '../service/i-chat-service';
import { ChatBloc, type ChatBlocChatService } from '../bloc/chat-bloc';

/** A chunk as the completion client reads it from a "data: " line; `null` sends a delta without content. */
export function chunk(content: string | null): ChatCompletionChunk {
  // Goes through the real reader instead of building the chunk by hand, so tests get the shape the
  // reader produces. Only null leaves the key out; an empty text is still sent as `content`.
  return readChatCompletionChunk({
    id: 'chatcmpl-1',
    created: 1_718_000_000,
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: null }],
  });
}

/** One answer stream, driven by the test. */
export class AnswerStream {
  /**
   * Null until the stream's callback below has run; whatever is sent, failed or ended before that
   * is dropped silently.
   */
  private _sink: StreamSink<ChatCompletionChunk> | null = null;
  listened = false;
  cancelled = false;
  /**
   * Declared after the fields its callback writes, so their initial values are in place before the
   * callback can run.
   */
  readonly stream: Stream<ChatCompletionChunk> = createStream((sink) => {
    this.listened = true;
    this._sink = sink;
    return () => {
      this.cancelled = true;
    };
  });

  /** Sends chunks carrying these texts; false when the listener is gone. */
  send(...contents: (string | null)[]): boolean {
    // The loop does not stop if the listener goes away midway; the result tells the state after
    // the last chunk. Called without texts, it just reports `isOpen`.
    for (const content of contents) this.sendChunk(chunk(content));
    return this.isOpen;
  }

  sendChunk(value: ChatCompletionChunk): void {
    this._sink?.data(value);
  }

  fail(error: unknown): void {
    this._sink?.error(error);
  }

  end(): void {
    this._sink?.done();
  }

  /**
   * False both before anyone listens and after the sink has closed; `listened` tells the two
   * apart.
   */
  get isOpen(): boolean {
    return this._sink !== null && !this._sink.closed;
  }
}

export type SaveCall = { chatId: string; messages: readonly ChatMessage[]; modelId: string; userId: string; title: SaveTitle };

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

/**
 * A promise settled from outside, for instance put into `loads` to hold a load open until the test
 * calls `resolve`. The `!` is sound because a Promise runs its executor synchronously, so
 * `resolve` is assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

export class FakeChatService implements ChatBlocChatService {
  /** What `loadChat` answers per id; an id not listed is missing. A promise holds the load until resolved. */
  readonly loads = new Map<string, ChatLoad | Promise<ChatLoad>>();
  readonly loadRequests: string[] = [];
  readonly answers: { messages: readonly ChatMessage[]; model: string; contextTokens?: number; stream: AnswerStream }[] = [];
  readonly saves: SaveCall[] = [];
  /** Thrown by `generateChat` at once, as with nobody signed in. */
  generateFailure: unknown = null;
  /** What each save answers; it may reject (a chat too large to be saved). */
  saveResult: () => Promise<boolean> = () => Promise.resolve(true);

  async loadChat(chatId: string): Promise<ChatLoad> {
    // Recorded before the await, so a test sees the request while the load is still held.
    this.loadRequests.push(chatId);
    return (await this.loads.get(chatId)) ?? Load.missing();
  }

  generateChat(messages: readonly ChatMessage[], model: string, contextTokens?: number): Stream<ChatCompletionChunk> {
    if (this.generateFailure !== null) throw this.generateFailure;
    const stream = new AnswerStream();
    this.answers.push({ messages, model, contextTokens, stream });
    return stream.stream;
  }

  saveOrUpdateChatHistory(chat: ChatToSave, title: SaveTitle = 'ask'): Promise<boolean> {
    this.saves.push({ chatId: chat.id, messages: chat.messages, modelId: chat.modelId, userId: chat.userId, title });
    return this.saveResult();
  }

  /** The stream of the latest answer. */
  get stream(): AnswerStream {
    const answer = this.answers[this.answers.length - 1];
    if (answer === undefined) throw new Error('No answer was asked for.');
    return answer.stream;
  }
}

export class FakeReviewStore {
  reviewShown = false;
  /**
   * Also receives 'requestReview' from the prompt in `createChatBloc`, so this one list shows the
   * order of asking for a review and marking it shown.
   */
  readonly calls: string[] = [];
  isReviewShown(): boolean {
    return this.reviewShown;
  }
  setReviewShown(): Promise<void> {
    this.calls.push('setReviewShown');
    this.reviewShown = true;
    return Promise.resolve();
  }
}

/**
 * `id` and `parameterName` differ, so an assertion can tell which of the two was passed on.
 */
export const gpt4o = modelSetting({ id: 'gpt-4o', displayName: 'GPT-4o', parameterName: 'gpt-4o-2024-08-06', isDefault: true });
export const gpt4oMini = modelSetting({
  id: 'gpt-4o-mini',
  displayName: 'GPT-4o mini',
  parameterName: 'gpt-4o-mini-2024-07-18',
  isDefault: false,
});

export const alice: AuthUser = { uid: 'uid-alice', email: null, isAnonymous: true };

/**
 * Builds a controller over new fakes at each call, so tests share no recordings. The fakes are
 * returned along with it: a test changes `selection.selectedModel` or `auth.currentUser` on the
 * very objects that were handed to the controller.
 */
export function createChatBloc() {
  const service = new FakeChatService();
  const store = new FakeReviewStore();
  const selection: { selectedModel: ModelSetting } = { selectedModel: gpt4o };
  const auth: { currentUser: AuthUser | null } = { currentUser: alice };
  const haptics: HapticFeedbackKind[] = [];
  const reviewPrompt = {
    requests: 0,
    requestReview() {
      reviewPrompt.requests++;
      store.calls.push('requestReview');
      return Promise.resolve();
    },
  };
  let ids = 0;
  const bloc = new ChatBloc(service, store, selection, {
    reviewPrompt,
    auth,
    // Counts up before use, so the first new chat is "fresh-1"; the count starts again with every
    // `createChatBloc`.
    newChatId: () => `fresh-${++ids}`,
    // A call without a kind is recorded as 'light'. `void` discards the new length that `push`
    // returns.
    vibrate: (kind = 'light') => void haptics.push(kind),
  });
  return { bloc, service, store, selection, auth, haptics, reviewPrompt };
}
