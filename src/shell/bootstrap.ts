import { AppBlocObserver } from '../core/app-bloc-observer';
import { setStateObserver } from '../core/state-container';
import { Env } from './env';
import { installFrameworkErrorHook, installPlatformErrorHook } from './error-hooks';
import type { ServiceRegistry } from './service-registry';
import { configureDependencies, type PlatformServices } from './service-registry-config';
import { FirebaseCrashlytics } from './service-tokens';

export type BootstrapOptions = {
  readonly registry: ServiceRegistry;
  readonly platform: Omit<PlatformServices, 'apiKey'>;
  readonly installGlobalHooks: (handler: (error: unknown) => void) => void;
  readonly apiKey?: string;
};

/**
 * Builds the registry (the completion client's credential before sign-in is
 * the build-time key), installs the two error hooks and the state observer,
 * then builds the root frame over the filled registry. Errors before the
 * hooks are installed are not reported.
 */
export async function bootstrap<Frame>(
  builder: (registry: ServiceRegistry) => Promise<Frame> | Frame,
  options: BootstrapOptions,
): Promise<Frame> {
  const registry = await configureDependencies(options.registry, { ...options.platform, apiKey: options.apiKey ?? Env.apiKey });
  const crashlytics = () => registry.get(FirebaseCrashlytics);
  installFrameworkErrorHook(crashlytics);
  installPlatformErrorHook(crashlytics, options.installGlobalHooks);
  setStateObserver(new AppBlocObserver());
  return builder(registry);
}
