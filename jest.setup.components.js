// Reanimated runs its worklets on a native runtime that Jest does not have.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
