// Shared setup of the app's jest suites: the animation and gesture libraries of the drawers run
// without their native halves.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The drawer library reaches for React Native's deprecated InteractionManager unless the platform
// reports React Native 0.82 or newer. Phones report the real version and never ask; the test mocks
// report 1000.0.0, so every suite would print the deprecation warning. Only that line is dropped.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};
