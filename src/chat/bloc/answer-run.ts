import type { Stream, Subscription } from '../../core/stream';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import { ChatMessage } from '../model/chat-message';
import { GrowingText, noteGrowth } from './growing-text';
import { listFollowedBy } from './list-followed-by';

/** How an answer ended: its stream ended or failed, or the controller ended it. */
export type AnswerEnding =
  | { readonly reason: 'completed' }
  | { readonly reason: 'stopped' }
  | { readonly reason: 'superseded' }
  | { readonly reason: 'failed'; readonly error: unknown };

/**
 * One streamed answer to a conversation. It gathers the chunks into one
 * growing assistant message and ends exactly once: when its stream ends or
 * fails, or at once when the controller ends it (a stop, another chat
 * opened), which also stops the listening.
 */
export class AnswerRun {
  private _text = '';
  /** The same text in its pieces, for views that draw only what came since they last drew. */
  private readonly _growing = new GrowingText();
  private _answer: ChatMessage | null = null;
  private _messages: readonly ChatMessage[];
  private _final: readonly ChatMessage[] | null = null;
  private _subscription: Subscription | null = null;
  private _ending: AnswerEnding | null = null;
  private _resolve: (ending: AnswerEnding) => void = () => undefined;
  /** Settles, never rejects, with the way the answer ended. */
  readonly ended: Promise<AnswerEnding>;

  /** `conversation` ends with the question being answered. */
  constructor(readonly conversation: readonly ChatMessage[]) {
    this._messages = conversation;
    this.ended = new Promise((resolve) => (this._resolve = resolve));
  }

  get isEnded(): boolean {
    return this._ending !== null;
  }

  /**
   * Listens to the answer's chunks. After each one `onChunk` receives the
   * conversation followed by the answer so far, made without copying the
   * conversation (a chunk costs the same in a long chat as in a short one);
   * a chunk that adds no text hands over the very same list as before, so an
   * equal state costs nothing to recognise.
   */
  listen(stream: Stream<ChatCompletionChunk>, onChunk: (messages: readonly ChatMessage[]) => void): Promise<AnswerEnding> {
    const subscription = stream.listen({
      onData: (chunk) => this._receive(chunk, onChunk),
      onError: (error) => this._end({ reason: 'failed', error }),
      onDone: () => this._end({ reason: 'completed' }),
    });
    // The answer may have ended while the stream was being listened to.
    if (this._ending === null) this._subscription = subscription;
    else subscription.cancel();
    return this.ended;
  }

  /** Ends the answer now: no further chunk is taken. */
  end(reason: 'stopped' | 'superseded'): void {
    this._end({ reason });
  }

  /** Ends the answer as failed, for a failure outside its stream (no stream could be had). */
  fail(error: unknown): void {
    this._end({ reason: 'failed', error });
  }

  /**
   * The conversation as it stands once the answer has ended: followed by the
   * answer, when any text came. A failed answer is kept marked as not
   * completed, even when no text had come, so that the chat shows it was cut
   * off, also once reopened; an answer of no text that did not fail (stopped
   * or left before its first chunk, or ended empty) adds no message: an empty
   * answer is never shown or saved. It is a plain list, made once: what is
   * saved and asked next starts from it.
   */
  get finalMessages(): readonly ChatMessage[] {
    if (this._final !== null) return this._final;
    let final: readonly ChatMessage[];
    if (this._ending?.reason === 'failed') {
      final = [...this.conversation, ChatMessage.markedIncomplete(this._answer ?? ChatMessage.assistant(''))];
    } else if (this._text === '') {
      final = this.conversation;
    } else {
      final = [...this.conversation, this._answer!];
    }
    // No chunk is taken once the answer has ended, so from then on it stays.
    if (this._ending !== null) this._final = final;
    return final;
  }

  /** The conversation followed by the answer as far as it has come; without any text yet, the conversation alone. */
  get messagesSoFar(): readonly ChatMessage[] {
    return this._text === '' ? this.conversation : this._messages;
  }

  private _receive(chunk: ChatCompletionChunk, onChunk: (messages: readonly ChatMessage[]) => void): void {
    if (this._ending !== null) return;
    try {
      const choice = chunk.choices[0];
      if (choice === undefined) throw new Error('A completion chunk has no choices.');
      const content = choice.delta.content;
      if (this._answer === null || content !== '') {
        this._text += content;
        this._growing.append(content);
        this._answer = ChatMessage.assistant(this._text);
        noteGrowth(this._answer, this._growing);
        this._messages = listFollowedBy(this.conversation, this._answer);
      }
      onChunk(this._messages);
    } catch (error) {
      this._end({ reason: 'failed', error });
    }
  }

  private _end(ending: AnswerEnding): void {
    if (this._ending !== null) return;
    this._ending = ending;
    if (this._text !== '') this._growing.settle(this._text);
    this._subscription?.cancel();
    this._subscription = null;
    this._resolve(ending);
  }
}
