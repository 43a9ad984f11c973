import type * as LocalBackend from './local-backend';

/**
 * What a bundle built for production holds in the place of local-backend
 * (metro.config.js): no local stack at all. Its own build values name
 * production, so this is reached only if the bundle and its values disagree.
 */
export const localBuildConfig: typeof LocalBackend.localBuildConfig = () => {
  throw new Error('This bundle was built for production and has no local stack; rebuild it for local mode.');
};
