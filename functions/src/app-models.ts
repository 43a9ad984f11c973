import { readFileSync } from 'node:fs';

// The model names a client may ask for are the ones the app can offer: the
// ids and parameter names of the Remote Config template's `models` list and
// of the app's built-in list (used on a first start without network). The
// build reads both from the app's data files and writes them beside the
// compiled function (lib/app-models.json), so the lists are never copied by
// hand and the deployed function needs nothing outside functions/.

/** The app's built-in list, a data file of the app's that the proxy's build reads too. */
export const BUILT_IN_MODELS_FILE = 'src/remote-config/built-in-models.json';

export type AppModels = {
  /** Where the names came from, for the build's log and for a reader of the file. */
  readonly sources: readonly string[];
  readonly names: readonly string[];
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ids and parameter names of a model list's JSON text (an entry without parameterName sends its id). */
export function modelNamesOf(listJson: string, where: string): string[] {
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
    return [entry.id, parameterName];
  });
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
  const names = lists.flatMap((list, index) =>
    modelNamesOf(list, index < lists.length - 1 ? 'template models' : 'built-in models'),
  );
  return { sources: ['remoteconfig.template.json', BUILT_IN_MODELS_FILE], names: [...new Set(names)] };
}

/** Reads lib/app-models.json as the build wrote it. */
export function loadAppModels(file: string): ReadonlySet<string> {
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
  return new Set(names as string[]);
}

/** The optional extra names of the function's configuration: comma-separated. */
export function configuredModelNames(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
