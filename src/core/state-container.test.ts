/*
 * Drives a small cubit and a small bloc to pin down when states are published and how event
 * handlers run. A cubit emits inside the call, so those tests read results at once. A bloc starts
 * its handlers in microtasks, so most of its tests wait with `flush` before looking. The log sink,
 * observer and uncaught-error handler are module-wide; they are set to collect into `lines` and
 * `uncaught` before each test and cleared afterwards.
 */
import { AppBlocObserver } from './app-bloc-observer';
import { setDevLogSink } from './dev-log';
import { Bloc, Cubit, setStateObserver } from './state-container';
import { setUncaughtErrorHandler } from './uncaught-errors';
import { variant, type Variant } from './value';

type CounterState = Variant<'count', { value: number }>;
/**
 * Makes a new object on every call, so a repeated number is dropped because the states compare
 * equal, not because they are the same object.
 */
const count = (value: number): CounterState => variant('CounterState', 'count', { value });

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super('CounterCubit', count(0));
  }
  /**
   * `emit` is protected, so the tests need this public way to publish a state.
   */
  set(value: number) {
    this.emit(count(value));
  }
}

type Ev =
  | Variant<'slow', { label: string; wait: Promise<void> }>
  | Variant<'fast', { label: string }>
  | Variant<'fail', Record<never, never>>;
type Log = Variant<'log', { entries: readonly string[] }>;

class LogBloc extends Bloc<Ev, Log> {
  constructor() {
    super('LogBloc', variant('LogState', 'log', { entries: [] as readonly string[] }));
    this.on('slow', async (event, emit) => {
      emit(this.#append(`${event.label} started`));
      await event.wait;
      emit(this.#append(`${event.label} finished`));
    });
    this.on('fast', (event, emit) => emit(this.#append(event.label)));
    this.on('fail', async () => {
      throw new Error('handler failed');
    });
  }
  #append(entry: string): Log {
    // Reads the state at the moment of the call, so an entry added by another handler during a
    // wait is kept rather than overwritten.
    return variant('LogState', 'log', { entries: [...this.state.entries, entry] });
  }
}

/**
 * A timer callback runs only after the queued microtasks have drained, so handlers have by then
 * gone as far as they can without a further release.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[];
let uncaught: unknown[];
beforeEach(() => {
  lines = [];
  uncaught = [];
  setDevLogSink((line) => lines.push(line));
  setStateObserver(new AppBlocObserver());
  setUncaughtErrorHandler((error) => uncaught.push(error));
});
afterEach(() => {
  setStateObserver(null);
  setDevLogSink(null);
  setUncaughtErrorHandler(null);
});

describe('state publication', () => {
  test('a state equal to the current one is not published again', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.listen((state) => seen.push(state.value));
    cubit.set(1);
    cubit.set(1);
    cubit.set(2);
    expect(seen).toEqual([1, 2]);
    expect(cubit.state).toEqual(count(2));
  });

  // Until something has been emitted, the comparison with the current state is skipped. The first
  // 0 therefore goes out although the initial state is also 0, and the second is dropped.
  test('the first emission is published even when it equals the initial state', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.listen((state) => seen.push(state.value));
    cubit.set(0);
    cubit.set(0);
    expect(seen).toEqual([0]);
  });

  test('any number of listeners follow the states, and each can stop on its own', () => {
    const cubit = new CounterCubit();
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = cubit.listen((state) => first.push(state.value));
    cubit.listen((state) => second.push(state.value));
    cubit.set(1);
    stopFirst();
    cubit.set(2);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  test('a failing listener does not keep the others from the state', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    // Registered first on purpose: listeners are called in the order they were added, so the one
    // below is reached only if this error is caught.
    cubit.listen(() => {
      throw new Error('listener failed');
    });
    cubit.listen((state) => seen.push(state.value));
    cubit.set(3);
    expect(seen).toEqual([3]);
    expect(uncaught).toHaveLength(1);
  });

  test('every change writes one onChange line with both states', () => {
    const cubit = new CounterCubit();
    cubit.set(1);
    // Equal to the current state, so it returns before the observer is told: three calls give two
    // lines.
    cubit.set(1);
    cubit.set(2);
    expect(lines).toEqual([
      'onChange(CounterCubit, Change { currentState: CounterState.count(value: 0), nextState: CounterState.count(value: 1) })',
      'onChange(CounterCubit, Change { currentState: CounterState.count(value: 1), nextState: CounterState.count(value: 2) })',
    ]);
  });
});

describe('event handlers', () => {
  test('start as events arrive and run side by side, not queued', async () => {
    const bloc = new LogBloc();
    let release!: () => void;
    bloc.add(variant('Ev', 'slow', { label: 'slow', wait: new Promise<void>((resolve) => (release = resolve)) }));
    bloc.add(variant('Ev', 'fast', { label: 'fast' }));
    await flush();
    // The slow handler is still waiting on its promise, yet the fast one has already emitted; a
    // queue would have held it back.
    expect(bloc.state.entries).toEqual(['slow started', 'fast']);
    release();
    await flush();
    expect(bloc.state.entries).toEqual(['slow started', 'fast', 'slow finished']);
  });

  test('two events of one variant run side by side too', async () => {
    const bloc = new LogBloc();
    let releaseA!: () => void;
    bloc.add(variant('Ev', 'slow', { label: 'a', wait: new Promise<void>((resolve) => (releaseA = resolve)) }));
    // This wait is already resolved, so b finishes during the first flush while a, which started
    // earlier, still waits.
    bloc.add(variant('Ev', 'slow', { label: 'b', wait: Promise.resolve() }));
    await flush();
    expect(bloc.state.entries).toEqual(['a started', 'b started', 'b finished']);
    releaseA();
    await flush();
    expect(bloc.state.entries.at(-1)).toBe('a finished');
  });

  test('a handler does not run inside add, so adding during a render never updates state there', () => {
    const bloc = new LogBloc();
    bloc.add(variant('Ev', 'fast', { label: 'later' }));
    // No flush here: `add` has only queued the handler, and microtasks cannot run until this
    // synchronous test body returns.
    expect(bloc.state.entries).toEqual([]);
  });

  test('a failing handler is logged by the observer and reported as an uncaught error', async () => {
    const bloc = new LogBloc();
    bloc.add(variant('Ev', 'fail', {}));
    await flush();
    // The handler throws before emitting anything, so there is no onChange line beside the error.
    expect(lines).toHaveLength(1);
    // The message appears twice because the line holds the error's text followed by its stack,
    // which begins with the same text.
    expect(lines[0]).toMatch(/^onError\(LogBloc, Error: handler failed, Error: handler failed\n\s+at /);
    expect(uncaught).toEqual([expect.objectContaining({ message: 'handler failed' })]);
  });

  test('an event without a handler is a programming error', () => {
    const bloc = new LogBloc();
    // The cast gets an undeclared variant past the type checker. The handler is looked up inside
    // `add` itself, so the throw reaches the caller directly instead of going to the observer.
    expect(() => bloc.add(variant('Ev', 'unknown', {}) as unknown as Ev)).toThrow('LogBloc: no handler registered for unknown.');
  });
});
