/*
 * Runs the real bootstrap over fake platform services and checks what it leaves behind: the filled
 * registry, the services built, the crash reports, the log lines and the frame. Each test takes
 * its own fixture, awaits bootstrap, then looks services up in the fixture's registry and reads
 * its recorders. The log sink, the state observer and the uncaught-error handler are module-wide,
 * so they are reset after each test, and the settings store opened by start-up is closed. Effects
 * that arrive through timers or promises need a flush before the recorders are read.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppsFlyer } from '../analytics/analytics-module';
import { ChatEvent } from '../chat/bloc/chat-event';
import { ChatLoad } from '../chat/service/chat-load';
import { LocalStorageService } from '../local-storage/local-storage-service';
import { createLocalRemoteConfig } from '../platform/remote-config/remote-config-local';
import { createNodeSettingsFiles } from '../platform/settings-files/settings-files-node';
import type { SettingsFiles } from '../platform/settings-files/settings-files';
import { setDevLogSink } from '../core/dev-log';
import { Cubit, setStateObserver } from '../core/state-container';
import { reportNonFatalError, reportUncaughtError, setUncaughtErrorHandler } from '../core/uncaught-errors';
import { createLocalAnalytics } from '../platform/analytics/analytics-local';
import { createLocalAppsFlyer } from '../platform/appsflyer/appsflyer-local';
import type { CrashReport } from '../platform/crashlytics/crashlytics';
import type { AuthClient } from '../platform/auth/auth';
import type { DeviceServices } from '../platform/device/device';
import type { FirestoreClient } from '../platform/firestore/firestore';
import type { MessagingClient } from '../platform/messaging/messaging';
import type { FirebaseModule } from '../platform/firebase-app/firebase-app';
import { RecordingSink } from '../platform/recording-sink';
import { bootstrap } from './bootstrap';
import { reportFrameworkError } from './error-hooks';
import { ServiceRegistry } from './service-registry';
import {
  AppsFlyerSdk,
  ChatBlocToken,
  CompletionClientToken,
  FirebaseAuth,
  FirebaseCrashlytics,
  IChatService,
  ILocalStorageService,
  modelSelectionCubitToken,
  remoteConfigServiceToken,
} from './service-tokens';

/**
 * Collects each fixture's registry, so that the clean-up hook can find the stores opened by a test
 * without the test having to hand them over.
 */
const registries: ServiceRegistry[] = [];

/**
 * Builds one isolated environment whose result can be spread into bootstrap's options: registry,
 * platform and installGlobalHooks are what start-up uses, and the other members are for the test
 * to read or steer.
 */
function fixture() {
  const registry = new ServiceRegistry();
  registries.push(registry);
  const sink = new RecordingSink();
  const reports: CrashReport[] = [];
  // Names each Firebase service when its factory is called, not when it is registered. This is how
  // a test tells a lazy registration from a service that was really built. Analytics is not
  // tracked.
  const built: string[] = [];
  const firebase: FirebaseModule = {
    analytics: () => createLocalAnalytics(sink),
    auth: () => {
      built.push('auth');
      return {
        currentUser: null,
        // Subscribing returns an unsubscribe function and never calls the listener, so no sign-in
        // change reaches the app during a test.
        onUserChanged: () => () => undefined,
        signOut: async () => undefined,
      } as unknown as AuthClient;
    },
    crashlytics: () => {
      built.push('crashlytics');
      // Keeps the report object itself, so tests can compare the error by identity; `void` drops
      // the number that push returns.
      return { recordError: async (report) => void reports.push(report) };
    },
    firestore: () => {
      built.push('firestore');
      return {} as FirestoreClient;
    },
    messaging: () => {
      built.push('messaging');
      return {} as MessagingClient;
    },
    remoteConfig: () => {
      built.push('remoteConfig');
      return createLocalRemoteConfig();
    },
  };
  // A fresh directory for each fixture, so settings written by one test cannot be read by the
  // next.
  const documents = mkdtempSync(join(tmpdir(), 'quillo-bootstrap-'));
  // Kept in a variable so that delaySettingsFiles can swap the opener after the platform object
  // has been made.
  let settingsFiles: () => Promise<SettingsFiles> = async () => createNodeSettingsFiles(documents);
  const device = {
    haptics: { play: async () => undefined },
    reviewPrompt: { requestReview: async () => undefined },
    permissions: { requestTracking: async () => 'granted', notificationStatus: async () => 'undetermined' },
  } as unknown as DeviceServices;
  // Stands in for the runtime's global error hook and stays null until start-up installs its
  // handler.
  let globalHandler: ((error: unknown) => void) | null = null;
  return {
    sink,
    reports,
    built,
    registry,
    platform: {
      firebase,
      appsFlyer: () => createLocalAppsFlyer(sink),
      device,
      // Looks the variable up at each call; passing settingsFiles directly would fix the undelayed
      // opener and make delaySettingsFiles useless.
      settingsFiles: () => settingsFiles(),
      keys: { afDevKey: 'dev-key', oneLinkId: 'link' },
      proxyUrl: 'http://127.0.0.1:5001/demo-quillo/us-central1/proxy',
    },
    // Wraps the current opener so that it waits for `until` first. It has to be called before
    // bootstrap asks for the files.
    delaySettingsFiles(until: Promise<void>) {
      const open = settingsFiles;
      settingsFiles = async () => {
        await until;
        return open();
      };
    },
    installGlobalHooks: (handler: (error: unknown) => void) => {
      globalHandler = handler;
    },
    // Does nothing until a handler is installed, so a test of this path has to run bootstrap
    // first.
    raiseGlobally: (error: unknown) => globalHandler?.(error),
  };
}

/**
 * Waits 5 ms on a real timer, which lets pending promise callbacks and zero-length timers run
 * before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

let lines: string[];
beforeEach(() => {
  lines = [];
  setDevLogSink((line) => lines.push(line));
});
// splice(0) empties the shared list while returning its contents, so no registry is closed twice.
// The filter passes over registries whose start-up never got as far as the settings store, where
// the lookup has nothing to return.
afterEach(async () => {
  // Each start-up holds its settings store until the app quits; a test's ends with the test.
  const started = registries.splice(0).filter((registry) => registry.isRegistered(ILocalStorageService));
  // Awaited so that the stores are released before the next test starts; opening a store that is
  // still held is refused as already open.
  await Promise.all(started.map((registry) => registry.get(ILocalStorageService).close()));
  setDevLogSink(null);
  setStateObserver(null);
  setUncaughtErrorHandler(null);
});

describe('start-up', () => {
  test("before sign-in the registry's completion client goes to the public API with the build-time key, one instance", async () => {
    const f = fixture();
    // The frame builder's return value comes back from bootstrap unchanged, so a plain string is
    // enough to check it.
    const frame = await bootstrap(() => 'frame', { ...f, apiKey: 'build-time-key' });
    expect(frame).toBe('frame');
    const client = f.registry.get(CompletionClientToken);
    // toBe compares identity: a registration that built a client on each lookup would fail here
    // even if the fields matched.
    expect(f.registry.get(CompletionClientToken)).toBe(client);
    expect(client.credential).toBe('build-time-key');
    expect(client.baseUrl).toBe('https://api.openai.com');
  });

  test('fills the registry in its order, building lazy services only on lookup', async () => {
    const f = fixture();
    await bootstrap(() => null, { ...f, apiKey: '' });
    // Lists the names in the order of registration. Moving, adding or renaming a registration in
    // start-up means editing this list, and the order matters because some registrations build
    // services that need earlier ones.
    expect(f.registry.registrationOrder).toEqual([
      'Device',
      'VibrationFeedback',
      'AppsFlyerSdk',
      'FirebaseAnalytics',
      'FirebaseAuth',
      'FirebaseCrashlytics',
      'FirebaseFirestore',
      'FirebaseMessaging',
      'FirebaseRemoteConfig',
      'IAnalyticsService',
      'IAuthRepository',
      'ILocalStorageService',
      'INotificationService',
      'IPromptRepository',
      'MyNavObserver',
      'CompletionClient',
      'RemoteConfigService',
      'AuthBloc',
      'IChatService',
      'LoginBloc',
      'ModelSelectionCubit',
      'ChatBloc',
    ]);
    // The notification service's registration creates Messaging; remote configuration is set up
    // while it is registered; the sign-in state container's registration creates Authentication,
    // the chat controller's the chat service and Firestore.
    expect(f.built).toEqual(['messaging', 'remoteConfig', 'auth', 'firestore']);
    // Authentication was already built during start-up, and looking it up again must give that
    // same client.
    expect(f.registry.get(FirebaseAuth)).toBe(f.registry.get(FirebaseAuth));
  });

  test('the model selection is built only after the settings store and remote configuration are ready', async () => {
    const f = fixture();
    // The promise executor runs at once and assigns this before it is used, which the compiler
    // cannot see; hence the exclamation mark.
    let release!: () => void;
    f.delaySettingsFiles(new Promise<void>((resolve) => (release = resolve)));
    // Not awaited yet, because start-up cannot finish until release is called; awaiting here would
    // hang the test.
    const started = bootstrap(() => null, { ...f, apiKey: '' });
    await flush();
    // Start-up has had time to run as far as it can, so the missing registrations show that it is
    // waiting for the files and has not built the selection early.
    expect(f.registry.isRegistered(ILocalStorageService)).toBe(false);
    expect(f.registry.isRegistered(modelSelectionCubitToken)).toBe(false);
    release();
    await started;
    const selection = f.registry.get(modelSelectionCubitToken);
    // Compared by value, since the service decodes a new list on each read.
    expect(selection.state.models).toEqual(f.registry.get(remoteConfigServiceToken).modelSettings);
    expect(selection.selectedModel).toEqual(selection.state.models[0]);
  });

  test('start-up opens the settings store once, holds it, and every reader gets that instance', async () => {
    const f = fixture();
    await bootstrap(() => null, { ...f, apiKey: '' });
    const storage = f.registry.get(ILocalStorageService);
    expect(storage).toBeInstanceOf(LocalStorageService);
    expect(f.registry.get(ILocalStorageService)).toBe(storage);
    // The token's name is text shown in the registration order, so it has to stay equal to the
    // interface name.
    expect(ILocalStorageService.name).toBe('ILocalStorageService');
    // Asks for the settings files a second time, over the same directory. The open is still
    // refused, which shows that start-up holds the store and has not closed it after reading.
    await expect(LocalStorageService.open(await f.platform.settingsFiles())).rejects.toThrow('already open');
  });

  test('the chat service looked up after start-up is the instance the chat controller was built with', async () => {
    const f = fixture();
    await bootstrap(() => null, { ...f, apiKey: '' });
    const service = f.registry.get(IChatService);
    expect(f.registry.get(IChatService)).toBe(service);
    // The controller opens a chat through the instance looked up here.
    const loadChat = jest.spyOn(service, 'loadChat').mockResolvedValue(ChatLoad.missing());
    // The event is handled asynchronously, so the call is checked only after the flush below.
    f.registry.get(ChatBlocToken).add(ChatEvent.start('Be brief', 'chat-1'));
    await flush();
    expect(loadChat).toHaveBeenCalledWith('chat-1');
  });

  test('starts AppsFlyer after a zero-length delay with the options record and never records the developer key', async () => {
    const f = fixture();
    // A separate sink keeps this direct call apart from the records of the full start-up.
    const early = new RecordingSink();
    startAppsFlyer(createLocalAppsFlyer(early), { afDevKey: 'k', oneLinkId: 'l' });
    // Checked in the same turn as the call: a start that did not wait for its timer would already
    // be recorded.
    expect(early.callsOf('appsflyer', 'start')).toHaveLength(0);
    await bootstrap(() => null, { ...f, apiKey: '' });
    await flush();
    // The fixture's key is 'dev-key', yet the record shows '(set)': it tells that a key was given
    // without containing it. The link id is recorded as it is.
    expect(f.sink.callsOf('appsflyer', 'start')[0]?.args[0]).toEqual({
      devKey: '(set)',
      appInviteOneLink: 'link',
      isDebug: false,
      disableAdvertisingIdentifier: false,
      disableAppleSearchAds: false,
      onInstallConversionDataListener: true,
      onDeepLinkListener: true,
    });
    expect(f.registry.get(AppsFlyerSdk)).toBeDefined();
  });

  test('errors before the hooks are installed are not reported; afterwards every uncaught error is reported as fatal', async () => {
    const f = fixture();
    const early = new Error('while building the registry');
    // Silences console.error while errors are raised on purpose; the spy is restored at the end of
    // the test.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Wraps the registration method on this registry so that each lazy registration first reports
    // an error, then carries on as usual. The original is passed in as an argument before the
    // assignment replaces it; reading it inside the wrapper would recurse without end. apply keeps
    // `this` on the registry.
    f.registry.registerLazySingleton = ((original) =>
      function (this: ServiceRegistry, ...args: Parameters<ServiceRegistry['registerLazySingleton']>) {
        reportUncaughtError(early);
        return original.apply(this, args);
      })(f.registry.registerLazySingleton);
    await bootstrap(() => null, { ...f, apiKey: '' });
    expect(f.reports).toEqual([]);

    const late = new Error('nobody waited for me');
    reportUncaughtError(late);
    const thrown = new Error('thrown on the event loop');
    // Takes the second route to the reports: the handler given to installGlobalHooks, where the
    // error above went through reportUncaughtError.
    f.raiseGlobally(thrown);
    await flush();
    // The list holds the two later errors in the order they were raised. The early one is absent
    // even after the flush, so it was dropped and not queued for when the hooks arrive.
    expect(f.reports.map((report) => [report.error, report.fatal])).toEqual([
      [late, true],
      [thrown, true],
    ]);
    consoleError.mockRestore();
  });

  test('a failure the app works around is reported as non-fatal', async () => {
    const f = fixture();
    await bootstrap(() => null, { ...f, apiKey: '' });
    const unreadable = new TypeError('chats/x: ChatServerModel.title: expected a string, got nothing');
    reportNonFatalError(unreadable);
    await flush();
    // One report, carrying the same error object, with fatal false: the app carries on after it.
    expect(f.reports.map((report) => [report.error, report.fatal])).toEqual([[unreadable, false]]);
  });

  test('an error caught by the UI is logged with its stack and reported as fatal with its context', async () => {
    const f = fixture();
    await bootstrap(() => null, { ...f, apiKey: '' });
    const error = new Error('render failed');
    // The component stack starts with a line break and indented lines, as React supplies it. The
    // expected reason has only its outer whitespace trimmed, while information holds one trimmed
    // item per line.
    reportFrameworkError(error, '\n    in ChatPage\n    in App');
    await flush();
    // The message appears twice because the log line holds the error's text followed by its stack,
    // and the stack begins with that same text.
    expect(lines.some((line) => line.startsWith('Error: render failed\nError: render failed\n'))).toBe(true);
    expect(f.reports).toEqual([
      expect.objectContaining({ error, fatal: true, reason: 'in ChatPage\n    in App', information: ['in ChatPage', 'in App'] }),
    ]);
    expect(f.registry.get(FirebaseCrashlytics)).toBeDefined();
  });

  test('installs the state observer: every state change writes an onChange line', async () => {
    const f = fixture();
    // A minimal state container starting at 0, so that the expected log line depends on nothing
    // but the observer.
    class Probe extends Cubit<number> {
      constructor() {
        super('Probe', 0);
      }
      next() {
        this.emit(this.state + 1);
      }
    }
    const before = new Probe();
    // Moves the state from 0 to 1 with no observer installed, so nothing is logged for it.
    before.next();
    expect(lines.filter((line) => line.startsWith('onChange('))).toEqual([]);
    await bootstrap(() => null, { ...f, apiKey: '' });
    // The same instance, created before start-up, is now observed: the observer applies to all
    // containers, not just to later ones. Its state goes from 1 to 2, which are the numbers in the
    // expected line.
    before.next();
    expect(lines.filter((line) => line.startsWith('onChange('))).toEqual([
      'onChange(Probe, Change { currentState: 1, nextState: 2 })',
    ]);
  });

  test('the frame is built last, after the hooks', async () => {
    const f = fixture();
    const order: string[] = [];
    await bootstrap(
      () => {
        // Records the registry's condition at the moment the frame is built; checking after
        // bootstrap could not tell the order.
        order.push(f.registry.isRegistered(CompletionClientToken) ? 'frame after registry' : 'frame too early');
        reportUncaughtError(new Error('from the frame'));
        return null;
      },
      { ...f, apiKey: '' },
    );
    await flush();
    expect(order).toEqual(['frame after registry']);
    // The error raised inside the frame builder produced a report, so the hooks were in place
    // before the frame was built.
    expect(f.reports).toHaveLength(1);
  });
});
