import { record } from '../../core/value';
import { ChatMessage, isChatRole, type ChatFunctionCall } from '../model/chat-message';

/** A whole (not streamed) completion. */
export type ChatCompletionChoice = Readonly<{
  index: number;
  message: ChatMessage;
  finishReason: string | null;
}>;

export type ChatCompletionUsage = Readonly<{
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}>;

export type ChatCompletion = Readonly<{
  id: string;
  /** Seconds since the Unix epoch. */
  created: number;
  choices: readonly ChatCompletionChoice[];
  /** Null when the reply has none: the app reads nothing from it, and some servers leave it out. */
  usage: ChatCompletionUsage | null;
}>;

type Json = Record<string, unknown>;

function malformed(what: string): Error {
  return new Error(`Malformed completion reply: ${what}`);
}

function object(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw malformed(`"${path}" is not an object`);
  return value as Json;
}

function integer(value: unknown, path: string): number {
  if (!Number.isInteger(value)) throw malformed(`"${path}" is not an integer`);
  return value as number;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw malformed(`"${path}" is not a string`);
  return value;
}

function optionalText(value: unknown, path: string): string | null {
  return value === undefined || value === null ? null : text(value, path);
}

/** `arguments` is JSON text; anything but a JSON object in it reads as no arguments. */
function argumentsMap(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

function readFunctionCall(value: unknown, path: string): ChatFunctionCall | undefined {
  if (value === undefined || value === null) return undefined;
  const call = object(value, path);
  return { name: optionalText(call.name, `${path}.name`), arguments: argumentsMap(call.arguments) };
}

function readMessage(value: unknown, path: string): ChatMessage {
  const message = object(value, path);
  const role = message.role;
  if (!isChatRole(role)) throw malformed(`"${path}.role" is not one of system, user, assistant, function`);
  const content = optionalText(message.content, `${path}.content`) ?? '';
  return ChatMessage.create(role, content, readFunctionCall(message.function_call, `${path}.function_call`));
}

function readChoice(value: unknown, i: number): ChatCompletionChoice {
  const path = `choices[${i}]`;
  const choice = object(value, path);
  return record('ChatCompletionChoice', {
    index: integer(choice.index, `${path}.index`),
    message: readMessage(choice.message, `${path}.message`),
    finishReason: optionalText(choice.finish_reason, `${path}.finish_reason`),
  });
}

function readUsage(value: unknown): ChatCompletionUsage | null {
  if (value === undefined || value === null) return null;
  const usage = object(value, 'usage');
  return record('ChatCompletionUsage', {
    promptTokens: integer(usage.prompt_tokens, 'usage.prompt_tokens'),
    completionTokens: integer(usage.completion_tokens, 'usage.completion_tokens'),
    totalTokens: integer(usage.total_tokens, 'usage.total_tokens'),
  });
}

/** Reads a decoded reply; throws on a missing or mistyped field or an unknown role. */
export function readChatCompletion(json: unknown): ChatCompletion {
  const reply = object(json, 'reply');
  const choices = reply.choices;
  if (!Array.isArray(choices)) throw malformed('"choices" is not a list');
  return record('ChatCompletion', {
    id: text(reply.id, 'id'),
    created: integer(reply.created, 'created'),
    choices: choices.map(readChoice),
    usage: readUsage(reply.usage),
  });
}
