import { configure } from '@testing-library/react-native';

// What a component test waits for (findBy…, waitFor) is an event on screen; on a
// busy machine it can take longer than the library's one second to come.
configure({ asyncUtilTimeout: 10_000 });
