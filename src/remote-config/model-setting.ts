import { record } from '../core/value';

/** One entry of the model list offered to the user. */
export type ModelSetting = Readonly<{
  /** Stored as the chosen model and with each saved chat; also the model name of the title request. */
  id: string;
  displayName: string;
  /** The model name of each answer request. */
  parameterName: string;
  /** Marks the entry the model picker shows with the prefix "Default: ". */
  isDefault: boolean;
  /**
   * The model's context window in tokens, when the list gives it; without
   * it a request is budgeted by what is known of the model's name.
   */
  contextTokens?: number;
}>;

/** A model list with at least one entry: the selection always has a first entry to fall back to. */
export type ModelList = readonly [ModelSetting, ...ModelSetting[]];

export function modelSetting(fields: ModelSetting): ModelSetting {
  // Fixed field order: it is the order of the text form.
  return record('ModelSetting', {
    id: fields.id,
    displayName: fields.displayName,
    parameterName: fields.parameterName,
    isDefault: fields.isDefault,
    // Only when given: the entries of lists without it stay as they were.
    ...(fields.contextTokens === undefined ? {} : { contextTokens: fields.contextTokens }),
  });
}

/** Why a `models` value cannot be used; the message names the offending place. */
export class ModelListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelListError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(entry: Record<string, unknown>, key: string, where: string): string {
  const value = entry[key];
  if (value === undefined) throw new ModelListError(`${where}.${key} is missing`);
  if (typeof value !== 'string') throw new ModelListError(`${where}.${key} is not text`);
  return value;
}

/**
 * Reads one entry of the model list. "id" and "displayName" must be text.
 * "parameterName" may be left out (or null): the entry's `id` is then also
 * the model name sent with each answer, which is how the built-in list is
 * written. "isDefault" may be a bool, null or left out (false).
 * "contextTokens" may be a positive integer, null or left out (unknown).
 */
export function decodeModelSetting(json: unknown, where = 'entry'): ModelSetting {
  if (!isPlainObject(json)) throw new ModelListError(`${where} is not an object`);
  const id = text(json, 'id', where);
  const displayName = text(json, 'displayName', where);
  const parameterName = json.parameterName ?? id;
  if (typeof parameterName !== 'string') throw new ModelListError(`${where}.parameterName is not text`);
  const isDefault = json.isDefault ?? false;
  if (typeof isDefault !== 'boolean') throw new ModelListError(`${where}.isDefault is not a bool`);
  const contextTokens = json.contextTokens ?? undefined;
  if (contextTokens !== undefined && !(Number.isSafeInteger(contextTokens) && (contextTokens as number) > 0)) {
    throw new ModelListError(`${where}.contextTokens is not a positive integer`);
  }
  return modelSetting({ id, displayName, parameterName, isDefault, contextTokens: contextTokens as number | undefined });
}

/** The readable entries of a model list, in array order, and why each other entry was left out. */
export type ModelEntries = { readonly models: readonly ModelSetting[]; readonly leftOut: readonly string[] };

function entryName(json: unknown, where: string): string {
  const id = isPlainObject(json) ? json.id : undefined;
  return typeof id === 'string' ? `${where} (id ${JSON.stringify(id)})` : where;
}

/** The JSON array of a model list's text; other text fails as a whole. */
function parseModelArray(jsonText: string): unknown[] {
  let json: unknown;
  try {
    json = JSON.parse(jsonText);
  } catch (error) {
    throw new ModelListError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(json)) throw new ModelListError('not a JSON array');
  return json;
}

/**
 * Decodes the JSON text of a model list entry by entry: an entry that cannot
 * be read is left out (and said why), the others are kept. Only text that is
 * not a JSON array fails as a whole.
 */
export function decodeModelEntries(jsonText: string): ModelEntries {
  const json = parseModelArray(jsonText);
  const models: ModelSetting[] = [];
  const leftOut: string[] = [];
  json.forEach((entry: unknown, index) => {
    const where = `models[${index}]`;
    try {
      models.push(decodeModelSetting(entry, where));
    } catch (error) {
      if (!(error instanceof ModelListError)) throw error;
      leftOut.push(`${entryName(entry, where)} is left out: ${error.message}`);
    }
  });
  return { models, leftOut };
}

/** Decodes the JSON text of a model list, in array order; an empty list is refused. */
export function decodeModelList(jsonText: string): ModelList {
  const json = parseModelArray(jsonText);
  const [first, ...rest] = json.map((entry: unknown, index) => decodeModelSetting(entry, `models[${index}]`));
  if (first === undefined) throw new ModelListError('the list is empty');
  return [first, ...rest];
}
