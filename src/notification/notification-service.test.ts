/*
 * Runs the notification service on fakes for messaging, permissions and AppsFlyer, and checks its
 * answers, its reports and the lines it prints. setUp gives each test a fresh service and lets it
 * replace just the call it is about. The service starts the token request without awaiting it, so
 * tests let pending continuations run before they judge the console. Console lines and uncaught
 * errors are gathered in variables renewed before each test, and a test fails if an error reached
 * the uncaught handler.
 */
import { setUncaughtErrorHandler } from '../core/uncaught-errors';
import type { PermissionStatus } from '../platform/device/device';
import type { AuthorizationStatus, MessagingClient } from '../platform/messaging/messaging';
import { NotificationService } from './notification-service';

/**
 * A promise settled by the test, to hold a service call open at a chosen point.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its executor at once, so this placeholder is replaced before the
  // function returns; it lets TypeScript see the variable as assigned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every pending continuation run (the token line is printed a few steps after the token arrives). */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn. Ten turns outlast the chain from the messaging client
  // through getToken to the console line, and no timer is involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Without options this is the good case: status granted, token "token-1", authorization given, and
 * reports that succeed.
 */
function setUp(
  options: {
    status?: () => Promise<PermissionStatus>;
    token?: () => Promise<string | null>;
    authorization?: () => Promise<AuthorizationStatus>;
    pushReport?: (enabled: boolean) => void;
  } = {},
) {
  const messaging: MessagingClient = {
    getToken: jest.fn(options.token ?? (async () => 'token-1')),
    requestPermission: jest.fn(options.authorization ?? (async (): Promise<AuthorizationStatus> => 'authorized')),
  };
  const permissions = { notificationStatus: jest.fn(options.status ?? (async (): Promise<PermissionStatus> => 'granted')) };
  const pushReports: boolean[] = [];
  const appsFlyer = {
    setPushNotificationsEnabled: jest.fn((enabled: boolean) => {
      // Recorded before the override may throw, so a failed report still counts as an attempt in
      // pushReports.
      pushReports.push(enabled);
      options.pushReport?.(enabled);
    }),
  };
  return { messaging, permissions, pushReports, service: new NotificationService(messaging, permissions, appsFlyer) };
}

let consoleLines: string[];
let uncaught: unknown[];
beforeEach(() => {
  consoleLines = [];
  uncaught = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
  setUncaughtErrorHandler((error) => uncaught.push(error));
});
// The spies and the handler are put back before the check: a failing expect throws, and anything
// after it would be skipped and leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
  expect(uncaught).toEqual([]);
});

describe('NotificationService.getPermission', () => {
  // Only "granted" maps to true; "limited" and "restricted" come out false just like "denied". The
  // token is requested whatever the status says.
  test.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
    ['restricted', false],
    ['limited', false],
  ])(
    'status %s: answers %s, reports it to AppsFlyer once, and still requests and prints the token',
    async (status, permitted) => {
      const { service, messaging, pushReports } = setUp({ status: async () => status });
      await expect(service.getPermission()).resolves.toBe(permitted);
      await settle();
      expect(pushReports).toEqual([permitted]);
      expect(messaging.getToken).toHaveBeenCalledTimes(1);
      expect(consoleLines).toEqual(['push: token-1']);
    },
  );

  test.each<[string, () => Promise<string | null>]>([
    ['has no token', async () => null],
    ['fails', () => Promise.reject(new Error('no Play services'))],
    [
      'throws before giving a promise',
      () => {
        // Thrown synchronously, yet inside the try of the async getToken, so it ends as null just
        // as a rejection does, and null is not printed.
        throw new Error('messaging not ready');
      },
    ],
  ])('when the token request %s: no console line and the answer is unchanged', async (_name, token) => {
    const { service, pushReports } = setUp({ token });
    await expect(service.getPermission()).resolves.toBe(true);
    await settle();
    expect(pushReports).toEqual([true]);
    expect(consoleLines).toEqual([]);
  });

  test('answers without waiting for the token; the line appears once the token arrives', async () => {
    const token = deferred<string | null>();
    const { service, pushReports } = setUp({ token: () => token.promise });
    await expect(service.getPermission()).resolves.toBe(true);
    expect(pushReports).toEqual([true]);
    // The answer is already there while the token request is still open, which shows that
    // getPermission does not await it.
    expect(consoleLines).toEqual([]);
    token.resolve('late-token');
    await settle();
    expect(consoleLines).toEqual(['push: late-token']);
  });

  test('the status is read before the token is asked for', async () => {
    const status = deferred<PermissionStatus>();
    const { service, messaging } = setUp({ status: () => status.promise });
    const answer = service.getPermission();
    await settle();
    // getPermission is still parked at its first await, so even ten turns bring no token request.
    expect(messaging.getToken).not.toHaveBeenCalled();
    status.resolve('denied');
    await expect(answer).resolves.toBe(false);
    // No settle is needed here: the token request starts synchronously before getPermission
    // returns its answer.
    expect(messaging.getToken).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<PermissionStatus>]>([
    ['rejects', () => Promise.reject(new Error('permission service gone'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('no permission module');
      },
    ],
  ])('when the status check %s: reports disabled, answers false, asks for no token', async (_name, status) => {
    // A failing status check jumps to the catch, past the line that starts the token request, so
    // just the "disabled" report is left.
    const { service, messaging, pushReports } = setUp({ status });
    await expect(service.getPermission()).resolves.toBe(false);
    await settle();
    expect(pushReports).toEqual([false]);
    expect(messaging.getToken).not.toHaveBeenCalled();
    expect(consoleLines).toEqual([]);
  });

  test('when reporting "enabled" to AppsFlyer fails, "disabled" is reported instead and the answer is false', async () => {
    const { service, pushReports } = setUp({
      pushReport: (enabled) => {
        if (enabled) throw new Error('AppsFlyer not started');
      },
    });
    await expect(service.getPermission()).resolves.toBe(false);
    // Both attempts in order: true throws, the catch then reports false, and that second call
    // succeeds.
    expect(pushReports).toEqual([true, false]);
  });

  test('when every AppsFlyer report fails, the answer is still false and nothing escapes', async () => {
    const { service, pushReports } = setUp({
      pushReport: () => {
        throw new Error('AppsFlyer not started');
      },
    });
    await expect(service.getPermission()).resolves.toBe(false);
    // The second report throws as well and is swallowed by the inner try, so the caller still gets
    // false.
    expect(pushReports).toEqual([true, false]);
  });
});

describe('NotificationService.getToken', () => {
  test('gives the registration token', async () => {
    await expect(setUp({ token: async () => 'abc' }).service.getToken()).resolves.toBe('abc');
  });

  test.each<[string, () => Promise<string | null>]>([
    ['rejects', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))],
    [
      'throws before giving a promise',
      () => {
        throw new Error('messaging not ready');
      },
    ],
  ])('gives none when the request %s, and prints nothing', async (_name, token) => {
    await expect(setUp({ token }).service.getToken()).resolves.toBeNull();
    // Printing belongs to the permission path; getToken itself writes no line, whether it succeeds
    // or fails.
    expect(consoleLines).toEqual([]);
  });
});

describe('NotificationService.requestPermission', () => {
  test('asks for alerts, badges and sounds only', async () => {
    const { service, messaging } = setUp();
    await service.requestPermission();
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    // The argument is compared as a whole, so an option switched on or added later fails here.
    expect(messaging.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });

  // A provisional grant counts as allowed, even though the request itself does not ask for one.
  test.each<[AuthorizationStatus, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('%s answers %s', async (authorization, allowed) => {
    await expect(setUp({ authorization: async () => authorization }).service.requestPermission()).resolves.toBe(allowed);
  });

  test('a failed request reaches the caller', async () => {
    const failure = new Error('activity not attached');
    const { service } = setUp({ authorization: () => Promise.reject(failure) });
    // The very same error object arrives, because requestPermission has no catch, unlike the other
    // two methods.
    await expect(service.requestPermission()).rejects.toBe(failure);
  });
});
