import { readFileSync, statSync } from 'node:fs';
import { type ModelCatalogue, type ModelEntry, catalogueOf, modelEntriesOf, templateModelLists } from './app-models';
import { defaultContextTokens } from './context-budget';
import type { RequestPolicy } from './request-policy';

// The models a request may name follow Remote Config: the `models` values
// (default and conditional) of the live template, with the built-in list of
// the app and the function's configured extras. Operators add a model in the
// console and the proxy allows it within a few minutes, without a deploy.
// When the template cannot be read the function keeps the list it last read,
// or, before any, the one its build wrote (lib/app-models.json). Locally,
// where no Remote Config emulator runs, remoteconfig.template.json is read
// at run time, again whenever the file changes.

export type PolicyBase = {
  /** The list written by the build: the built-in list and the template as it was then. */
  readonly builtIn: ModelCatalogue;
  readonly extraNames: readonly string[];
  readonly maxOutputTokens: number;
  /** Where a failure to read the template is reported. */
  readonly warn: (message: string) => void;
};

export type ModelPolicy = () => RequestPolicy | Promise<RequestPolicy>;

/** The policy of a catalogue: its names allowed, each with its context window (the default where none is given). */
export function policyOf(base: PolicyBase, catalogue: ModelCatalogue): RequestPolicy {
  const merged = new Map(catalogue);
  for (const [name, tokens] of base.builtIn) if (!merged.has(name)) merged.set(name, tokens);
  for (const name of base.extraNames) if (!merged.has(name)) merged.set(name, undefined);
  return {
    allowedModels: new Set(merged.keys()),
    maxOutputTokens: base.maxOutputTokens,
    contextTokens: (model) => merged.get(model) ?? defaultContextTokens(model),
  };
}

/** The entries of every `models` value of a template's parameters. */
export function templateEntries(templateJson: string): ModelEntry[] {
  return templateModelLists(templateJson).flatMap((list, index) => modelEntriesOf(list, `template models (value ${index + 1})`));
}

/** A template whose `models` parameter an operator moved into a parameter group, with it back among the parameters. */
function withGroupedModels(template: { parameters: unknown; parameterGroups?: unknown }): { parameters: unknown } {
  const parameters = (template.parameters ?? {}) as Record<string, unknown>;
  if ('models' in parameters) return { parameters };
  const groups = Object.values((template.parameterGroups ?? {}) as Record<string, { parameters?: Record<string, unknown> }>);
  const grouped = groups.find((group) => group?.parameters?.models !== undefined)?.parameters?.models;
  return { parameters: grouped === undefined ? parameters : { ...parameters, models: grouped } };
}

/** The live template's `models` values, as the Admin SDK's Remote Config hands them over. */
export type ReadTemplate = () => Promise<{ parameters: unknown; parameterGroups?: unknown }>;

export type LivePolicyOptions = PolicyBase & {
  readonly readTemplate: ReadTemplate;
  /** How long a template read is used before it is read again. */
  readonly maxAgeMs: number;
  /** A read that takes longer is given up on (the last list stays in use). */
  readonly timeoutMs?: number;
  readonly now?: () => number;
};

/**
 * The policy of the live template, read again once it is `maxAgeMs` old: the
 * request that finds it old is answered with the one it has while the new one
 * is read, so only the first request of an instance waits for a read.
 */
export function livePolicy(options: LivePolicyOptions): ModelPolicy {
  const now = options.now ?? Date.now;
  let current: RequestPolicy | undefined;
  let readAt = -Infinity;
  let reading: Promise<RequestPolicy> | undefined;

  const read = (): Promise<RequestPolicy> =>
    (reading ??= withTimeout(options.readTemplate(), options.timeoutMs ?? 5_000)
      .then((template) => policyOf(options, catalogueOf(templateEntries(JSON.stringify(withGroupedModels(template))))))
      .catch((error: unknown) => {
        options.warn(
          `The Remote Config template could not be read (${(error as Error).message}); the proxy keeps the model list it has.`,
        );
        return current ?? policyOf(options, new Map());
      })
      .then((policy) => {
        current = policy;
        readAt = now();
        reading = undefined;
        return policy;
      }));

  return () => {
    if (current === undefined) return read();
    if (now() - readAt >= options.maxAgeMs) void read();
    return current;
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The policy of a template file, read again whenever the file has changed (the local stack). */
export function templateFilePolicy(base: PolicyBase, file: string): ModelPolicy {
  let seen: string | undefined;
  let current: RequestPolicy | undefined;
  return () => {
    let version: string;
    try {
      const stat = statSync(file);
      version = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      version = 'missing';
    }
    if (current !== undefined && version === seen) return current;
    seen = version;
    try {
      current = policyOf(base, catalogueOf(templateEntries(readFileSync(file, 'utf8'))));
    } catch (error) {
      base.warn(`${file} could not be read (${(error as Error).message}); the proxy allows the built-in model list.`);
      current = policyOf(base, new Map());
    }
    return current;
  };
}
