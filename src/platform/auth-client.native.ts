// The Firebase JS SDK's client: the phone uses it against the local emulators
// (React Native Firebase, in auth-rnfb.native.ts, serves production).
export { createAuthClient } from './auth-client.web';
