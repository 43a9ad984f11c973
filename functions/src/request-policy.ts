import type { ChatRequest } from './chat-request';

// What a caller may ask for. A guest account costs nothing to create, so
// every field that multiplies the cost of a request is bounded here, and a
// field the proxy does not know is refused (as the chat-completions API
// itself refuses unknown arguments) rather than passed on unchecked.
//
// Refused, never dropped: a request the proxy changed silently would give
// the caller something it did not ask for (fewer choices, a shorter answer)
// with no way to tell. `user` is the one field the proxy rewrites: it is
// always the caller's uid.

export type RequestPolicy = {
  /** Model names a request may name (before the mapping to upstream names). */
  readonly allowedModels: ReadonlySet<string>;
  /** Largest `max_tokens` / `max_completion_tokens` accepted. */
  readonly maxOutputTokens: number;
  /** The context window of an allowed model, in tokens (context-budget.ts's default when absent). */
  readonly contextTokens?: (model: string) => number;
};

export const DEFAULT_MAX_OUTPUT_TOKENS = 4096;

/** The one function the app asks the model to call (the title of a chat). */
export const APP_FUNCTION_NAME = 'save_chat';

export type PolicyRefusal = { readonly message: string; readonly param: string; readonly code: string };

/** Fields passed on as they are: sampling settings and formats that do not multiply the cost. */
const PLAIN_FIELDS = new Set([
  'model',
  'messages',
  'stream',
  'stream_options',
  'user',
  'temperature',
  'top_p',
  'presence_penalty',
  'frequency_penalty',
  'stop',
  'seed',
  'logit_bias',
  'response_format',
  'parallel_tool_calls',
]);

/** Fields allowed only within bounds, each checked below. */
const BOUNDED_FIELDS = new Set([
  'n',
  'max_tokens',
  'max_completion_tokens',
  'logprobs',
  'top_logprobs',
  'functions',
  'function_call',
  'tools',
  'tool_choice',
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const given = (request: ChatRequest, key: string) => request[key] !== undefined && request[key] !== null;

function refusal(param: string, message: string, code = 'field_not_allowed'): PolicyRefusal {
  return { param, message, code };
}

/** A function definition of the app's own shape naming the app's function. */
function isAppFunction(definition: unknown): boolean {
  return (
    isObject(definition) &&
    definition.name === APP_FUNCTION_NAME &&
    Object.keys(definition).every((key) => key === 'name' || key === 'description' || key === 'parameters')
  );
}

function checkFunctions(request: ChatRequest): PolicyRefusal | undefined {
  if (given(request, 'functions')) {
    const list = request.functions;
    if (!Array.isArray(list) || list.length !== 1 || !isAppFunction(list[0])) {
      return refusal('functions', `\`functions\` may hold only the one function "${APP_FUNCTION_NAME}".`);
    }
  }
  if (given(request, 'function_call')) {
    const call = request.function_call;
    const allowed =
      call === 'none' || call === 'auto' || (isObject(call) && call.name === APP_FUNCTION_NAME && Object.keys(call).length === 1);
    if (!allowed)
      return refusal('function_call', `\`function_call\` may only be "none", "auto" or {"name": "${APP_FUNCTION_NAME}"}.`);
  }
  if (given(request, 'tools')) {
    const list = request.tools;
    const only = Array.isArray(list) && list.length === 1 ? list[0] : undefined;
    if (!(isObject(only) && only.type === 'function' && Object.keys(only).length === 2 && isAppFunction(only.function))) {
      return refusal('tools', `\`tools\` may hold only the one function "${APP_FUNCTION_NAME}".`);
    }
  }
  if (given(request, 'tool_choice')) {
    const choice = request.tool_choice;
    const named =
      isObject(choice) && choice.type === 'function' && isObject(choice.function) && choice.function.name === APP_FUNCTION_NAME;
    if (!(choice === 'none' || choice === 'auto' || choice === 'required' || named)) {
      return refusal(
        'tool_choice',
        `\`tool_choice\` may only be "none", "auto", "required" or the function "${APP_FUNCTION_NAME}".`,
      );
    }
  }
  return undefined;
}

function checkOutputTokens(request: ChatRequest, maxOutputTokens: number): PolicyRefusal | undefined {
  for (const key of ['max_tokens', 'max_completion_tokens']) {
    if (!given(request, key)) continue;
    const value = request[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > maxOutputTokens) {
      return refusal(key, `\`${key}\` must be a whole number from 1 to ${maxOutputTokens}.`, 'limit_exceeded');
    }
  }
  return undefined;
}

/** Undefined when the request may go on; otherwise the first field that may not. */
export function checkRequestPolicy(request: ChatRequest, policy: RequestPolicy): PolicyRefusal | undefined {
  if (!policy.allowedModels.has(request.model)) {
    return refusal('model', `The model "${request.model}" is not offered here.`, 'model_not_found');
  }
  const unknown = Object.keys(request).find((key) => !PLAIN_FIELDS.has(key) && !BOUNDED_FIELDS.has(key));
  if (unknown !== undefined) return refusal(unknown, `Unrecognized request argument supplied: ${unknown}`, 'unknown_parameter');
  if (given(request, 'n') && request.n !== 1) return refusal('n', '`n` may only be 1.', 'limit_exceeded');
  const tokens = checkOutputTokens(request, policy.maxOutputTokens);
  if (tokens !== undefined) return tokens;
  if (given(request, 'logprobs') && request.logprobs !== false) return refusal('logprobs', '`logprobs` is not offered here.');
  if (given(request, 'top_logprobs')) return refusal('top_logprobs', '`top_logprobs` is not offered here.');
  return checkFunctions(request);
}
