/*
 * Checks how RemoteConfigService and the model-entry decoder turn Remote Config text into model
 * settings, and how the service starts up. The list tests pass text under the `models` key to
 * serviceWith, read modelSettings, and compare both the returned models and the developer log. The
 * log lines sit in one variable shared by the file, replaced before each test by the hook that
 * also installs the sink. The start-up groups use the recorded calls of a fake client to check
 * that settings come before the fetch, also when a step fails or stays pending. The last group
 * runs the local client over the project's template file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setDevLogSink } from '../core/dev-log';
import { describe as text, equals } from '../core/value';
import type { RemoteConfigClient, RemoteConfigSettings } from '../platform/remote-config/remote-config';
import { createLocalRemoteConfig } from '../platform/remote-config/remote-config-local';
import { decodeModelSetting, modelSetting } from './model-setting';
import { FETCH_SETTINGS, RemoteConfigService } from './remote-config-service';

/** A Remote Config client holding the given active values, recording what it is asked. */
function fakeClient(values: Record<string, string>, fetch: () => Promise<boolean> = async () => true) {
  // Holds the method names in call order, so a test can check sequence as well as presence. getAll
  // is not recorded, which lets a test read values without disturbing the expected list.
  const calls: string[] = [];
  const settings: RemoteConfigSettings[] = [];
  const client: RemoteConfigClient = {
    async setConfigSettings(next) {
      calls.push('setConfigSettings');
      settings.push(next);
    },
    fetchAndActivate() {
      // Recorded before fetch runs, so a fetch that throws or never settles still leaves its
      // entry.
      calls.push('fetchAndActivate');
      return fetch();
    },
    // Mirrors the client's value shape: each string is wrapped in an object whose asString returns
    // it unchanged. A key missing from `values` is missing here too, which the service takes as
    // having no active value.
    getAll: () => Object.fromEntries(Object.entries(values).map(([key, value]) => [key, { asString: () => value }])),
  };
  return { client, calls, settings };
}

/**
 * For tests that only read values: initialise is not called, so the values count as already
 * active.
 */
function serviceWith(values: Record<string, string>): RemoteConfigService {
  return new RemoteConfigService(fakeClient(values).client);
}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  // The sink closes over the variable and not over one array, so it follows the fresh array
  // assigned for each test.
  setDevLogSink((line) => logLines.push(line));
});
afterEach(() => setDevLogSink(null));

/**
 * Written out by hand instead of imported, so a change to the built-in data file has to be
 * repeated here. The data has no parameterName, and decoding fills it from the id, hence the equal
 * pairs.
 */
const builtIn = [
  modelSetting({
    id: 'gpt-3.5-turbo-0613',
    displayName: 'GPT-3',
    parameterName: 'gpt-3.5-turbo-0613',
    isDefault: true,
    contextTokens: 4096,
  }),
  modelSetting({ id: 'gpt-4-0613', displayName: 'GPT-4', parameterName: 'gpt-4-0613', isDefault: false, contextTokens: 8192 }),
];

describe('ModelSetting', () => {
  test('text form names the record and its fields in order; a context size only when given', () => {
    expect(text(builtIn[1])).toBe(
      'ModelSetting(id: gpt-4-0613, displayName: GPT-4, parameterName: gpt-4-0613, isDefault: false, contextTokens: 8192)',
    );
    expect(text(modelSetting({ id: 'a', displayName: 'A', parameterName: 'a', isDefault: false }))).toBe(
      'ModelSetting(id: a, displayName: A, parameterName: a, isDefault: false)',
    );
  });

  // The third column is either the decoded value or, for an entry that must be refused, a pattern
  // for the error message. Left out and null both decode to undefined, while 0 is refused and not
  // treated as absent.
  test.each([
    ['left out', {}, undefined],
    ['null', { contextTokens: null }, undefined],
    ['a positive integer', { contextTokens: 128000 }, 128000],
    ['zero', { contextTokens: 0 }, /contextTokens is not a positive integer/],
    ['a fraction', { contextTokens: 4096.5 }, /contextTokens is not a positive integer/],
    ['text', { contextTokens: '4096' }, /contextTokens is not a positive integer/],
  ])('an entry whose contextTokens is %s', (_name, field, expected) => {
    // Spreading the case's field last keeps the required id and displayName valid, so only
    // contextTokens can cause a refusal.
    const entry = { id: 'm', displayName: 'M', ...field };
    if (expected instanceof RegExp) expect(() => decodeModelSetting(entry)).toThrow(expected);
    else expect(decodeModelSetting(entry).contextTokens).toBe(expected);
  });

  test('records with equal fields are equal; one differing field makes them differ', () => {
    const a = modelSetting({ id: 'a', displayName: 'A', parameterName: 'pa', isDefault: false });
    expect(equals(a, modelSetting({ id: 'a', displayName: 'A', parameterName: 'pa', isDefault: false }))).toBe(true);
    // Only isDefault differs from `a`, so equality has to look beyond the id and the names.
    expect(equals(a, modelSetting({ id: 'a', displayName: 'A', parameterName: 'pa', isDefault: true }))).toBe(false);
  });
});

describe('modelSettings', () => {
  // Each entry after the first two covers one default: `plain` has no isDefault, `nulled` has it
  // as null, and `short` has neither isDefault nor parameterName and so gets "short" as its model
  // name.
  const remoteList = JSON.stringify([
    { id: 'fast', displayName: 'Fast', parameterName: 'gpt-fast', isDefault: false },
    { id: 'smart', displayName: 'Smart', parameterName: 'gpt-smart', isDefault: true },
    { id: 'plain', displayName: 'Plain', parameterName: 'gpt-plain' },
    { id: 'nulled', displayName: 'Nulled', parameterName: 'gpt-nulled', isDefault: null },
    { id: 'short', displayName: 'Short' },
  ]);

  test('with no models value the built-in list applies, each model name being its id, and nothing is logged', () => {
    // Another key is present, so it is the missing `models` key that selects the built-in list,
    // not an empty set of values.
    expect(serviceWith({ other: 'x' }).modelSettings).toEqual(builtIn);
    expect(logLines).toEqual([]);
  });

  test('a remote list is read in order; isDefault absent or null is false, parameterName absent is the id', () => {
    expect(serviceWith({ models: remoteList }).modelSettings).toEqual([
      modelSetting({ id: 'fast', displayName: 'Fast', parameterName: 'gpt-fast', isDefault: false }),
      modelSetting({ id: 'smart', displayName: 'Smart', parameterName: 'gpt-smart', isDefault: true }),
      modelSetting({ id: 'plain', displayName: 'Plain', parameterName: 'gpt-plain', isDefault: false }),
      modelSetting({ id: 'nulled', displayName: 'Nulled', parameterName: 'gpt-nulled', isDefault: false }),
      modelSetting({ id: 'short', displayName: 'Short', parameterName: 'short', isDefault: false }),
    ]);
    // Filled-in defaults are normal input, not problems, so they must leave the log empty.
    expect(logLines).toEqual([]);
  });

  test.each([
    ['not JSON', '[{"id": "a",', 'not JSON'],
    ['empty text', '', 'not JSON'],
    ['JSON but not an array', '{"id":"a","displayName":"A"}', 'not a JSON array'],
    ['an empty list', '[]', 'the list is empty'],
  ])('a models value that is %s falls back to the built-in list with one log line', (_, value, why) => {
    // A value that is present goes through decoding even when unusable, unlike a missing one,
    // which returns the built-in list without a log line. The thrown message or the empty result
    // supplies the reason in the log.
    expect(serviceWith({ models: value }).modelSettings).toEqual(builtIn);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(why);
    expect(logLines[0]).toContain('using the built-in model list');
  });

  // A readable entry made from its id: good('b') has displayName "B" and parameterName "gpt-b".
  // Cases break one field of it by spreading an override.
  const good = (id: string) => ({ id, displayName: id.toUpperCase(), parameterName: `gpt-${id}` });
  // The columns are the case name, the raw entries, the ids that survive and the expected log
  // fragments. Indexes count positions in the raw array, unreadable entries included, so the null
  // after four others is models[4]. The id is added to the message only when it is readable text,
  // which is why the numeric id case shows the index alone.
  test.each<[string, unknown[], string[], string[]]>([
    [
      'an isDefault given as text',
      [good('a'), { ...good('b'), isDefault: 'true' }, good('c')],
      ['a', 'c'],
      ['models[1] (id "b") is left out: models[1].isDefault is not a bool'],
    ],
    [
      'an entry without displayName',
      [good('a'), { id: 'b' }],
      ['a'],
      ['models[1] (id "b") is left out: models[1].displayName is missing'],
    ],
    ['a numeric id', [{ id: 4, displayName: 'Four' }, good('a')], ['a'], ['models[0] is left out: models[0].id is not text']],
    [
      'a numeric parameterName',
      [good('a'), { ...good('b'), parameterName: 4 }],
      ['a'],
      ['models[1] (id "b") is left out: models[1].parameterName is not text'],
    ],
    [
      'entries that are not objects',
      ['gpt-4', good('a'), 3, [good('b')], null],
      ['a'],
      [
        'models[0] is left out: models[0] is not an object',
        'models[2] is left out: models[2] is not an object',
        'models[3] is left out: models[3] is not an object',
        'models[4] is left out: models[4] is not an object',
      ],
    ],
  ])('a list with %s keeps its readable entries and names each one left out once', (_, entries, ids, leftOut) => {
    // One service has to serve both reads, because the set of lines already logged belongs to the
    // instance; a second service would log them again.
    const service = serviceWith({ models: JSON.stringify(entries) });
    expect(service.modelSettings.map((model) => model.id)).toEqual(ids);
    // Read again: the same list, and nothing logged twice.
    expect(service.modelSettings.map((model) => model.id)).toEqual(ids);
    // Comparing the whole array checks order and wording, and also that no fallback line appears
    // while at least one entry is usable.
    expect(logLines).toEqual(leftOut.map((line) => `RemoteConfigService: in the "models" value, ${line}.`));
  });

  test.each([
    ['one entry with an isDefault given as text', '[{"id":"a","displayName":"A","isDefault":"true"}]', 1],
    ['entries that are not objects', '["gpt-4", 3]', 2],
    ['a nested array', '[[{"id":"a","displayName":"A"}]]', 1],
  ])(
    'a list of only unreadable entries (%s) falls back to the built-in list, naming each entry and the fallback once',
    (_, value, unreadable) => {
      const service = serviceWith({ models: value });
      expect(service.modelSettings).toEqual(builtIn);
      expect(service.modelSettings).toEqual(builtIn);
      // One line for each unreadable entry plus the fallback line: '["gpt-4", 3]' gives 2 + 1 = 3,
      // and the second read adds none.
      expect(logLines).toHaveLength(unreadable + 1);
      expect(logLines.slice(0, unreadable).every((line) => line.includes('is left out'))).toBe(true);
      expect(logLines.at(-1)).toBe(
        'RemoteConfigService: the "models" value cannot be used (none of its entries can be read); using the built-in model list.',
      );
    },
  );

  test('two reads give lists equal element by element, each decoded anew', () => {
    const service = serviceWith({ models: remoteList });
    const first = service.modelSettings;
    const second = service.modelSettings;
    expect(equals(first, second)).toBe(true);
    // Each read builds a new array, so callers must compare lists by value; an identity check
    // would see a change on every read.
    expect(first).not.toBe(second);
  });
});

describe('initialise', () => {
  test('applies the fetch settings of 60 s each, then fetches and activates', async () => {
    const fake = fakeClient({});
    await new RemoteConfigService(fake.client).initialise();
    expect(fake.calls).toEqual(['setConfigSettings', 'fetchAndActivate']);
    // The numbers are spelled out so that an edit to the constant fails here; the next expectation
    // then ties the constant to what the client received.
    expect(fake.settings).toEqual([{ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 }]);
    expect(FETCH_SETTINGS).toEqual(fake.settings[0]);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before returning a promise',
      (): Promise<boolean> => {
        // A plain throw leaves no promise to reject. It is still caught because initialise makes
        // the call itself inside its try block.
        throw new Error('throttled');
      },
    ],
  ])('completes when the fetch %s, and the values already active still serve', async (_, fetch) => {
    const service = new RemoteConfigService(fakeClient({ models: '[{"id":"kept","displayName":"Kept"}]' }, fetch).client);
    await expect(service.initialise()).resolves.toBeUndefined();
    // A failed fetch does not clear anything: the getter reads the client's active values, which
    // were there before initialise ran.
    expect(service.modelSettings.map((model) => model.id)).toEqual(['kept']);
  });

  test('completes when applying the settings fails', async () => {
    // Built by hand because fakeClient cannot refuse settings. Both steps share one try block, so
    // this rejection skips the fetch and initialise still resolves.
    const client: RemoteConfigClient = {
      setConfigSettings: () => Promise.reject(new Error('settings refused')),
      fetchAndActivate: async () => true,
      getAll: () => ({}),
    };
    await expect(new RemoteConfigService(client).initialise()).resolves.toBeUndefined();
  });
});

describe('start', () => {
  test('creates a service over its client and completes once the values are fetched', async () => {
    // The placeholder is replaced when fetchAndActivate runs the promise's executor. Calling
    // finishFetch before that point would do nothing and leave start pending.
    let finishFetch: (activated: boolean) => void = () => undefined;
    const first = fakeClient({}, () => new Promise<boolean>((resolve) => (finishFetch = resolve)));
    let settled = false;
    const a = RemoteConfigService.start(first.client).then((service) => {
      settled = true;
      return service;
    });
    // start calls setConfigSettings synchronously but reaches the fetch only after an await.
    // Yielding to the microtask queue lets it get there, while the open fetch keeps it from
    // finishing.
    await Promise.resolve();
    await Promise.resolve();
    expect(first.calls).toEqual(['setConfigSettings', 'fetchAndActivate']);
    expect(settled).toBe(false);
    finishFetch(true);
    const service = await a;
    expect(service).toBeInstanceOf(RemoteConfigService);
    expect(first.calls).toEqual(['setConfigSettings', 'fetchAndActivate']);
    // Each start is a service of its own: start-up holds the app's one.
    const second = fakeClient({});
    expect(await RemoteConfigService.start(second.client)).not.toBe(service);
    expect(second.calls).toEqual(['setConfigSettings', 'fetchAndActivate']);
  });
});

describe('the local-mode client', () => {
  const templatePath = join(__dirname, '..', '..', 'remoteconfig.template.json');
  // The template holds the model list as JSON text inside JSON, so it is parsed twice: once for
  // the file and once for the default value.
  const templateModels: unknown = JSON.parse(
    (JSON.parse(readFileSync(templatePath, 'utf8')) as { parameters: { models: { defaultValue: { value: string } } } }).parameters
      .models.defaultValue.value,
  );

  test("serves the template's model list, its first entry marked as the default", async () => {
    const service = new RemoteConfigService(createLocalRemoteConfig());
    await service.initialise();
    const models = service.modelSettings;
    // Decoded models carry parameterName and isDefault even when the source omits them, so this
    // comparison requires the template to state both for each entry.
    expect(models.map((model) => ({ ...model }))).toEqual(templateModels);
    expect(models.length).toBeGreaterThan(1);
    expect(models[0].isDefault).toBe(true);
    // Shows the list came from the template: after a fallback, the first built-in model would be
    // among the entries.
    expect(models.some((model) => equals(model, builtIn[0]))).toBe(false);
    expect(logLines).toEqual([]);
  });

  test('fetching changes nothing, and parameters without a text default are left out', async () => {
    // The second parameter has a default but no text value; the cast gets this shape past the type
    // of the argument.
    const client = createLocalRemoteConfig({
      parameters: { models: { defaultValue: { value: '[]' } }, inApp: { defaultValue: { useInAppDefault: true } as never } },
    });
    await expect(client.fetchAndActivate()).resolves.toBe(false);
    expect(Object.keys(client.getAll())).toEqual(['models']);
    expect(client.getAll().models?.asString()).toBe('[]');
  });
});
