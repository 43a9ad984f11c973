/*
 * Checks what Listeners promises: the order of telling, one entry per add, a throwing listener
 * kept apart from the others, and an audience fixed at the start of each tell. The uncaught-error
 * handler is module-wide state, so each test installs one that collects into a fresh array and
 * afterwards sets it back to null.
 */
import { Listeners } from './listeners';
import { setUncaughtErrorHandler } from './uncaught-errors';

let uncaught: unknown[];
beforeEach(() => {
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});
afterEach(() => setUncaughtErrorHandler(null));

describe('a set of listeners', () => {
  test('tells every listener the news, in the order they began to follow', () => {
    const listeners = new Listeners<[string, number]>();
    const heard: string[] = [];
    listeners.add((name, n) => heard.push(`first ${name} ${n}`));
    listeners.add((name, n) => heard.push(`second ${name} ${n}`));
    listeners.tell('chat-1', 2);
    expect(heard).toEqual(['first chat-1 2', 'second chat-1 2']);
  });

  test('the same function may follow twice, and each stop ends only its own entry', () => {
    const listeners = new Listeners();
    let heard = 0;
    const listener = () => heard++;
    const stopFirst = listeners.add(listener);
    const stopSecond = listeners.add(listener);
    listeners.tell();
    expect(heard).toBe(2);
    stopFirst();
    // Stopping again deletes an entry that is already gone and must not take the second one with
    // it: the next tell moves the count from 2 to 3.
    stopFirst();
    listeners.tell();
    expect(heard).toBe(3);
    stopSecond();
    listeners.tell();
    expect(heard).toBe(3);
  });

  test('a listener that throws is reported, and the others still hear', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const failure = new Error('listener failed');
    listeners.add(() => {
      throw failure;
    });
    listeners.add((news) => heard.push(news));
    listeners.tell('refused');
    expect(heard).toEqual(['refused']);
    expect(uncaught).toEqual([failure]);
  });

  test('who hears a piece of news is fixed when it is told: listeners that start or stop meanwhile count from the next', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let stopLast = () => {};
    listeners.add(() => {
      heard.push('first');
      // Runs after tell has copied its entries, so the last listener still hears this round and
      // the one added below does not.
      stopLast();
      listeners.add(() => heard.push('added meanwhile'));
    });
    stopLast = listeners.add(() => heard.push('last'));
    listeners.tell();
    expect(heard).toEqual(['first', 'last']);
    heard.length = 0;
    // This round adds one more listener, which again has to wait for the next tell, so the added
    // text appears only once.
    listeners.tell();
    expect(heard).toEqual(['first', 'added meanwhile']);
  });
});
