// Reanimated runs its worklets on a native runtime that Jest does not have.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The keyboard controller needs its native module; its own Jest stand-in draws plain views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
