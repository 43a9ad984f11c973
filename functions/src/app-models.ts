import { readFileSync } from 'node:fs';
import { defaultContextTokens } from './context-budget';

// The model names a client may ask for are the ones the app can offer: the
// ids and parameter names of the Remote Config template's `models` list and
// of the app's built-in list (used on a first start without network), each
// with the context window (`contextTokens`) its entry may give. The proxy
// reads the live template at run time (model-policy.ts); the build reads
// both lists from the app's data files and writes them beside the compiled
// function (lib/app-models.json): the list the function falls back on when
// the live template cannot be read, never copied by hand.

/** The app's built-in list, a data file of the app's that the proxy's build reads too. */
export const BUILT_IN_MODELS_FILE = 'src/remote-config/built-in-models.json';

export type AppModels = {
  /** Where the names came from, for the build's log and for a reader of the file. */
  readonly sources: readonly string[];
  readonly names: readonly string[];
  /** The `contextTokens` the lists give, by name (the largest where several do); names without one are absent. */
  readonly contextTokens: Readonly<Record<string, number>>;
};

/** A model name a client may send, with the context window its list entry gives, if any. */
export type ModelEntry = { readonly name: string; readonly contextTokens: number | undefined };

/** Model name → the context window a list gives it (undefined: none given, the default applies). */
export type ModelCatalogue = ReadonlyMap<string, number | undefined>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ids and parameter names of a model list's JSON text (an entry without parameterName sends its id). */
export function modelNamesOf(listJson: string, where: string): string[] {
  return modelEntriesOf(listJson, where).map((entry) => entry.name);
}

/** The entries of a model list's JSON text: its ids and parameter names, each with the entry's `contextTokens`. */
export function modelEntriesOf(listJson: string, where: string): ModelEntry[] {
  let list: unknown;
  try {
    list = JSON.parse(listJson);
  } catch (error) {
    throw new Error(`${where} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(list)) throw new Error(`${where} is not a JSON array`);
  return list.flatMap((entry: unknown, index) => {
    if (!isObject(entry) || typeof entry.id !== 'string' || entry.id === '') {
      throw new Error(`${where}[${index}] has no text "id"`);
    }
    const parameterName = entry.parameterName ?? entry.id;
    if (typeof parameterName !== 'string' || parameterName === '') {
      throw new Error(`${where}[${index}].parameterName is not text`);
    }
    const tokens = entry.contextTokens;
    // A missing or unusable window is left to the default, as the app reads it.
    const contextTokens = typeof tokens === 'number' && Number.isInteger(tokens) && tokens > 0 ? tokens : undefined;
    return [
      { name: entry.id, contextTokens },
      { name: parameterName, contextTokens },
    ];
  });
}

/** The entries of several lists as one catalogue; a name given different windows keeps the largest (the default counting as one). */
export function catalogueOf(entries: readonly ModelEntry[]): Map<string, number | undefined> {
  const catalogue = new Map<string, number | undefined>();
  for (const { name, contextTokens } of entries) {
    if (!catalogue.has(name)) {
      catalogue.set(name, contextTokens);
      continue;
    }
    const known = catalogue.get(name);
    if (known === contextTokens) continue;
    catalogue.set(name, Math.max(known ?? defaultContextTokens(name), contextTokens ?? defaultContextTokens(name)));
  }
  return catalogue;
}

/** Every `models` value of a Remote Config template: the default and each conditional value. */
export function templateModelLists(templateJson: string): string[] {
  const template: unknown = JSON.parse(templateJson);
  const models = isObject(template) && isObject(template.parameters) ? template.parameters.models : undefined;
  if (!isObject(models)) throw new Error('the Remote Config template has no "models" parameter');
  const values = [models.defaultValue, ...(isObject(models.conditionalValues) ? Object.values(models.conditionalValues) : [])];
  return values.flatMap((value) => (isObject(value) && typeof value.value === 'string' ? [value.value] : []));
}

export function appModels(files: { template: string; builtInList: string }): AppModels {
  const lists = [...templateModelLists(files.template), files.builtInList];
  const catalogue = catalogueOf(
    lists.flatMap((list, index) => modelEntriesOf(list, index < lists.length - 1 ? 'template models' : 'built-in models')),
  );
  const contextTokens: Record<string, number> = {};
  for (const [name, tokens] of catalogue) if (tokens !== undefined) contextTokens[name] = tokens;
  return { sources: ['remoteconfig.template.json', BUILT_IN_MODELS_FILE], names: [...catalogue.keys()], contextTokens };
}

/** Reads lib/app-models.json as the build wrote it. */
export function loadAppModels(file: string): ModelCatalogue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `${file} cannot be read (${(error as Error).message}); build the functions with \`npm --prefix functions run build\``,
    );
  }
  const names = isObject(parsed) ? parsed.names : undefined;
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new Error(`${file} holds no list of model names`);
  }
  const windows = isObject(parsed) && isObject(parsed.contextTokens) ? parsed.contextTokens : {};
  return new Map(
    (names as string[]).map((name) => {
      const tokens = windows[name];
      return [name, typeof tokens === 'number' ? tokens : undefined];
    }),
  );
}

/** The optional extra names of the function's configuration: comma-separated. */
export function configuredModelNames(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
