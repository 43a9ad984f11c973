/*
 * Tests the text that describes a route, then feeds stack events to the observer and records what
 * reaches a fake analytics client. Only the start of a back-swipe may produce a report.
 */
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { describeRoute, MyNavObserver, navigatorEvents } from './my-nav-observer';

function recordingObserver(logScreenView: (name: string, screenClass?: string) => Promise<void>) {
  return new MyNavObserver({ logScreenView });
}

describe('route description', () => {
  // "index" reads as home because the route table's name replaces the screen's file name. Missing,
  // undefined and empty parameters all give {}.
  test.each([
    [{ name: 'chat', params: { id: '123' } }, 'route(chat: {id: 123})'],
    [{ name: 'chat', params: { prompt: 'Act as a poet', id: 'x' } }, 'route(chat: {prompt: Act as a poet, id: x})'],
    [{ name: 'chat', params: {} }, 'route(chat: {})'],
    [{ name: 'chat' }, 'route(chat: {})'],
    [{ name: 'index', params: {} }, 'route(home: {})'],
    [{ name: 'splash', params: undefined }, 'route(splash: {})'],
  ])('%j reads %s', (route, text) => {
    expect(describeRoute(route)).toBe(text);
  });
});

describe('MyNavObserver', () => {
  test('the start of a back-swipe sets the current screen to the route swiped away, with the default screen class', () => {
    const calls: unknown[][] = [];
    const observer = recordingObserver(async (...args) => void calls.push(args));
    observer.screenListeners({ route: { name: 'chat', params: { id: '123' } } }).gestureStart();
    // The spread records each argument passed, so a screen class given explicitly would add a
    // second element and fail.
    expect(calls).toEqual([['route(chat: {id: 123})']]);
  });

  test('every other event of the stack is ignored', () => {
    const calls: string[] = [];
    const observer = recordingObserver(async (name) => void calls.push(name));
    const listeners = observer.screenListeners({ route: { name: 'chat', params: { id: '123' } } });
    for (const event of navigatorEvents) {
      if (event !== 'gestureStart') listeners[event]();
    }
    expect(calls).toEqual([]);
    // Guards the loop above: the listeners must cover exactly the listed events, with none missing
    // or added.
    expect(Object.keys(listeners).sort()).toEqual([...navigatorEvents].sort());
  });

  test('the report is not awaited: a failing one ends as an uncaught error', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    const failure = new Error('analytics unavailable');
    const observer = recordingObserver(() => Promise.reject(failure));
    expect(() => observer.notify('gestureStart', { name: 'history' })).not.toThrow();
    // Lets the rejected promise's handlers run first, since they are microtasks and finish before
    // the setImmediate callback.
    await new Promise((resolve) => setImmediate(resolve));
    expect(uncaught).toEqual([failure]);
    setUncaughtErrorHandler(null);
  });
});
