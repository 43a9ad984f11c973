/*
 * Checks how the list of allowed models is put together and when it is read again. The live policy
 * gets an in-memory `readTemplate` and, where time matters, a clock set by hand. The file policy
 * runs behind a started proxy, with a real file that the test rewrites between requests. Failed
 * reads show up in `warnings`, which `base.warn` fills and which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PolicyBase, type ReadTemplate, livePolicy, templateFilePolicy } from './model-policy';
import { post } from './testing/http-fixtures';
import { bearer, proxyFixture } from './testing/proxy-fixtures';

const warnings: string[] = [];
const base: PolicyBase = {
  builtIn: new Map([['gpt-3.5-turbo-0613', undefined]]),
  extraNames: ['llama3.2'],
  maxOutputTokens: 4096,
  warn: (message) => warnings.push(message),
};
afterEach(() => {
  warnings.length = 0;
});

/**
 * The lists are JSON strings inside the template object, so they are encoded here, and once more
 * when the whole template is turned into text.
 */
const models = (defaultList: unknown[], conditional: Record<string, unknown[]> = {}) => ({
  models: {
    defaultValue: { value: JSON.stringify(defaultList) },
    conditionalValues: Object.fromEntries(
      Object.entries(conditional).map(([name, list]) => [name, { value: JSON.stringify(list) }]),
    ),
    valueType: 'JSON',
  },
});

describe('the model list of the live Remote Config template', () => {
  test('allows the default and every conditional value, the built-in list and the extras, with their context windows', async () => {
    const policy = await livePolicy({
      ...base,
      maxAgeMs: 60_000,
      readTemplate: async () => ({
        parameters: models([{ id: 'gpt-4o-mini', contextTokens: 32_000 }], {
          beta: [{ id: 'new-model', parameterName: 'new-model-v2' }],
        }),
      }),
    })();
    // Sorted because the set keeps the order of merging: template names, then the built-in list,
    // then the extras.
    expect([...policy.allowedModels].sort()).toEqual([
      'gpt-3.5-turbo-0613',
      'gpt-4o-mini',
      'llama3.2',
      'new-model',
      'new-model-v2',
    ]);
    expect(policy.contextTokens?.('gpt-4o-mini')).toBe(32_000);
    // This entry gives no window, so a default applies; it is not the `maxOutputTokens` of the
    // same size in `base`.
    expect(policy.contextTokens?.('new-model')).toBe(4096);
  });

  test('is read once for its time, then again while the old list answers; a failed read keeps the last list', async () => {
    let clock = 0;
    // Handed out in order: a good read, a failed one, a good one. A fourth call would find no
    // entry and throw.
    const reads: (() => Promise<{ parameters: unknown }>)[] = [
      async () => ({ parameters: models([{ id: 'first' }]) }),
      async () => {
        throw new Error('PERMISSION_DENIED');
      },
      async () => ({ parameters: models([{ id: 'second' }]) }),
    ];
    let count = 0;
    const readTemplate: ReadTemplate = () => reads[count++]!();
    const policy = livePolicy({ ...base, maxAgeMs: 300_000, readTemplate, now: () => clock });
    const allows = async (model: string) => (await policy()).allowedModels.has(model);

    expect(await allows('first')).toBe(true);
    // At 299,999 ms the list is still younger than `maxAgeMs`, so no second read starts.
    clock = 299_999;
    expect(await allows('first')).toBe(true);
    expect(count).toBe(1);
    clock = 300_000; // old: this request is answered from the list it has, and a read starts
    expect(await allows('first')).toBe(true);
    // The request does not wait for the read it starts; this lets the read's promise chain settle
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(count).toBe(2);
    expect(warnings.join()).toContain('PERMISSION_DENIED');
    expect(await allows('first')).toBe(true); // the failed read kept the list
    // The failed read also set the time of the last read, to 300,000, so the next one is due at
    // 600,000.
    clock = 600_000;
    await policy();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await allows('second')).toBe(true);
    expect(await allows('first')).toBe(false);
  });

  test('is found in a parameter group too', async () => {
    const policy = await livePolicy({
      ...base,
      maxAgeMs: 60_000,
      // Groups are searched only when the top-level parameters have no `models`, so they are empty
      // here.
      readTemplate: async () => ({ parameters: {}, parameterGroups: { catalogue: { parameters: models([{ id: 'grouped' }]) } } }),
    })();
    expect(policy.allowedModels.has('grouped')).toBe(true);
  });

  test('that cannot be read at all leaves the built-in list and the extras', async () => {
    const policy = await livePolicy({
      ...base,
      maxAgeMs: 60_000,
      readTemplate: () => Promise.reject(new Error('no credentials')),
    })();
    expect([...policy.allowedModels].sort()).toEqual(['gpt-3.5-turbo-0613', 'llama3.2']);
    expect(warnings).toHaveLength(1);
  });
});

describe('the template file of the local stack', () => {
  const { startProxy } = proxyFixture();
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-template-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('an edit is seen by the running proxy at its next request, without a rebuild', async () => {
    const file = join(dir, 'remoteconfig.template.json');
    writeFileSync(file, JSON.stringify({ parameters: models([{ id: 'gpt-4o-mini' }]) }));
    // One proxy serves the whole test, so a changed answer comes from the policy reading the file
    // again.
    const url = await startProxy({ policy: templateFilePolicy(base, file) });
    const ask = async (model: string) => {
      const reply = await post(
        `${url}/v1/chat/completions`,
        { model, messages: [{ role: 'user', content: 'hi' }] },
        { headers: bearer('alice') },
      );
      await reply.rest();
      return reply.status;
    };
    expect(await ask('gpt-4o-mini')).toBe(200);
    expect(await ask('brand-new-model')).toBe(400);

    // The longer list changes the file's size as well, so the edit is noticed even if both writes
    // get the same modification time.
    writeFileSync(
      file,
      JSON.stringify({ parameters: models([{ id: 'gpt-4o-mini' }, { id: 'brand-new-model', displayName: 'New' }]) }),
    );
    expect(await ask('brand-new-model')).toBe(200);

    writeFileSync(file, '{"parameters": {'); // half-saved: the built-in list still answers
    expect(await ask('gpt-3.5-turbo-0613')).toBe(200);
    // A broken file drops the list read before, unlike a failed live read, which keeps it.
    expect(await ask('brand-new-model')).toBe(400);
    expect(warnings.join()).toContain('could not be read');
  });
});
