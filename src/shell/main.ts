import { enableDevLog } from '../core/dev-log';
import { appCheckHeaders } from '../platform/app-check/app-check';
import { createAppCheckClient } from '../platform/app-check/app-check-client';
import { createAppsFlyerClient } from '../platform/appsflyer/appsflyer-client';
import { createDeviceServices } from '../platform/device/device-client';
import { createFirebaseModule, initializeFirebase } from '../platform/firebase-app/firebase-app-client';
import { installGlobalErrorHooks } from '../platform/global-error-hooks/global-error-hooks';
import { keptAuthSessionMayExist } from '../platform/auth/kept-auth-session';
import { openSettingsFiles } from '../platform/settings-files/settings-files-client';
import type { StartFacts } from './app';
import { bootstrap } from './bootstrap';
import { appCheckAfter } from './deferred-app-check';
import { buildConfig } from './build-config';
import { Env } from './env';
import { firstScreenShown, nextFramePainted } from './first-screen';
import { loadSignedInScreens } from './router/signed-in-screen';
import { ServiceRegistry } from './service-registry';
import { AuthBlocToken } from './service-tokens';
import { signedInAfterFirstScreen } from './signed-in-warm-up';

let started: Promise<unknown> | null = null;

/**
 * The app's entry: Firebase first, then the registry, the error hooks and
 * the state observer, then the root frame. Runs once per process. The Auth
 * SDK loads after the first screen; whether a user may be kept from an
 * earlier visit is read before it, so the first screen can wait for it.
 */
export function startApp<Frame>(
  builder: (registry: ServiceRegistry, start: StartFacts) => Promise<Frame> | Frame,
): Promise<Frame> {
  started ??= (async () => {
    const config = buildConfig();
    // The local stack is a developer's machine: its diagnostics go to the console.
    if (config.mode === 'local') enableDevLog(true);
    const keptSession = keptAuthSessionMayExist();
    await initializeFirebase(config.firebase);
    const start: StartFacts = { keptSession: { mayExist: await keptSession } };
    // The Firestore SDK loads once a signed-in user's first screen is painted: after the first screen, the
    // sign-in (its state is in the registry) and the signed-in screens' code, one painted frame later.
    let registryFilled: (registry: ServiceRegistry) => void = () => undefined;
    const firestoreAfter = new Promise<ServiceRegistry>((resolve) => (registryFilled = resolve)).then((registry) =>
      signedInAfterFirstScreen(registry.get(AuthBlocToken), firstScreenShown)
        .then(() => loadSignedInScreens())
        .then(nextFramePainted),
    );
    return bootstrap(
      (registry) => {
        registryFilled(registry);
        return builder(registry, start);
      },
      {
        registry: new ServiceRegistry(),
        platform: {
          firebase: createFirebaseModule(config.firebase, firstScreenShown, firestoreAfter),
          appsFlyer: () => createAppsFlyerClient(config.mode),
          device: createDeviceServices(),
          settingsFiles: () => openSettingsFiles(),
          keys: Env,
          proxyUrl: config.proxyUrl,
          // Every completion request carries the App Check token where there is one (the phone in production).
          completionHeaders: appCheckHeaders(appCheckAfter(() => createAppCheckClient(config.firebase), firstScreenShown)),
        },
        installGlobalHooks: installGlobalErrorHooks,
      },
    );
  })();
  return started as Promise<Frame>;
}
