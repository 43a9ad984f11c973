/*
 * Drives the AppsFlyer adapter against a fake SDK that records calls instead of making them. Each
 * test builds its own fake, runs one client method and compares the recorded list, so both the
 * arguments and the order of calls are checked. Failures come from the fake too, either through
 * its refuseEmails option or by replacing one of its methods.
 */
import { appsFlyerOptions } from '../../analytics/analytics-module';
import { createAppsFlyerSdkClient, type AppsFlyerSdk } from './appsflyer-adapter';

type Call = [method: string, ...args: unknown[]];

/** The SDK's calls in order; e-mails are accepted unless told otherwise. */
function fakeSdk(options: { refuseEmails?: boolean } = {}) {
  // One array is shared by the fake's methods, which is what makes the order between different
  // methods visible.
  const calls: Call[] = [];
  const sdk: AppsFlyerSdk = {
    initSdk: async (init) => void calls.push(['initSdk', init]),
    // The adapter also passes a success callback here and to setCustomerUserId; the fake neither
    // records nor calls it, so expected entries hold the id alone.
    setAppInviteOneLinkID: (id) => void calls.push(['setAppInviteOneLinkID', id]),
    disableAdvertisingIdentifier: (disabled) => void calls.push(['disableAdvertisingIdentifier', disabled]),
    disableCollectASA: (disabled) => void calls.push(['disableCollectASA', disabled]),
    logEvent: async (name, values) => void calls.push(['logEvent', name, values]),
    setCustomerUserId: (id) => void calls.push(['setCustomerUserId', id]),
    setUserEmails: (emailOptions, onSuccess, onError) => {
      calls.push(['setUserEmails', emailOptions]);
      // One of the two callbacks must run, because the adapter's promise settles only through
      // them.
      if (options.refuseEmails) onError(new Error('Emails list is empty or corrupted'));
      else onSuccess('Success');
    },
  };
  return { sdk, calls };
}

const keys = { afDevKey: 'dev-key', oneLinkId: 'AbCd' };

describe('starting AppsFlyer with the options record', () => {
  test.each([
    [
      'android',
      [
        ['setAppInviteOneLinkID', 'AbCd'],
        ['disableAdvertisingIdentifier', false],
      ],
    ],
    [
      'ios',
      [
        ['setAppInviteOneLinkID', 'AbCd'],
        ['disableAdvertisingIdentifier', false],
        ['disableCollectASA', false],
      ],
    ],
  ])('on %s: the settings first, then the start with conversion data and deep links, debug off', async (os, settings) => {
    const { sdk, calls } = fakeSdk();
    await createAppsFlyerSdkClient(sdk, os).start(appsFlyerOptions(keys));
    // Comparing the whole list fixes the order: a setting applied after initSdk would fail, as
    // would disableCollectASA on Android.
    expect(calls).toEqual([
      ...settings,
      ['initSdk', { devKey: 'dev-key', isDebug: false, onInstallConversionDataListener: true, onDeepLinkListener: true }],
    ]);
  });

  test('without a OneLink template none is set', async () => {
    const { sdk, calls } = fakeSdk();
    await createAppsFlyerSdkClient(sdk, 'android').start(appsFlyerOptions({ ...keys, oneLinkId: '' }));
    expect(calls.map(([method]) => method)).toEqual(['disableAdvertisingIdentifier', 'initSdk']);
  });

  test('a failed start rejects, so it reaches the uncaught-error report', async () => {
    const { sdk } = fakeSdk();
    // The adapter looks up initSdk when start runs, so replacing it on the fake beforehand is
    // enough.
    sdk.initSdk = () => Promise.reject(new Error('No devKey found or provided'));
    await expect(createAppsFlyerSdkClient(sdk, 'android').start(appsFlyerOptions(keys))).rejects.toThrow('No devKey');
  });
});

describe('the user e-mails', () => {
  test.each([
    ['none', 0],
    ['sha256', 3],
  ] as const)('hashing %s is sent as the SDK code %i', async (cryptType, code) => {
    const { sdk, calls } = fakeSdk();
    await createAppsFlyerSdkClient(sdk, 'android').setUserEmails(['a@example.com'], cryptType);
    expect(calls).toEqual([['setUserEmails', { emails: ['a@example.com'], emailsCryptType: code }]]);
  });

  test("the SDK's refusal rejects", async () => {
    // The fake hands its Error to onError, and the adapter rejects with that same object, hence
    // the match on its message.
    const { sdk } = fakeSdk({ refuseEmails: true });
    await expect(createAppsFlyerSdkClient(sdk, 'android').setUserEmails(['a@example.com'], 'none')).rejects.toThrow('corrupted');
  });
});

test('an event is logged with its values and answered true', async () => {
  const { sdk, calls } = fakeSdk();
  // The fake's logEvent resolves with undefined, so the true comes from the adapter and not from
  // the SDK's answer.
  await expect(createAppsFlyerSdkClient(sdk, 'android').logEvent('select_prompt', { prompt: 'p1' })).resolves.toBe(true);
  expect(calls).toEqual([['logEvent', 'select_prompt', { prompt: 'p1' }]]);
});
