// The Firebase JS SDK runs on React Native too; the phone build uses it until
// the React Native Firebase client takes its place behind the same interface.
export { createAuthClient } from './auth-client.web';
