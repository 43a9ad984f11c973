/*
 * Drives the analytics service against local clients whose calls land in one recording sink, so a
 * test can compare names, arguments and order across both services. Each test builds its own set
 * with setUp, replaces client methods where it needs a failure or a promise it controls, then
 * checks what was recorded and that the caller's promise still resolves. A replaced method no
 * longer records, so its call is missing from the expected list.
 */
import { createLocalAnalytics } from '../platform/analytics/analytics-local';
import { createLocalAppsFlyer } from '../platform/appsflyer/appsflyer-local';
import { RecordingSink } from '../platform/recording-sink';
import type { PermissionStatus } from '../platform/device/device';
import { watchedRejection } from '../auth/testing/watched-rejection';
import { AnalyticsService } from './analytics-service';

/**
 * Both clients write to the same sink, which is what makes the order between them visible. The
 * service looks its client methods up at call time, so a test may swap them on the returned
 * objects.
 */
function setUp() {
  const sink = new RecordingSink();
  const analytics = createLocalAnalytics(sink);
  const appsFlyer = createLocalAppsFlyer(sink);
  const permissions = { requestTracking: jest.fn(async (): Promise<PermissionStatus> => 'granted') };
  return { sink, analytics, appsFlyer, permissions, service: () => new AnalyticsService(analytics, appsFlyer, permissions) };
}

/**
 * Flattens a record to one array: service "analytics", method "setUserId" and args ["uid-1"]
 * become ["analytics.setUserId", "uid-1"].
 */
const calls = (sink: RecordingSink) => sink.calls.map(({ service, method, args }) => [`${service}.${method}`, ...args]);

describe('AnalyticsService events', () => {
  test('a selected prompt reaches both sinks as "select_prompt" with its id', async () => {
    const { sink, service } = setUp();
    await service().logSelectPrompt('p1');
    // Analytics comes first because logEvent starts its send first.
    expect(calls(sink)).toEqual([
      ['analytics.logEvent', 'select_prompt', { prompt: 'p1' }],
      ['appsflyer.logEvent', 'select_prompt', { prompt: 'p1' }],
    ]);
  });

  // The two ways a send can fail. The synchronous throw is the harder one: unless it is turned
  // into a rejection, it escapes while the list of sends is still being built, and
  // Promise.allSettled never gets to run.
  test.each([
    ['rejects', () => Promise.reject(new Error('AppsFlyer is down'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('AppsFlyer is not started');
      },
    ],
  ])(
    'when the AppsFlyer send %s, Firebase Analytics still receives the event and the caller sees nothing',
    async (_name, failing) => {
      const { sink, appsFlyer, service } = setUp();
      appsFlyer.logEvent = failing;
      await expect(service().logSelectPrompt('p1')).resolves.toBeUndefined();
      expect(calls(sink)).toEqual([['analytics.logEvent', 'select_prompt', { prompt: 'p1' }]]);
    },
  );

  test('when Firebase Analytics throws, AppsFlyer still receives the event', async () => {
    const { sink, analytics, service } = setUp();
    // The analytics send is started first, so an uncaught throw here would keep the AppsFlyer send
    // from starting at all.
    analytics.logEvent = () => {
      throw new Error('no analytics');
    };
    await expect(service().logEvent('e', { a: 1 })).resolves.toBeUndefined();
    expect(calls(sink)).toEqual([['appsflyer.logEvent', 'e', { a: 1 }]]);
  });

  test('both sends start before either finishes', async () => {
    const { sink, analytics, service } = setUp();
    let finishAnalytics: () => void = () => undefined;
    analytics.logEvent = () =>
      new Promise<void>((resolve) => {
        // The executor runs synchronously, so finishAnalytics is the real resolver as soon as the
        // send has been started.
        finishAnalytics = resolve;
      });
    let done = false;
    const sending = service()
      .logEvent('e', {})
      .then(() => {
        done = true;
      });
    await Promise.resolve();
    // Analytics is still pending and its replacement records nothing. Seeing the AppsFlyer entry
    // already proves that the sends do not run one after the other.
    expect(calls(sink)).toEqual([['appsflyer.logEvent', 'e', {}]]);
    expect(done).toBe(false);
    finishAnalytics();
    await sending;
    expect(done).toBe(true);
  });
});

describe('AnalyticsService.login', () => {
  test('a guest gets its id in both sinks and no e-mail anywhere', async () => {
    const { sink, service } = setUp();
    await service().login(null, 'uid-1');
    // A null e-mail skips the last two calls of login, leaving just the two that carry the uid.
    expect(calls(sink)).toEqual([
      ['appsflyer.setCustomerUserId', 'uid-1'],
      ['analytics.setUserId', 'uid-1'],
    ]);
  });

  test('a user with an e-mail: four calls in order, the e-mail unhashed', async () => {
    const { sink, service } = setUp();
    await service().login('a@example.com', 'uid-2');
    expect(calls(sink)).toEqual([
      ['appsflyer.setCustomerUserId', 'uid-2'],
      ['analytics.setUserId', 'uid-2'],
      ['appsflyer.setUserEmails', ['a@example.com'], 'none'],
      ['analytics.setUserProperty', 'email', 'a@example.com'],
    ]);
  });

  test('nothing is waited for: login completes while the sinks are still working', async () => {
    const { analytics, service } = setUp();
    // These promises never settle. If login awaited one of them, the test would hang until Jest's
    // timeout.
    analytics.setUserId = () => new Promise<void>(() => undefined);
    analytics.setUserProperty = () => new Promise<void>(() => undefined);
    await expect(service().login('a@example.com', 'u')).resolves.toBeUndefined();
  });

  test('failing sinks never reach the caller, and every rejection is taken up', async () => {
    const { sink, analytics, appsFlyer, service } = setUp();
    // One rejection for each of the three promise-returning replacements below; the fourth call
    // throws instead, so both kinds of failure occur in a single login.
    const rejections = [
      watchedRejection(new Error('id')),
      watchedRejection(new Error('emails')),
      watchedRejection(new Error('email')),
    ];
    appsFlyer.setCustomerUserId = () => {
      throw new Error('AppsFlyer is not started');
    };
    analytics.setUserId = () => rejections[0]!.promise;
    appsFlyer.setUserEmails = () => rejections[1]!.promise;
    analytics.setUserProperty = () => rejections[2]!.promise;
    await expect(service().login('a@example.com', 'u')).resolves.toBeUndefined();
    // Read as soon as login has resolved: the catch handlers have to be attached while the calls
    // are being started, not at some later point.
    expect(rejections.map((rejection) => rejection.handled())).toEqual([true, true, true]);
    expect(sink.calls).toEqual([]);
  });

  test('a sink that throws does not keep the other from learning the user', async () => {
    const { sink, appsFlyer, service } = setUp();
    // This is the first call login makes, so an uncaught throw would end login before analytics
    // heard of the user.
    appsFlyer.setCustomerUserId = () => {
      throw new Error('AppsFlyer is not started');
    };
    await service().login(null, 'uid-3');
    expect(calls(sink)).toEqual([['analytics.setUserId', 'uid-3']]);
  });
});

describe('AnalyticsService.askATT', () => {
  test('asks for tracking authorisation and waits for the answer', async () => {
    const { permissions, service } = setUp();
    let answer: (status: PermissionStatus) => void = () => undefined;
    // Keeps the permission request open until the test calls answer, so the moment before the
    // answer can be observed.
    permissions.requestTracking.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    let done = false;
    const asking = service()
      .askATT()
      .then(() => {
        done = true;
      });
    await Promise.resolve();
    expect(permissions.requestTracking).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    // A refusal completes askATT just as a grant would: the status is dropped and the promise
    // resolves with nothing.
    answer('denied');
    await asking;
    expect(done).toBe(true);
  });

  test('a failing permission service is swallowed', async () => {
    const { permissions, service } = setUp();
    permissions.requestTracking.mockRejectedValue(new Error('no ATT on this platform'));
    await expect(service().askATT()).resolves.toBeUndefined();
  });
});
