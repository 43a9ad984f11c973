// Loaded on first use only: the tokenizer's model data and its encodings
// are large, and only a request being sent needs them. The tokenizer's code
// is here; each encoding's ranks (pure data, megabytes) load on their own,
// only for a model that uses them, so no piece of the tokenizer is shared
// by two loaded-later parts (which the web build would load at start-up).
import { GptEncoding } from 'gpt-tokenizer/GptEncoding';
import { modelToEncodingMap } from 'gpt-tokenizer/mapping';
// The generated model data itself: the CommonJS build of its re-exporting module is broken.
import * as models from 'gpt-tokenizer/models.gen';
import type { TextTokens } from './request-trim';

type ModelSpec = { readonly context_window?: number };

/** The context window the tokenizer's model data gives a model name, if it knows the name. */
export function knownContextTokens(modelName: string): number | undefined {
  const spec = (models as unknown as Record<string, ModelSpec | undefined>)[modelName];
  const window = spec?.context_window;
  return typeof window === 'number' && window > 0 ? window : undefined;
}

/**
 * The encoding of a model: as the tokenizer maps it, else the encoding of
 * the newer models for a model it knows the data of; null for a model it
 * does not know.
 */
function encodingOf(modelName: string): string | null {
  const mapped = (modelToEncodingMap as Record<string, string | undefined>)[modelName];
  if (mapped !== undefined) return mapped;
  return knownContextTokens(modelName) === undefined ? null : 'o200k_base';
}

/** A counter in the model's own encoding, loading only that encoding; null for a model whose encoding is unknown. */
export async function encodingTokens(modelName: string): Promise<TextTokens | null> {
  const name = encodingOf(modelName);
  let ranks: (string | number[])[];
  switch (name) {
    case 'o200k_base':
      ranks = (await import('gpt-tokenizer/bpeRanks/o200k_base')).default;
      break;
    case 'cl100k_base':
      ranks = (await import('gpt-tokenizer/bpeRanks/cl100k_base')).default;
      break;
    default:
      return null;
  }
  const encoding = GptEncoding.getEncodingApi(name, () => ranks);
  return (text) => encoding.countTokens(text);
}
