import { readFileSync } from 'node:fs';

// The model names a client may ask for are the ones the app can offer: the
// ids and parameter names of the Remote Config template's `models` list and
// of the app's built-in list (used on a first start without network). The
// build reads both from the app's own files and writes them beside the
// compiled function (lib/app-models.json), so the lists are never copied by
// hand and the deployed function needs nothing outside functions/.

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

/**
 * The app's built-in list, read from the source file that declares it as a
 * single-quoted literal. A change of that form stops the build rather than
 * leaving the list out.
 */
export function builtInModelList(sourceText: string): string {
  const match = /export const BUILT_IN_MODELS\s*=\s*'([^'\\]*)'\s*;/.exec(sourceText);
  if (match === null) {
    throw new Error('BUILT_IN_MODELS is no longer a plain single-quoted literal; teach functions/src/app-models.ts its new form');
  }
  return match[1] as string;
}

export function appModels(files: { template: string; builtInSource: string }): AppModels {
  const lists = [...templateModelLists(files.template), builtInModelList(files.builtInSource)];
  const names = lists.flatMap((list, index) => modelNamesOf(list, index < lists.length - 1 ? 'template models' : 'BUILT_IN_MODELS'));
  return { sources: ['remoteconfig.template.json', 'src/remote-config/remote-config-service.ts'], names: [...new Set(names)] };
}

/** Reads lib/app-models.json as the build wrote it. */
export function loadAppModels(file: string): ReadonlySet<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} cannot be read (${(error as Error).message}); build the functions with \`npm --prefix functions run build\``);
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
