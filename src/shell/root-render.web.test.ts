import type { ReactElement } from 'react';
import { type PageAddress, renderRootWhenStarted } from './root-render.web';
import { firstLocationReached, type StartOutcome } from './started-app';

// The app's own start-up and fonts stay out: each case hands in its own.
jest.mock('./started-app', () => ({ appStarted: new Promise(() => undefined), firstLocationReached: jest.fn() }));
jest.mock('../ui/theme/use-app-fonts', () => ({ loadAppFonts: () => new Promise(() => undefined) }));

const reached = jest.mocked(firstLocationReached);

function pageAt(address: string): PageAddress & { addresses: string[] } {
  const url = new URL(address, 'http://quillo.test');
  const addresses: string[] = [];
  return {
    addresses,
    location: { pathname: url.pathname, search: url.search },
    history: { state: { kept: true }, replaceState: (_state, _unused, next) => addresses.push(String(next)) },
  };
}

const started = (insteadOfHome: string | null): StartOutcome => ({
  type: 'started',
  started: { root: null as unknown as ReactElement, insteadOfHome },
});

/** Settles every promise callback already queued (no timer: the steps here are promise steps only). */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => reached.mockClear());

describe('the web draws the router once start-up is done, at the first screen', () => {
  // [address opened, where start-up sends a start at home, addresses written]
  test.each<[string, string | null, string[]]>([
    // A first-time visitor: the router's first read is onboarding, no redirect from home.
    ['/', '/onboarding', ['/onboarding']],
    ['/', '/splash', ['/splash']],
    // Home stays home when start-up keeps the user there (or leaves it to the route guard).
    ['/', null, []],
    // Any other address is where the person asked to go: the route guard decides there.
    ['/chat', '/onboarding', []],
    ['/?id=1', '/onboarding', []],
  ])('opened at %s, sent to %s: address becomes %j', async (opened, insteadOfHome, expected) => {
    const page = pageAt(opened);
    const render = jest.fn();
    renderRootWhenStarted(render, Promise.resolve(started(insteadOfHome)), Promise.resolve(), page);
    await settled();
    expect(render).toHaveBeenCalledTimes(1);
    expect(page.addresses).toEqual(expected);
    // The layout is told the first location is reached only when the address moved.
    expect(reached).toHaveBeenCalledTimes(expected.length);
  });

  test('draws nothing until both start-up and the fonts have settled, and the address moves before the drawing', async () => {
    const page = pageAt('/');
    const order: string[] = [];
    page.history.replaceState = () => order.push('moved');
    let startUpDone!: (outcome: StartOutcome) => void;
    let fontsDone!: () => void;
    const render = jest.fn(() => order.push('drawn'));
    renderRootWhenStarted(
      render,
      new Promise((resolve) => (startUpDone = resolve)),
      new Promise((resolve) => (fontsDone = resolve)),
      page,
    );
    fontsDone();
    await settled();
    expect(render).not.toHaveBeenCalled();
    startUpDone(started('/onboarding'));
    await settled();
    expect(order).toEqual(['moved', 'drawn']);
  });

  test('a failed start-up is drawn too, where the layout shows what failed; the address stays', async () => {
    const page = pageAt('/');
    const render = jest.fn();
    renderRootWhenStarted(render, Promise.resolve({ type: 'failed', error: new Error('no storage') }), Promise.resolve(), page);
    await settled();
    expect(render).toHaveBeenCalledTimes(1);
    expect(page.addresses).toEqual([]);
  });

  test('an address the browser refuses to move is drawn all the same, and the layout moves the router itself', async () => {
    const page = pageAt('/');
    page.history.replaceState = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const render = jest.fn();
    renderRootWhenStarted(render, Promise.resolve(started('/onboarding')), Promise.resolve(), page);
    await settled();
    expect(render).toHaveBeenCalledTimes(1);
    expect(reached).not.toHaveBeenCalled();
  });
});
