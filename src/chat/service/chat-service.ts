import { devLog } from '../../core/dev-log';
import { createStream, mapStream, type Stream, type Subscription } from '../../core/stream';
import type { AuthUser } from '../../platform/auth/auth';
import type { DocumentSnapshot, FirestoreClient } from '../../platform/firestore/firestore';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import { ChatMessage } from '../model/chat-message';
import type { ChatFunctionDefinition, CompletionClient } from '../completion/completion-client';
import type { Chat } from '../model/chat';
import { RequestBudget } from '../request/request-budget';
import { asStored, CHATS, decodeChat, encodeChat, type ChatToStore, type Clock } from '../store/chat-codec';
import { documentSize, DOCUMENT_SIZE_LIMIT_BYTES } from '../store/document-size';
import { ChatHistoryQuery, type ChatHistoryPage, type RetryTimer } from './chat-history-query';
import { ChatLoad } from './chat-load';
import { ChatTooLargeError } from './chat-too-large-error';
import type { ChatToSave, IChatService, SaveTitle } from './i-chat-service';

const UNTITLED = 'Untitled';

/** The function the title request asks the model to call; its one argument is the title. */
export const saveChatFunction: ChatFunctionDefinition = {
  name: 'save_chat',
  description: 'Save chat to database',
  parameters: {
    type: 'object',
    properties: {
      title: {
        type: 'string',
        description:
          'Title of the chat, based on the user message. This is the title that will be saved to the database. "Untitled" is fallback.',
      },
    },
    required: ['title'],
  },
};

export type ChatCompletions = Pick<CompletionClient, 'createChatCompletion' | 'createChatCompletionStream'>;

/** Who is signed in now (the Firebase Authentication client has this shape). */
export type SignedInUser = { readonly currentUser: AuthUser | null };

export type ChatServiceDependencies = {
  completions: ChatCompletions;
  firestore: FirestoreClient;
  auth: SignedInUser;
  clock?: Clock;
  historyRetryTimer?: RetryTimer;
  /** Trims each answer request to its model's context; by default with the tokenizer, loaded at the first request. */
  budget?: RequestBudget;
};

/** A chat that could not be loaded; the failure is printed to the console. */
function unreadable(error: unknown): ChatLoad {
  console.log(String(error));
  return ChatLoad.unreadable(error);
}

/** The saves of one chat that are under way. */
type SaveTurns = {
  /** Number of the latest save requested; a higher number carries a newer conversation. */
  requested: number;
  pending: number;
  /** The latest save requested: the newest this device knows of the chat. */
  latest: ChatToStore;
};

/** Where a chat's title stands: being asked for, or answered (with a title or "Untitled"). */
type TitleState = 'asking' | 'answered';

/**
 * The longest title kept, in characters. A model may answer with a whole paragraph; the store refuses
 * titles over 1,000 characters, and the history shows one line of it anyway.
 */
const MAX_TITLE_LENGTH = 200;

/** A title cut to `MAX_TITLE_LENGTH` characters, never inside a character made of two UTF-16 units. */
function clampTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  return Array.from(title).slice(0, MAX_TITLE_LENGTH).join('');
}

/**
 * The one place that talks to the completion endpoint and the `chats`
 * collection. Its only state is about saves: the saves of each chat under
 * way (so that a chat reopened meanwhile shows what is being saved), the
 * titles (so that each chat is titled once), and the chats whose stored
 * document could not be loaded (so that they are not overwritten).
 */
export class ChatService implements IChatService {
  private readonly _completions: ChatCompletions;
  private readonly _firestore: FirestoreClient;
  private readonly _auth: SignedInUser;
  private readonly _clock: Clock;
  private readonly _history: ChatHistoryQuery;
  private readonly _budget: RequestBudget;
  private readonly _saves = new Map<string, SaveTurns>();
  /** Chats whose last load could not read a stored document: saving them could replace a chat the user was never shown. */
  private readonly _unreadableChats = new Set<string>();
  /** The title each chat was loaded with or was given: every later save writes it. */
  private readonly _storedTitles = new Map<string, string>();
  /** The chats whose title has been asked for (and is being, or was, answered) since they were loaded. */
  private readonly _titleStates = new Map<string, TitleState>();

  constructor(dependencies: ChatServiceDependencies) {
    this._completions = dependencies.completions;
    this._firestore = dependencies.firestore;
    this._auth = dependencies.auth;
    this._clock = dependencies.clock ?? Date.now;
    this._history = new ChatHistoryQuery(dependencies.firestore, dependencies.historyRetryTimer);
    this._budget = dependencies.budget ?? new RequestBudget();
  }

  generateChat(messages: readonly ChatMessage[], model: string, contextTokens?: number): Stream<ChatCompletionChunk> {
    const user = this._auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in: an answer needs the signed-in user.');
    const uid = user.uid;
    return createStream((sink) => {
      let answer: Subscription | null = null;
      let cancelled = false;
      // Counted once per question, when the request is made; the stored chat keeps every message.
      this._budget.requestMessages(messages, model, contextTokens).then(
        (request) => {
          if (cancelled) return;
          answer = this._completions.createChatCompletionStream({ model, messages: request, user: uid }).listen({
            onData: (chunk) => sink.data(chunk),
            onError: (error) => sink.error(error),
            onDone: () => sink.done(),
          });
        },
        (error: unknown) => {
          sink.error(error);
          sink.done();
        },
      );
      return () => {
        cancelled = true;
        answer?.cancel();
      };
    });
  }

  async generateChatTitle(text: string, model: string): Promise<string> {
    const reply = await this._completions.createChatCompletion({
      model,
      messages: [ChatMessage.user(text)],
      functions: [saveChatFunction],
      functionCall: { name: saveChatFunction.name },
    });
    const choice = reply.choices[0];
    if (choice === undefined) throw new Error('The title reply has no choices.');
    const call = choice.message.functionCall;
    if (call === undefined || Object.keys(call.arguments).length === 0) return UNTITLED;
    const title = call.arguments.title;
    if (title === undefined || title === null) return UNTITLED;
    if (typeof title !== 'string') throw new TypeError(`The title reply's title is not text: ${JSON.stringify(title)}`);
    return clampTitle(title);
  }

  async saveOrUpdateChatHistory(fields: ChatToSave, titleKind: SaveTitle = 'ask'): Promise<boolean> {
    const firstUserMessage = fields.messages.find((message) => message.role === 'user');
    if (firstUserMessage === undefined) throw new Error('The conversation has no user message to title the chat by.');
    const chat: ChatToStore = { ...fields, title: UNTITLED };
    const chatId = chat.id;
    const turns = this._turnsOf(chat);
    const number = ++turns.requested;
    turns.latest = chat;
    turns.pending++;
    try {
      if (this._unreadableChats.has(chatId)) {
        if (!(await this._storedChatIsGone(chatId))) {
          devLog(`Chat ${chatId} is not saved: its stored document exists but could not be loaded.`);
          return false;
        }
        // A newer save of the chat was requested during the check, and writes the newer conversation.
        if (turns.requested !== number) return true;
      }
      // Handed to the store at once: it keeps the order of the writes to one document, so the
      // newest conversation wins, and it holds each write (in its cache) until the server has it.
      const written = this._write(chat);
      const titled =
        titleKind === 'ask' && !this._titleStates.has(chatId)
          ? this._titleChat(chatId, firstUserMessage.content, chat.modelId)
          : null;
      const result = await written;
      await titled;
      return result;
    } finally {
      if (--turns.pending === 0) this._saves.delete(chatId);
    }
  }

  /**
   * Writes a chat under the title it has now. A document over the size the
   * store accepts is not written at all (the store would refuse it, and roll
   * back its cache to the older conversation): it throws at once.
   */
  private _write(chat: ChatToStore): Promise<boolean> {
    const data = encodeChat({ ...chat, title: this._storedTitles.get(chat.id) ?? UNTITLED }, this._clock);
    const bytes = documentSize(CHATS, chat.id, data);
    if (bytes > DOCUMENT_SIZE_LIMIT_BYTES) throw new ChatTooLargeError(chat.id, bytes);
    return this._firestore.setDocument(CHATS, chat.id, data).then(
      () => true,
      (error: unknown) => {
        devLog(() => `Saving a chat failed: ${String(error)}`);
        return false;
      },
    );
  }

  /**
   * Asks for a chat's title once, from its first user message: the title
   * depends on nothing else, so asking again would give the same. Once it
   * comes, the chat's newest conversation is written again under it. A
   * request that fails leaves the chat as it is (a titled chat keeps its
   * title), and the next save asks again.
   */
  private async _titleChat(chatId: string, text: string, modelId: string): Promise<void> {
    this._titleStates.set(chatId, 'asking');
    let title: string;
    try {
      title = await this.generateChatTitle(text, modelId);
    } catch (error) {
      this._titleStates.delete(chatId);
      devLog(() => `No title for chat ${chatId} yet: ${String(error)}`);
      return;
    }
    this._titleStates.set(chatId, 'answered');
    if (title === UNTITLED) return;
    this._storedTitles.set(chatId, title);
    const latest = this._saves.get(chatId)?.latest;
    if (latest === undefined) return;
    try {
      await this._write(latest);
    } catch (error) {
      // Too large to be written again: the conversation stays stored under its older title.
      devLog(() => `Chat ${chatId} keeps its older title: ${String(error)}`);
    }
  }

  /**
   * A chat with a save still under way loads as the conversation that save
   * carries: the store may not hold it yet, and a conversation read from the
   * store then would lack the newest messages, which its next save would drop.
   */
  async loadChat(chatId: string): Promise<ChatLoad> {
    const saving = this._saves.get(chatId);
    if (saving !== undefined && !this._unreadableChats.has(chatId)) {
      return ChatLoad.found(asStored(saving.latest.messages));
    }
    const load = await this._readChat(chatId);
    if (load.type === 'unreadable') this._unreadableChats.add(chatId);
    else this._unreadableChats.delete(chatId);
    return load;
  }

  async getChat(chatId: string): Promise<readonly ChatMessage[]> {
    const load = await this.loadChat(chatId);
    return load.type === 'found' ? load.messages : [];
  }

  getChatHistory(userId: string): Stream<readonly Chat[]> {
    return mapStream(this._history.follow(userId), (page) => page.chats);
  }

  followChatHistory(userId: string, limit: number): Stream<ChatHistoryPage> {
    return this._history.follow(userId, limit);
  }

  private async _readChat(chatId: string): Promise<ChatLoad> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this._firestore.getDocument(CHATS, chatId);
    } catch (error) {
      return unreadable(error);
    }
    if (!snapshot.exists) {
      console.log('No document found with id: ' + chatId);
      return ChatLoad.missing();
    }
    const read = decodeChat({ id: chatId, data: snapshot.data }, 'conversation');
    if (read.type === 'unreadable') return unreadable(read.error);
    if (read.chat.title !== null && read.chat.title !== UNTITLED) {
      this._storedTitles.set(chatId, read.chat.title);
      this._titleStates.set(chatId, 'answered');
    }
    return ChatLoad.found(read.chat.messages);
  }

  /** Whether a chat that could not be loaded has no document by now (then it is safe to write). */
  private async _storedChatIsGone(chatId: string): Promise<boolean> {
    try {
      const snapshot = await this._firestore.getDocument(CHATS, chatId);
      if (snapshot.exists) return false;
      this._unreadableChats.delete(chatId);
      return true;
    } catch {
      return false;
    }
  }

  private _turnsOf(chat: ChatToStore): SaveTurns {
    let turns = this._saves.get(chat.id);
    if (turns === undefined) {
      turns = { requested: 0, pending: 0, latest: chat };
      this._saves.set(chat.id, turns);
    }
    return turns;
  }
}
