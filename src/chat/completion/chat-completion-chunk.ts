/**
 * One "data: " chunk of a streamed completion. Chunks are read on the hot
 * path of every answer, so they are plain objects checked by hand.
 */
export type ChatCompletionChunkDelta = Readonly<{
  role: string | null;
  /** "" when the chunk carries no text. */
  content: string;
}>;

export type ChatCompletionChunkChoice = Readonly<{
  index: number;
  delta: ChatCompletionChunkDelta;
  finishReason: string | null;
}>;

export type ChatCompletionChunk = Readonly<{
  id: string;
  /** Seconds since the Unix epoch. */
  created: number;
  choices: readonly ChatCompletionChunkChoice[];
}>;

type Json = Record<string, unknown>;

function malformed(what: string): Error {
  return new Error(`Malformed completion chunk: ${what}`);
}

function optionalText(value: unknown, path: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw malformed(`"${path}" is not a string`);
  return value;
}

function readChoice(value: unknown, i: number): ChatCompletionChunkChoice {
  if (typeof value !== 'object' || value === null) throw malformed(`"choices[${i}]" is not an object`);
  const { index, delta, finish_reason } = value as Json;
  if (!Number.isInteger(index)) throw malformed(`"choices[${i}].index" is not an integer`);
  if (typeof delta !== 'object' || delta === null) throw malformed(`"choices[${i}].delta" is not an object`);
  const { role, content } = delta as Json;
  return {
    index: index as number,
    delta: {
      role: optionalText(role, `choices[${i}].delta.role`),
      content: optionalText(content, `choices[${i}].delta.content`) ?? '',
    },
    finishReason: optionalText(finish_reason, `choices[${i}].finish_reason`),
  };
}

/** Reads a decoded chunk; throws on a missing or mistyped field. */
export function readChatCompletionChunk(json: unknown): ChatCompletionChunk {
  if (typeof json !== 'object' || json === null) throw malformed('not a JSON object');
  const { id, created, choices } = json as Json;
  if (typeof id !== 'string') throw malformed('"id" is not a string');
  if (!Number.isInteger(created)) throw malformed('"created" is not an integer');
  if (!Array.isArray(choices)) throw malformed('"choices" is not a list');
  const read: ChatCompletionChunkChoice[] = [];
  for (let i = 0; i < choices.length; i++) read.push(readChoice(choices[i], i));
  return { id, created: created as number, choices: read };
}
