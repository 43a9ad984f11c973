import { devLog } from '../../core/dev-log';
import { mapStream } from '../../core/stream';
import type { Stream } from '../../core/stream';
import type { AuthUser } from '../../platform/auth/auth';
import type { DocumentSnapshot, FirestoreClient } from '../../platform/firestore/firestore';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import { ChatMessage } from '../completion/chat-message';
import type { ChatFunctionDefinition, CompletionClient } from '../completion/completion-client';
import type { Chat } from '../model/chat';
import { asStored, CHATS, decodeChat, encodeChat } from '../store/chat-codec';
import type { Clock } from '../store/chat-codec';
import { ChatHistoryQuery } from './chat-history-query';
import type { ChatHistoryPage, RetryTimer } from './chat-history-query';
import { ChatLoad } from './chat-load';
import type { IChatService, SaveTitle } from './i-chat-service';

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
};

/** A chat that could not be loaded; the failure is printed to the console. */
function unreadable(error: unknown): ChatLoad {
  console.log(String(error));
  return ChatLoad.unreadable(error);
}

/** The saves of one chat that are under way, written one after another. */
type SaveTurns = {
  /** Number of the latest save requested; a higher number carries a newer conversation. */
  requested: number;
  /** Number of the latest save whose write completed. */
  stored: number;
  pending: number;
  lastWrite: Promise<unknown>;
  /** The conversation of the latest save requested: the newest this device knows of the chat. */
  latest: readonly ChatMessage[];
};

/**
 * The one place that talks to the completion endpoint and the `chats`
 * collection. Its only state is about saves: the saves of each chat under
 * way (so that they are written in order, and a chat reopened meanwhile shows
 * what is being saved), and the chats whose stored document could not be
 * loaded (so that they are not overwritten).
 */
export class ChatService implements IChatService {
  private readonly _completions: ChatCompletions;
  private readonly _firestore: FirestoreClient;
  private readonly _auth: SignedInUser;
  private readonly _clock: Clock;
  private readonly _history: ChatHistoryQuery;
  private readonly _saves = new Map<string, SaveTurns>();
  /** Chats whose last load could not read a stored document: saving them could replace a chat the user was never shown. */
  private readonly _unreadableChats = new Set<string>();
  /** The title each chat was last loaded or written with, kept for a save whose title request fails. */
  private readonly _storedTitles = new Map<string, string>();

  constructor(dependencies: ChatServiceDependencies) {
    this._completions = dependencies.completions;
    this._firestore = dependencies.firestore;
    this._auth = dependencies.auth;
    this._clock = dependencies.clock ?? Date.now;
    this._history = new ChatHistoryQuery(dependencies.firestore, dependencies.historyRetryTimer);
  }

  generateChat(messages: readonly ChatMessage[], model: string): Stream<ChatCompletionChunk> {
    const user = this._auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in: an answer needs the signed-in user.');
    return this._completions.createChatCompletionStream({ model, messages, user: user.uid });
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
    return title;
  }

  async saveOrUpdateChatHistory(
    chatId: string,
    messages: readonly ChatMessage[],
    modelId: string,
    userId: string,
    titleKind: SaveTitle = 'fresh',
  ): Promise<boolean> {
    const firstUserMessage = messages.find((message) => message.role === 'user');
    if (firstUserMessage === undefined) throw new Error('The conversation has no user message to title the chat by.');
    const turns = this._turnsOf(chatId);
    const number = ++turns.requested;
    turns.latest = messages;
    turns.pending++;
    try {
      if (this._unreadableChats.has(chatId) && !(await this._storedChatIsGone(chatId))) {
        devLog(`Chat ${chatId} is not saved: its stored document exists but could not be loaded.`);
        return false;
      }
      const write = (title: string) =>
        this._writeInTurn(turns, number, async () => {
          await this._firestore.setDocument(
            CHATS,
            chatId,
            encodeChat({ id: chatId, userId, title, modelId, messages }, this._clock),
          );
          this._storedTitles.set(chatId, title);
        });
      if (titleKind === 'fresh') return await write(await this._titleFor(chatId, firstUserMessage.content, modelId));
      // Written at once under the title the chat has; a chat without one yet is titled
      // next, and written again unless a newer save has been written meanwhile.
      const kept = this._storedTitles.get(chatId) ?? UNTITLED;
      const titling = kept === UNTITLED ? this._titleFor(chatId, firstUserMessage.content, modelId) : null;
      const written = await write(kept);
      const title = await titling;
      if (title !== null && title !== UNTITLED) await write(title);
      return written;
    } finally {
      if (--turns.pending === 0) this._saves.delete(chatId);
    }
  }

  /**
   * A fresh title for a save. When none can be had (the endpoint is offline,
   * refuses the token, cannot call functions, answers something unreadable
   * or without a title) the conversation is written all the same, under the
   * title the stored chat already has, or "Untitled" for a chat never saved;
   * every save asks again, so an "Untitled" chat gets its title at a later
   * save, and a titled chat is never turned back into "Untitled".
   */
  private async _titleFor(chatId: string, text: string, modelId: string): Promise<string> {
    const kept = this._storedTitles.get(chatId) ?? UNTITLED;
    try {
      const title = await this.generateChatTitle(text, modelId);
      return title === UNTITLED ? kept : title;
    } catch (error) {
      devLog(() => `No new title for chat ${chatId}, saving it as "${kept}": ${String(error)}`);
      return kept;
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
      return ChatLoad.found(asStored(saving.latest));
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
    if (read.chat.title !== null) this._storedTitles.set(chatId, read.chat.title);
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

  private _turnsOf(chatId: string): SaveTurns {
    let turns = this._saves.get(chatId);
    if (turns === undefined) {
      turns = { requested: 0, stored: 0, pending: 0, lastWrite: Promise.resolve(), latest: [] };
      this._saves.set(chatId, turns);
    }
    return turns;
  }

  /**
   * Runs a save's write after the chat's previous write has settled. When a
   * newer save of the chat has been written meanwhile, this older one is
   * dropped: the store already holds a newer conversation.
   */
  private _writeInTurn(turns: SaveTurns, number: number, write: () => Promise<void>): Promise<boolean> {
    const written = turns.lastWrite.then(async () => {
      if (turns.stored > number) return true;
      try {
        await write();
        turns.stored = number;
        return true;
      } catch (error) {
        devLog(() => `Saving a chat failed: ${String(error)}`);
        return false;
      }
    });
    turns.lastWrite = written;
    return written;
  }
}
