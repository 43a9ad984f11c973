/*
 * Checks that a refresh stream follows its source from construction on, and that one container
 * maps to one stream. Both tests push events through a hand-made source that calls its listeners
 * synchronously, so results can be read right after each send.
 */
import { RouteRefreshStream, routeRefreshStreamOf } from './route-refresh-stream';

/** A source whose events the test sends. */
function manualSource() {
  const listeners: ((value: unknown) => void)[] = [];
  let cancelled = 0;
  return {
    listen: (onEvent: (value: unknown) => void) => {
      listeners.push(onEvent);
      // Only counts the call: the listener stays in the array, so `listenerCount` is the number of
      // listens ever made.
      return () => void cancelled++;
    },
    send: (value: unknown) => listeners.forEach((listener) => listener(value)),
    get listenerCount() {
      return listeners.length;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

describe('RouteRefreshStream', () => {
  test('listens from construction on and notifies every listener on every event, equal values too', () => {
    const source = manualSource();
    const refresh = new RouteRefreshStream(source.listen);
    expect(source.listenerCount).toBe(1);
    const heard: string[] = [];
    refresh.addListener(() => heard.push('a'));
    const b = () => heard.push('b');
    refresh.addListener(b);
    source.send('same');
    source.send('same');
    refresh.removeListener(b);
    source.send(null);
    // Two sends reach both listeners and the third only the first: 2 + 2 + 1 entries, yet the
    // version counts events, so 3.
    expect(heard).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(refresh.getVersion()).toBe(3);
    expect(source.cancelled).toBe(0);
  });

  test('one stream per sign-in container, listening once', () => {
    const source = manualSource();
    const container = { listen: source.listen };
    expect(routeRefreshStreamOf(container)).toBe(routeRefreshStreamOf(container));
    expect(source.listenerCount).toBe(1);
    // Streams are keyed by the container object's identity, so a new object gets its own.
    expect(routeRefreshStreamOf({ listen: manualSource().listen })).not.toBe(routeRefreshStreamOf(container));
  });
});
