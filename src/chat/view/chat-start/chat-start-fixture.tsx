/** TESTS ONLY: the services the chat start screen reads, as fakes the test drives. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeAuthClient, user } from '../../../auth/testing/fake-auth-client';
import { locator } from '../../../core/service-registry';
import { setUncaughtErrorHandler } from '../../../core/uncaught-errors';
import type { INotificationService } from '../../../notification/notification-service';
import { INotificationService as INotificationServiceToken } from '../../../notification/notification-service';
import type { DeviceServices, HapticFeedbackKind } from '../../../platform/device/device';
import { Device, FirebaseAuth } from '../../../platform/tokens';
import { modelSetting, type ModelList, type ModelSetting } from '../../../remote-config/model-setting';
import type { RemoteConfigService } from '../../../remote-config/remote-config-service';
import { setVibrationHaptics } from '../../../shell/vibration-feedback';
import { ModelSelectionCubit, modelSelectionCubitToken } from '../../model-selection/model-selection-cubit';
import { ModelSelectionState } from '../../model-selection/model-selection-state';

export const gpt3 = modelSetting({ id: 'gpt-3.5-turbo-0613', displayName: 'GPT-3', parameterName: 'gpt-3.5-turbo', isDefault: true });
export const gpt4 = modelSetting({ id: 'gpt-4-0613', displayName: 'GPT-4', parameterName: 'gpt-4', isDefault: false });
export const mini = modelSetting({ id: 'gpt-4o-mini', displayName: 'GPT-4o mini', parameterName: 'gpt-4o-mini', isDefault: false });
/**
 * The default model comes first, and chatStartFixture selects that same object again on each
 * reset.
 */
export const models: ModelList = [gpt3, gpt4, mini];

/** The real model selection over a fixed list, with the ids it saves recorded. */
export class TestModelSelection extends ModelSelectionCubit {
  readonly savedIds: string[];

  constructor() {
    // Made as a local first, because this cannot be used before super returns, while the setModel
    // callback passed to super already needs the array.
    const savedIds: string[] = [];
    // The cast covers an object with modelSettings alone; any other member the base class read
    // from it would be undefined.
    super({ modelSettings: models } as RemoteConfigService, {
      getModel: () => null,
      setModel: async (id) => void savedIds.push(id),
    });
    this.savedIds = savedIds;
  }

  reset(selected: ModelSetting): void {
    this.emit(ModelSelectionState.ready(models, selected));
    // Emptied in place: the setModel callback holds this same array, and a new one here would
    // leave it recording into the old.
    this.savedIds.length = 0;
  }
}

export class FakeNotifications implements INotificationService {
  pushToken: string | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  /** How each permission request is answered. */
  answerPermission: () => Promise<boolean> = async () => true;

  /**
   * Reports the permission as granted without counting the read; permissionRequests counts
   * requestPermission alone.
   */
  async getPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.pushToken;
  }

  requestPermission(): Promise<boolean> {
    // Counted as soon as the method is called, before the answer settles, so a test can read the
    // count right after a tap even if the answer stays pending.
    this.permissionRequests += 1;
    return this.answerPermission();
  }
}

export class FakeDevice {
  readonly clipboardWrites: string[] = [];
  readonly haptics: HapticFeedbackKind[] = [];
  clipboardFails = false;

  /**
   * The arrow functions keep this bound to the fake, so the records fill up whoever calls the
   * services. The cast hides that play and setText are the only members here.
   */
  readonly services = {
    haptics: { play: async (kind: HapticFeedbackKind) => void this.haptics.push(kind) },
    clipboard: {
      setText: async (text: string) => {
        // A failing clipboard rejects before the push, so the failed text does not appear in
        // clipboardWrites.
        if (this.clipboardFails) throw new Error('clipboard unavailable');
        this.clipboardWrites.push(text);
      },
    },
  } as unknown as DeviceServices;
}

export type ChatStartFixture = {
  readonly selection: TestModelSelection;
  readonly notifications: FakeNotifications;
  readonly device: FakeDevice;
  readonly auth: FakeAuthClient;
  readonly uncaughtErrors: unknown[];
};

let fixture: ChatStartFixture | null = null;

/**
 * Registers the fakes in the app's registry once per test file (each Jest
 * file has its own) and puts them back to a signed-in guest with a push
 * token and the first model chosen.
 */
export function chatStartFixture(): ChatStartFixture {
  // The registry keeps the objects registered on the first call, so later calls must reset these
  // same fakes. Replacing them would leave the screen talking to the old ones.
  if (fixture === null) {
    fixture = {
      selection: new TestModelSelection(),
      notifications: new FakeNotifications(),
      device: new FakeDevice(),
      auth: new FakeAuthClient(),
      uncaughtErrors: [],
    };
    locator.registerSingleton(modelSelectionCubitToken, fixture.selection);
    locator.registerSingleton(INotificationServiceToken, fixture.notifications);
    locator.registerSingleton(Device, fixture.device.services);
    locator.registerSingleton(FirebaseAuth, fixture.auth);
  }
  // A constant keeps its non-null type inside the error callback below, which the reassignable
  // module variable would not.
  const f = fixture;
  f.selection.reset(gpt3);
  f.notifications.pushToken = 'push-token-1';
  f.notifications.permissionRequests = 0;
  f.notifications.tokenRequests = 0;
  f.notifications.answerPermission = async () => true;
  // Setting length to 0 clears the array but keeps its identity, so the closures that push into it
  // and the test that reads it still share one list.
  f.device.clipboardWrites.length = 0;
  f.device.haptics.length = 0;
  f.device.clipboardFails = false;
  f.auth.currentUser = user('guest-uid-1');
  f.auth.calls.length = 0;
  f.uncaughtErrors.length = 0;
  // Both handlers are set on every call, outside the first-time block, so one that a test has
  // swapped goes back to the fake.
  setVibrationHaptics(f.device.services.haptics);
  setUncaughtErrorHandler((error) => void f.uncaughtErrors.push(error));
  return f;
}

/**
 * Given as initial metrics, so the provider can render its children at once instead of waiting for
 * a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders inside a safe area of a phone-sized display. */
export function renderOnPhone(ui: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}
