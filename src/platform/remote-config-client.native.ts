// The phone build uses the Firebase JS SDK until the React Native Firebase
// client takes its place behind the same interface.
export { createRemoteConfigClient } from './remote-config-client.web';
