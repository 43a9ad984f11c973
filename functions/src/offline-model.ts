/*
 * Builds chat replies from the request's messages alone, whole or streamed. Both ways take their
 * text from `offlineReplyText`, so the streamed pieces join up to the text a whole answer would
 * hold. Only the whole way looks for a title request; a stream answers in text even then. Each
 * completion gets its own id and time, and the model keeps nothing between calls.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { type ChatRequest, type ChatRequestMessage, contentText } from './chat-request';

// The answer the proxy gives when no upstream is configured: made up from the
// conversation itself, so that a reader can see which question it answers, how
// far the conversation has gone and which system prompt it follows, and long
// enough (streamed word by word) that a running answer can be stopped midway.

export const DEFAULT_OFFLINE_DELAY_MS = 40;
export const TITLE_FUNCTION = 'save_chat';

const QUOTED_QUESTION_WORDS = 12;
const QUOTED_SYSTEM_WORDS = 10;
const TITLE_WORDS = 5;
const TITLE_MAX_CHARS = 48;

const CLOSING =
  'This answer comes from the offline model built into the proxy, which needs no ' +
  'language model, so chatting, streaming, stopping and saving can all be tried on ' +
  'this machine. Each word arrives as a chunk of its own, a little apart, so a long ' +
  'answer can be stopped midway. Point the proxy at an OpenAI-compatible server to ' +
  'get real answers.';

/**
 * The opening chunk's delta has the role and empty content, the word chunks have content only, and
 * the last has an empty delta. `finish_reason` stays null until that last chunk.
 */
export type ChatCompletionChunk = {
  id: string;
  object: 'chat.completion.chunk';
  created: number;
  model: string;
  choices: {
    index: number;
    delta: { role?: 'assistant'; content?: string };
    finish_reason: 'stop' | null;
  }[];
};

/**
 * Text goes with 'stop', and null content with a `function_call` and the finish reason of that
 * name. The type does not tie these together, so `complete` sets them as a pair in each branch.
 */
export type ChatCompletion = {
  id: string;
  object: 'chat.completion';
  created: number;
  model: string;
  choices: {
    index: number;
    message: {
      role: 'assistant';
      content: string | null;
      function_call?: { name: string; arguments: string };
    };
    finish_reason: 'stop' | 'function_call';
  }[];
  /**
   * Filled with word counts, not with the output of a tokenizer.
   */
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
};

export type OfflineModel = {
  /** A whole (non-streamed) completion: a "save_chat" call when asked for one. */
  complete(request: ChatRequest): ChatCompletion;
  /** The streamed answer, one word per chunk, ending with a finish chunk. */
  stream(request: ChatRequest, signal: AbortSignal): AsyncGenerator<ChatCompletionChunk>;
};

export type OfflineModelOptions = {
  /**
   * The wait before each streamed word; 0 skips the timer altogether.
   */
  delayMs?: number;
  /** Clock in milliseconds since the epoch (injected by tests). */
  now?: () => number;
};

/**
 * Space at either end would leave empty strings in the split. Dropping them makes blank text count
 * as no words.
 */
function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/**
 * Joining with single spaces also flattens line breaks. With a limit of 12, twelve words come back
 * whole, and thirteen lose the last one and gain an ellipsis.
 */
function quote(text: string, maxWords: number): string {
  const all = words(text);
  const kept = all.slice(0, maxWords).join(' ');
  return all.length > maxWords ? `${kept}…` : kept;
}

function byRole(messages: readonly ChatRequestMessage[], role: string): ChatRequestMessage[] {
  return messages.filter((m) => m.role === role);
}

/**
 * Quotes the latest question but the first system message. The same messages give the same text.
 */
export function offlineReplyText(messages: readonly ChatRequestMessage[]): string {
  const questions = byRole(messages, 'user');
  const last = questions.at(-1);
  const system = byRole(messages, 'system')[0];
  const count = questions.length;

  const asked =
    last === undefined ? 'You have not asked anything yet.' : `You said: "${quote(contentText(last), QUOTED_QUESTION_WORDS)}".`;
  const seen = `I have seen ${count} user ${count === 1 ? 'message' : 'messages'} in this conversation.`;
  const systemText = system === undefined ? '' : quote(contentText(system), QUOTED_SYSTEM_WORDS);
  // A blank system prompt quotes to nothing, so it is treated like a missing one.
  const follows =
    systemText === ''
      ? 'There is no system prompt, so this is a plain offline answer.'
      : `Following the system prompt "${systemText}", this is an offline answer.`;
  return [asked, seen, follows, CLOSING].join(' ');
}

/**
 * Takes words from the start while they fit both limits, and falls back to 'Untitled' when nothing
 * is left.
 */
export function offlineTitle(text: string): string {
  let title = '';
  for (const word of words(text).slice(0, TITLE_WORDS)) {
    // `title` is empty only for the first word, so that is the one word that may be cut; without
    // the cut, an overlong first word would leave no title.
    const next = title === '' ? word.slice(0, TITLE_MAX_CHARS) : `${title} ${word}`;
    // Stops here rather than trying shorter words further on, so the title stays an unbroken start
    // of the text.
    if (next.length > TITLE_MAX_CHARS) break;
    title = next;
  }
  title = title.replace(/[\s.,;:!?…]+$/u, '');
  return title === '' ? 'Untitled' : title;
}

function asksForTitle(request: ChatRequest): boolean {
  const call = request.function_call as { name?: unknown } | undefined;
  const functions = request.functions;
  // The null test is needed because typeof null is 'object' too. The function must be both chosen
  // and offered, otherwise the answer is plain text.
  return (
    typeof call === 'object' &&
    call !== null &&
    call.name === TITLE_FUNCTION &&
    Array.isArray(functions) &&
    functions.some((f: { name?: unknown } | null) => f?.name === TITLE_FUNCTION)
  );
}

/**
 * Counts the messages of every role, system and assistant included.
 */
function wordCount(messages: readonly ChatRequestMessage[]): number {
  return messages.reduce((sum, m) => sum + words(contentText(m)).length, 0);
}

/**
 * Unset and blank both mean the default. Number('') is 0, so without the blank check an empty
 * setting would remove the delay.
 */
export function parseDelayMs(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_OFFLINE_DELAY_MS;
  const delay = Number(value);
  // Text that is no number becomes NaN, which fails the whole-number test.
  if (!Number.isInteger(delay) || delay < 0) {
    throw new Error(`OFFLINE_MODEL_DELAY_MS must be a whole number of milliseconds, got "${value}"`);
  }
  return delay;
}

export function createOfflineModel(options: OfflineModelOptions = {}): OfflineModel {
  const delayMs = options.delayMs ?? DEFAULT_OFFLINE_DELAY_MS;
  const now = options.now ?? Date.now;
  const seconds = () => Math.floor(now() / 1000);
  const newId = () => `chatcmpl-offline-${randomUUID()}`;

  return {
    complete(request) {
      const promptTokens = wordCount(request.messages);
      let message: ChatCompletion['choices'][number]['message'];
      let finish: ChatCompletion['choices'][number]['finish_reason'];
      let completionTokens: number;
      if (asksForTitle(request)) {
        // The first question, not the latest, so the title stays the same as the conversation
        // grows.
        const first = byRole(request.messages, 'user')[0];
        const title = offlineTitle(first === undefined ? '' : contentText(first));
        message = {
          role: 'assistant',
          content: null,
          function_call: { name: TITLE_FUNCTION, arguments: JSON.stringify({ title }) },
        };
        finish = 'function_call';
        // Counts the title's words, not the JSON around it.
        completionTokens = words(title).length;
      } else {
        const text = offlineReplyText(request.messages);
        message = { role: 'assistant', content: text };
        finish = 'stop';
        completionTokens = words(text).length;
      }
      return {
        id: newId(),
        object: 'chat.completion',
        created: seconds(),
        model: request.model,
        choices: [{ index: 0, message, finish_reason: finish }],
        usage: {
          prompt_tokens: promptTokens,
          completion_tokens: completionTokens,
          total_tokens: promptTokens + completionTokens,
        },
      };
    },

    async *stream(request, signal) {
      // Id and time are taken once, before any chunk, so all chunks of one answer share them.
      const id = newId();
      const created = seconds();
      const chunk = (delta: ChatCompletionChunk['choices'][number]['delta'], finish: 'stop' | null): ChatCompletionChunk => ({
        id,
        object: 'chat.completion.chunk',
        created,
        model: request.model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      });
      const parts = words(offlineReplyText(request.messages));
      yield chunk({ role: 'assistant', content: '' }, null);
      for (const [index, word] of parts.entries()) {
        // With no delay, an abort is noticed only by the check after this block.
        if (delayMs > 0) {
          try {
            await sleep(delayMs, undefined, { signal });
          } catch {
            // An abort makes the wait reject; returning ends the stream without an error and
            // without a finish chunk.
            return;
          }
        }
        // Also catches an abort that came once the wait was over.
        if (signal.aborted) return;
        // The space leads each word but the first, so a client that joins the pieces gets the
        // reply without a trailing space.
        yield chunk({ content: index === 0 ? word : ` ${word}` }, null);
      }
      yield chunk({}, 'stop');
    },
  };
}
