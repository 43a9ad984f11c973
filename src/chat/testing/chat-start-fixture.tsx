/** TESTS ONLY: the services the chat start screen reads, as fakes the test drives. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeAuthClient, user } from '../../auth/testing/fake-auth-client';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { modelSetting, type ModelList, type ModelSetting } from '../../remote-config/model-setting';
import { type ScreenServices, ScreenServicesProvider } from '../../testing/screen-services';
import { fakeRouter } from '../../testing/fake-router';
import { createVibrationFeeback } from '../../ui/vibration-feedback';
import { ModelSelectionCubit } from '../model-selection/model-selection-cubit';
import { ModelSelectionState } from '../model-selection/model-selection-state';
import { FakeDevice } from './fake-device';
import { FakeNotifications } from './fake-notifications';

/**
 * The one entry marked as default, and the model the fixture selects again on each call. Its id
 * and parameter name differ, while `mini` uses one string for both, so a mix-up of the two shows
 * only with this model or `gpt4`.
 */
export const gpt3 = modelSetting({
  id: 'gpt-3.5-turbo-0613',
  displayName: 'GPT-3',
  parameterName: 'gpt-3.5-turbo',
  isDefault: true,
});
export const gpt4 = modelSetting({ id: 'gpt-4-0613', displayName: 'GPT-4', parameterName: 'gpt-4', isDefault: false });
export const mini = modelSetting({
  id: 'gpt-4o-mini',
  displayName: 'GPT-4o mini',
  parameterName: 'gpt-4o-mini',
  isDefault: false,
});
export const models: ModelList = [gpt3, gpt4, mini];

/** The real model selection over a fixed list, with the ids it saves recorded. */
export class TestModelSelection extends ModelSelectionCubit {
  readonly savedIds: string[];

  constructor() {
    // Built as a local first because `this` can't be touched before `super` returns. The
    // `setModel` closure and the field then share this one array.
    const savedIds: string[] = [];
    super(
      { modelSettings: models },
      {
        // No stored choice, so the selection starts as if nothing had ever been saved.
        getModel: () => null,
        setModel: async (id) => void savedIds.push(id),
      },
    );
    this.savedIds = savedIds;
  }

  reset(selected: ModelSetting): void {
    // Emits a ready state directly, without going through `setModel`, so the reset itself records
    // no saved id.
    this.emit(ModelSelectionState.ready(models, selected));
    // Emptied in place: the closure given to `super` keeps pushing into this same array, so a new
    // one would miss later saves.
    this.savedIds.length = 0;
  }
}

export type ChatStartFixture = {
  readonly selection: TestModelSelection;
  readonly notifications: FakeNotifications;
  readonly device: FakeDevice;
  readonly auth: FakeAuthClient;
  /** Where the screens sent the user. */
  readonly router: ReturnType<typeof fakeRouter>;
  readonly uncaughtErrors: unknown[];
  /** What the screens are handed: the fakes above, and the shared haptic routine over the fake haptics. */
  readonly services: Partial<ScreenServices>;
};

/**
 * Module state, which Jest keeps separate for each test file, so tests within one file share these
 * objects and must call `chatStartFixture` to reset them.
 */
let fixture: ChatStartFixture | null = null;

/**
 * Makes the fakes once per test file, handed to what `renderOnPhone` draws,
 * and puts them back to a signed-in guest with a push token and the first
 * model chosen.
 */
export function chatStartFixture(): ChatStartFixture {
  if (fixture === null) {
    const selection = new TestModelSelection();
    const notifications = new FakeNotifications();
    const device = new FakeDevice();
    const auth = new FakeAuthClient();
    const router = fakeRouter();
    fixture = {
      selection,
      notifications,
      device,
      auth,
      router,
      uncaughtErrors: [],
      services: {
        modelSelection: selection,
        notifications,
        device: device.services,
        account: auth,
        vibrationFeeback: createVibrationFeeback(device.haptic),
        router,
      },
    };
  }
  const f = fixture;
  f.selection.reset(gpt3);
  f.notifications.reset('push-token-1');
  f.device.reset();
  f.auth.currentUser = user('guest-uid-1');
  f.auth.calls.length = 0;
  for (const go of Object.values(f.router)) go.mockClear();
  f.uncaughtErrors.length = 0;
  setUncaughtErrorHandler((error) => void f.uncaughtErrors.push(error));
  return f;
}

/**
 * With initial metrics the provider can draw its children at once instead of waiting for a native
 * measurement that never comes in tests. The insets leave 844 - 47 - 34 = 763 points of height.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders inside a safe area of a phone-sized display, over the fixture's services. */
export function renderOnPhone(ui: ReactElement) {
  if (fixture === null) throw new Error('Call chatStartFixture() before rendering.');
  return render(
    <ScreenServicesProvider services={fixture.services}>
      <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
    </ScreenServicesProvider>,
  );
}
