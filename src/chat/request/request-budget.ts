import { devLog } from '../../core/dev-log';
import type { ChatMessage } from '../model/chat-message';
import { FALLBACK_CONTEXT_TOKENS, messageTokenCounter, promptBudgetOf, trimToBudget, type TextTokens } from './request-trim';

/** Never fewer than the tokens of a text in any encoding: every token stands for at least one byte. */
const encoder = new TextEncoder();
export const utf8ByteBound: TextTokens = (text) => encoder.encode(text).byteLength;

type ModelTokens = { readonly contextTokens: number; readonly tokensOf: (message: ChatMessage) => number };

/**
 * Trims each answer request to what its model can read. The tokenizer is
 * loaded at the first request (and only the encoding that request's model
 * uses); a model whose encoding is unknown, or a tokenizer that cannot be
 * loaded, is counted by a bound that is never too small (a text's UTF-8
 * bytes).
 */
export class RequestBudget {
  private readonly _models = new Map<string, Promise<ModelTokens>>();

  /**
   * The messages to send for `conversation` to `modelName`, whose context
   * window is `contextTokens` when the model list gives it (else known by
   * name, else 4096).
   */
  async requestMessages(
    conversation: readonly ChatMessage[],
    modelName: string,
    contextTokens?: number,
  ): Promise<readonly ChatMessage[]> {
    const model = await this._model(modelName);
    return trimToBudget(conversation, promptBudgetOf(contextTokens ?? model.contextTokens), model.tokensOf);
  }

  private _model(modelName: string): Promise<ModelTokens> {
    let model = this._models.get(modelName);
    if (model === undefined) {
      model = loadModel(modelName, () => this._models.delete(modelName));
      this._models.set(modelName, model);
    }
    return model;
  }
}

/** The model's budget; `onFailure` runs when the tokenizer could not be loaded, so a later request tries again. */
async function loadModel(modelName: string, onFailure: () => void): Promise<ModelTokens> {
  try {
    const data = await import('./token-data');
    const tokens = await data.encodingTokens(modelName);
    return {
      contextTokens: data.knownContextTokens(modelName) ?? FALLBACK_CONTEXT_TOKENS,
      tokensOf: messageTokenCounter(tokens ?? utf8ByteBound),
    };
  } catch (error) {
    onFailure();
    devLog(() => `The tokenizer could not be loaded, so a request to ${modelName} is budgeted by bytes: ${String(error)}`);
    return { contextTokens: FALLBACK_CONTEXT_TOKENS, tokensOf: messageTokenCounter(utf8ByteBound) };
  }
}
