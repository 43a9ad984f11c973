import * as modelSpecs from 'gpt-tokenizer/models.gen';
import { type ChatRequest, contentText } from './chat-request';

// How much a request may carry: the context window of its model, in tokens
// (`contextTokens` of the model's entry in the Remote Config list, else the
// window gpt-tokenizer's model data gives its id, else 4096, the way the app
// reads it). The app trims every request to fit that window, so the proxy's
// caps follow the same figures and are never tighter than the app's own
// trimming:
// - at most `contextTokens` messages (each message costs at least a token);
// - at most `contextTokens` tokens of message text, counted only when the
//   body is longer than `contextTokens` bytes (a token is at least one byte
//   of the body, so a shorter body always fits: the common request pays
//   nothing), with a quarter more room for a tokenizer that counts the
//   app's text differently.

export const DEFAULT_CONTEXT_TOKENS = 4096;
/** Room for another tokenizer's count of the same text. */
const COUNT_SLACK = 1.25;

type ModelSpec = { readonly name?: unknown; readonly context_window?: unknown };

let windows: Map<string, number> | undefined;

/** Model id → context window of gpt-tokenizer's model data, by id and by dated name. */
function knownWindows(): Map<string, number> {
  if (windows !== undefined) return windows;
  windows = new Map();
  // The generated table (its CommonJS "models" entry cannot be loaded in version 4.0.0).
  for (const [id, spec] of Object.entries(modelSpecs as Record<string, ModelSpec>)) {
    if (typeof spec?.context_window !== 'number') continue;
    windows.set(id, spec.context_window);
    if (typeof spec.name === 'string' && !windows.has(spec.name)) windows.set(spec.name, spec.context_window);
  }
  return windows;
}

/** The context window the data knows for a model id: by the id, or by the id without its date ("-0613", "-2024-07-18"). */
export function defaultContextTokens(model: string): number {
  const known = knownWindows();
  return known.get(model) ?? known.get(model.replace(/-(\d{4}|\d{4}-\d{2}-\d{2})$/, '')) ?? DEFAULT_CONTEXT_TOKENS;
}

export type ContextRefusal = { readonly message: string; readonly code: 'context_length_exceeded' };

type Tokenizer = { isWithinTokenLimit(text: string, limit: number): number | false };
let tokenizer: Tokenizer | undefined;

/** Undefined when the request fits the model's window. */
export function checkContext(request: ChatRequest, bodyBytes: number, contextTokens: number): ContextRefusal | undefined {
  const refusal = (what: string): ContextRefusal => ({
    message: `The conversation is longer than the model "${request.model}" takes (${what}; its context is ${contextTokens} tokens).`,
    code: 'context_length_exceeded',
  });
  if (request.messages.length > contextTokens) return refusal(`${request.messages.length} messages`);
  if (bodyBytes <= contextTokens) return undefined;
  // Loaded on the first long request only: the tokenizer's tables take a while to load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  tokenizer ??= require('gpt-tokenizer') as Tokenizer;
  let left = Math.floor(contextTokens * COUNT_SLACK);
  for (const message of request.messages) {
    const tokens = tokenizer.isWithinTokenLimit(contentText(message), left);
    if (tokens === false) return refusal('more tokens than that');
    left -= tokens;
  }
  return undefined;
}
