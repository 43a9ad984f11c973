import { record } from '../../core/value';

/** One ready-made prompt of the catalogue. Every field is required; empty texts are allowed. */
export type Prompt = Readonly<{
  /** Reported to analytics when the prompt is chosen. */
  id: string;
  title: string;
  description: string;
  /** The system prompt of the chat the prompt starts. */
  content: string;
  /** The grouping key, compared as exact text. */
  category: string;
  /** Path of an image asset shipped with the app, "assets/prompts/images/<id>.png". */
  image: string;
}>;

/** The JSON keys, in the order a prompt is written. */
export const PROMPT_KEYS = ['id', 'title', 'description', 'content', 'category', 'image'] as const;

export function prompt(fields: Prompt): Prompt {
  // Fixed field order: it is the order of the text form and of the JSON form.
  return record('Prompt', {
    id: fields.id,
    title: fields.title,
    description: fields.description,
    content: fields.content,
    category: fields.category,
    image: fields.image,
  });
}

/** Why a catalogue cannot be read; the message names the offending place. */
export class PromptCatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PromptCatalogueError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(entry: Record<string, unknown>, key: string, where: string): string {
  if (!Object.prototype.hasOwnProperty.call(entry, key)) throw new PromptCatalogueError(`${where}.${key} is missing`);
  const value = entry[key];
  if (typeof value !== 'string') throw new PromptCatalogueError(`${where}.${key} is not text`);
  return value;
}

/** Reads one prompt object; members other than the six keys are ignored. */
export function decodePrompt(json: unknown, where = 'prompt'): Prompt {
  if (!isPlainObject(json)) throw new PromptCatalogueError(`${where} is not an object`);
  return prompt({
    id: text(json, 'id', where),
    title: text(json, 'title', where),
    description: text(json, 'description', where),
    content: text(json, 'content', where),
    category: text(json, 'category', where),
    image: text(json, 'image', where),
  });
}

/** The JSON form: exactly the six keys, in order. */
export function promptToJson(value: Prompt): Record<(typeof PROMPT_KEYS)[number], string> {
  return {
    id: value.id,
    title: value.title,
    description: value.description,
    content: value.content,
    category: value.category,
    image: value.image,
  };
}
