/*
 * Checks how the browser's shareText settles for each way a share can end. Each test runs against
 * a fake navigator, which works because the client looks the global up at each call. The real one
 * is put back afterwards, so the tests don't affect one another.
 */
import { createDeviceServices } from './device-client';

type Navigator = { share?: (data: { text: string }) => Promise<void>; clipboard?: { writeText(text: string): Promise<void> } };

function withNavigator(navigator: Navigator, run: () => Promise<void>): Promise<void> {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Configurable, so that the property can be redefined or deleted afterwards.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  // Restoring waits for the promise, so a test must return or await its assertion.
  return run().finally(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
}

/**
 * shareText goes by the name alone; the message plays no part.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('the browser share sheet', () => {
  test('closing the sheet without sharing is not a failure', () =>
    withNavigator({ share: () => Promise.reject(abort()) }, () =>
      expect(createDeviceServices().shareSheet.shareText('hi')).resolves.toBe('sheet'),
    ));

  test('any other failure of the sheet reaches the caller', () =>
    withNavigator({ share: () => Promise.reject(new TypeError('not allowed')) }, () =>
      expect(createDeviceServices().shareSheet.shareText('hi')).rejects.toThrow('not allowed'),
    ));

  test('without a share sheet the text goes to the clipboard, and the caller hears so', async () => {
    const written: string[] = [];
    await withNavigator({ clipboard: { writeText: async (text) => void written.push(text) } }, () =>
      expect(createDeviceServices().shareSheet.shareText('an answer')).resolves.toBe('copied'),
    );
    expect(written).toEqual(['an answer']);
  });

  // The pattern matches shareText's own error, not the one setText throws without a clipboard.
  test('without a share sheet or a clipboard the share fails', () =>
    withNavigator({}, () => expect(createDeviceServices().shareSheet.shareText('hi')).rejects.toThrow(/neither/)));
});
