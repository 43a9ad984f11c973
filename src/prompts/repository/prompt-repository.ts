import { decodePrompt, type Prompt, PromptCatalogueError } from '../models/prompt';

/** Category label to its prompts, in display order; the first key is "All". */
export type PromptCatalogue = ReadonlyMap<string, readonly Prompt[]>;

export const ALL_CATEGORY = 'All';

export const PROMPT_CATALOGUE_ASSET = 'assets/prompts/prompts.json';

export interface IPromptRepository {
  /** The catalogue grouped by category; fails when the asset cannot be read or decoded. */
  getPrompts(): Promise<PromptCatalogue>;
}

/** Decodes the parsed catalogue asset: an array of prompt objects, all or nothing. */
export function decodePrompts(json: unknown): readonly Prompt[] {
  if (!Array.isArray(json)) throw new PromptCatalogueError(`${PROMPT_CATALOGUE_ASSET} is not a JSON array`);
  return json.map((entry: unknown, index) => decodePrompt(entry, `prompts[${index}]`));
}

/**
 * "All" first with every prompt, then one key per category in the order of
 * its first appearance. A prompt whose category is itself "All" lands in the
 * "All" list a second time, after every prompt.
 */
export function groupPrompts(prompts: readonly Prompt[]): PromptCatalogue {
  const catalogue = new Map<string, Prompt[]>([[ALL_CATEGORY, [...prompts]]]);
  for (const entry of prompts) {
    let list = catalogue.get(entry.category);
    if (list === undefined) {
      list = [];
      catalogue.set(entry.category, list);
    }
    list.push(entry);
  }
  return catalogue;
}

/**
 * The bundler builds the asset into the app, so it is read through the module
 * system: loaded on the first call, kept by the module cache afterwards.
 */
function readCatalogueAsset(): unknown {
  return require('../../../assets/prompts/prompts.json');
}

/** Reads the shipped catalogue anew on every call; nothing is kept between calls. */
export class PromptRepository implements IPromptRepository {
  async getPrompts(): Promise<PromptCatalogue> {
    return groupPrompts(decodePrompts(readCatalogueAsset()));
  }
}
