import { enableDevLog } from '../core/dev-log';
import { AiModule } from '../chat/completion/ai-module';
import { locator } from '../core/service-registry';
import { appCheckHeaders } from '../platform/app-check';
import { createAppCheckClient } from '../platform/app-check-client';
import { createAppsFlyerClient } from '../platform/appsflyer-client';
import { createDeviceServices } from '../platform/device-client';
import { createFirebaseModule, initializeFirebase } from '../platform/firebase-module-client';
import { installGlobalErrorHooks } from '../platform/global-error-hooks';
import { keptAuthSessionMayExist } from '../platform/kept-auth-session';
import { openSettingsFiles } from '../platform/settings-files-client';
import { bootstrap } from './bootstrap';
import { buildConfig } from './build-config';
import { Env } from './env';
import { firstScreenShown } from './first-screen';
import { setKeptSessionMayExist } from './router/kept-session';

let started: Promise<unknown> | null = null;

/**
 * The app's entry: Firebase first, then the registry, the error hooks and
 * the state observer, then the root frame. Runs once per process. The Auth
 * SDK loads after the first screen; whether a user may be kept from an
 * earlier visit is read before it, so the first screen can wait for it.
 */
export function startApp<Frame>(builder: () => Promise<Frame> | Frame): Promise<Frame> {
  started ??= (async () => {
    const config = buildConfig();
    // The local stack is a developer's machine: its diagnostics go to the console.
    if (config.mode === 'local') enableDevLog(true);
    const keptSession = keptAuthSessionMayExist();
    await initializeFirebase(config.firebase);
    setKeptSessionMayExist(await keptSession);
    // Every completion request carries the App Check token where there is one (the phone in production).
    AiModule.setHeaderProvider(appCheckHeaders(createAppCheckClient(config.firebase)));
    return bootstrap(builder, {
      registry: locator,
      platform: {
        firebase: createFirebaseModule(config.firebase, firstScreenShown),
        appsFlyer: createAppsFlyerClient,
        device: createDeviceServices(),
        settingsFiles: () => openSettingsFiles(),
        keys: Env,
        proxyUrl: config.proxyUrl,
      },
      installGlobalHooks: installGlobalErrorHooks,
    });
  })();
  return started as Promise<Frame>;
}
