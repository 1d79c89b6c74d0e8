import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import { configure } from '@testing-library/react-native';

// How long findBy/waitFor wait for the screen to show something: a ceiling, not a speed check.
// Screens here talk to a real local server, and on a busy machine 1 s is not always enough.
configure({ asyncUtilTimeout: 5000 });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// No test reaches the device's key store: the in-memory one beside it (platform/__mocks__) stands
// in everywhere, and a test reads or breaks it through `secureStoreMock`.
jest.mock('./src/platform/secureStore');

// The sign-in routes take the gate's updateAuthState callback as a route parameter on purpose;
// React Navigation warns about any function in its state. Every other warning still shows.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values')) return;
  warn(...args);
};

// Toasts wait in one queue for the app's lifetime; each test starts with none waiting.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterEach(() => require('./src/platform/toast').clearToasts());
// The server's clock difference is kept for the app's lifetime too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterEach(() => require('./src/session/serverClock').resetServerClock());
