// The Firebase JS SDK's client, kept for the shared Firebase module's
// production branch; the phone's production build uses React Native Firebase
// (remote-config-rnfb.native.ts) and its local mode the template's defaults.
export { createRemoteConfigClient } from './remote-config-client.web';
