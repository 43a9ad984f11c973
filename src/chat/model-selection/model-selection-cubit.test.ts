/*
 * Checks which model a fresh cubit selects from the stored id, what a choice publishes and saves,
 * and how states compare and print. Entries travel as JSON through a real RemoteConfigService over
 * a stub client, while the stored id comes from an in-memory store that records writes. Several
 * tests share one service, but stores are made per test. A restart is played by building a second
 * cubit on the same store and service.
 */
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { describe as text, equals } from '../../core/value';
import type { RemoteConfigClient } from '../../platform/remote-config/remote-config';
import { modelSetting, type ModelList, type ModelSetting } from '../../remote-config/model-setting';
import { RemoteConfigService } from '../../remote-config/remote-config-service';
import { ModelSelectionCubit, type ModelStore } from './model-selection-cubit';
import { ModelSelectionState } from './model-selection-state';

/** The settings store's model key in memory: reads see the last write at once, as the real store's do. */
class MemoryModelStore implements ModelStore {
  readonly writes: string[] = [];
  /**
   * While true, setModel rejects and leaves `stored` alone, so a later read still gives the
   * previous id.
   */
  failWrites = false;

  constructor(public stored: string | null = null) {}

  getModel(): string | null {
    return this.stored;
  }

  setModel(id: string): Promise<void> {
    this.writes.push(id);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.stored = id;
    return Promise.resolve();
  }
}

/**
 * Puts the entries as JSON text under the `models` key, so a test can also hand the service a list
 * it will not use, such as an empty one.
 */
function remoteConfigWith(models: readonly object[]): RemoteConfigService {
  const client: RemoteConfigClient = {
    setConfigSettings: async () => undefined,
    fetchAndActivate: async () => false,
    getAll: () => ({ models: { asString: () => JSON.stringify(models) } }),
  };
  return new RemoteConfigService(client);
}

/**
 * The first entry is not the default and the second is, so falling back to the first can be told
 * apart from falling back to the default. 'gpt-4' is a parameterName here but not an id.
 */
const gpt3 = { id: 'gpt-3.5-turbo-0613', displayName: 'GPT-3', parameterName: 'gpt-3.5-turbo', isDefault: false };
const gpt4 = { id: 'gpt-4-0613', displayName: 'GPT-4', parameterName: 'gpt-4', isDefault: true };
const mini = { id: 'gpt-4.1-mini', displayName: 'GPT-4.1 mini', parameterName: 'gpt-4.1-mini', isDefault: false };
const remote = remoteConfigWith([gpt3, gpt4, mini]);

describe('construction', () => {
  test.each([
    ['nothing is stored (the second entry is the default)', null, gpt3],
    ['the stored id is the second entry', 'gpt-4-0613', gpt4],
    ['the stored id is the last entry', 'gpt-4.1-mini', mini],
    ['the stored id is no longer offered', 'gpt-2', gpt3],
    ['the stored id matches a model name but no id', 'gpt-4', gpt3],
  ])('selects by the stored id when %s', (_, stored, expected) => {
    const store = new MemoryModelStore(stored);
    const cubit = new ModelSelectionCubit(remote, store);
    expect(cubit.selectedModel).toEqual(modelSetting(expected));
    expect(cubit.state.models).toEqual([gpt3, gpt4, mini].map(modelSetting));
    // Building a cubit reads the store and writes nothing: the unknown 'gpt-2' stays stored even
    // though gpt3 is selected.
    expect(store.stored).toBe(stored);
    expect(store.writes).toEqual([]);
  });

  test('with duplicate ids the first entry in list order is selected', () => {
    const twin = { ...gpt4, displayName: 'GPT-4 (again)' };
    const cubit = new ModelSelectionCubit(remoteConfigWith([gpt3, gpt4, twin]), new MemoryModelStore('gpt-4-0613'));
    expect(cubit.selectedModel.displayName).toBe('GPT-4');
  });

  test('with an unusable remote list it starts on the built-in list', () => {
    // An empty list makes the service offer two built-in entries; the stored id is looked up in
    // those, so the second one is selected instead of the first.
    const cubit = new ModelSelectionCubit(remoteConfigWith([]), new MemoryModelStore('gpt-4-0613'));
    expect(cubit.state.models.map((model) => model.id)).toEqual(['gpt-3.5-turbo-0613', 'gpt-4-0613']);
    expect(cubit.selectedModel.id).toBe('gpt-4-0613');
  });
});

describe('selectModel', () => {
  test('publishes the choice at once and saves its id', () => {
    const store = new MemoryModelStore();
    const cubit = new ModelSelectionCubit(remote, store);
    const published: ModelSelectionState[] = [];
    cubit.listen((state) => published.push(state));
    const [, second] = cubit.state.models;
    cubit.selectModel(second!);
    expect(cubit.selectedModel).toBe(second);
    expect(published).toHaveLength(1);
    expect(published[0]).toBe(cubit.state);
    expect(store.writes).toEqual(['gpt-4-0613']);
  });

  test('with the entry already selected it saves the id again and the state stays equal', () => {
    const store = new MemoryModelStore('gpt-4-0613');
    const cubit = new ModelSelectionCubit(remote, store);
    const before = cubit.state;
    // selectModel does not compare with the current selection first, so the store gets a write
    // even for the same entry; the new state object is equal by value.
    cubit.selectModel(cubit.selectedModel);
    expect(store.writes).toEqual(['gpt-4-0613']);
    expect(equals(cubit.state, before)).toBe(true);
  });

  test('a new cubit from the same store and list selects the chosen entry', () => {
    const store = new MemoryModelStore();
    const first = new ModelSelectionCubit(remote, store);
    first.selectModel(first.state.models[2]!);
    expect(new ModelSelectionCubit(remote, store).selectedModel).toEqual(modelSetting(mini));
  });

  test('keeps the list it was built with', () => {
    const cubit = new ModelSelectionCubit(remote, new MemoryModelStore());
    const models = cubit.state.models;
    cubit.selectModel(models[1]!);
    // The first state holds a frozen array, and `ready` passes a frozen array on without copying,
    // so both states hold the very same list.
    expect(cubit.state.models).toBe(models);
  });

  test('a failed write keeps the choice for this run and reaches the error hooks, not an unhandled rejection', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    try {
      const store = new MemoryModelStore('gpt-3.5-turbo-0613');
      store.failWrites = true;
      const cubit = new ModelSelectionCubit(remote, store);
      cubit.selectModel(cubit.state.models[1]!);
      // The rejection is handled in microtasks, which run before a setImmediate callback; without
      // this wait `reported` would still be empty.
      await new Promise((resolve) => setImmediate(resolve));
      expect(reported).toEqual([new Error('disk full')]);
      expect(cubit.selectedModel.id).toBe('gpt-4-0613');
      // The failed write left the old id in the store, so a restart goes back to the earlier model
      // while this cubit keeps the new one.
      expect(new ModelSelectionCubit(remote, store).selectedModel.id).toBe('gpt-3.5-turbo-0613');
    } finally {
      // Runs even when an expectation fails, so later tests don't report into this array.
      setUncaughtErrorHandler(null);
    }
  });
});

describe('ModelSelectionState', () => {
  const a = modelSetting(gpt3);
  const b = modelSetting(gpt4);
  const entries: ModelList = [a, b];

  test('readers cannot change the list, and changing the source list later does not reach the state', () => {
    // The spread gives an unfrozen array, which makes `ready` take its copying branch; a frozen
    // one would be kept as it is.
    const source = [...entries] as ModelSetting[];
    const state = ModelSelectionState.ready(source as unknown as ModelList, a);
    expect(() => (state.models as unknown as ModelSetting[]).push(modelSetting(mini))).toThrow(TypeError);
    source.pop();
    expect(state.models).toHaveLength(2);
  });

  test('states are equal when their lists are equal in order and their selections are equal', () => {
    const copy: ModelList = [modelSetting(gpt3), modelSetting(gpt4)];
    expect(equals(ModelSelectionState.ready(entries, a), ModelSelectionState.ready(copy, modelSetting(gpt3)))).toBe(true);
    expect(equals(ModelSelectionState.ready(entries, a), ModelSelectionState.ready(entries, b))).toBe(false);
    expect(equals(ModelSelectionState.ready(entries, a), ModelSelectionState.ready([b, a], a))).toBe(false);
  });

  test('text form', () => {
    expect(text(ModelSelectionState.ready([modelSetting(gpt4)], modelSetting(gpt4)))).toBe(
      'ModelSelectionState.ready(models: [ModelSetting(id: gpt-4-0613, displayName: GPT-4, parameterName: gpt-4, isDefault: true)], ' +
        'selectedModel: ModelSetting(id: gpt-4-0613, displayName: GPT-4, parameterName: gpt-4, isDefault: true))',
    );
  });
});
