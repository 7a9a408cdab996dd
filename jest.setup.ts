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
// The navigation library warns once about the function parameter of the notification decision
// screen (see CALLBACK_PARAM_WARNING in src/shell/navigation.tsx), which phones drop through LogBox.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [message] = args;
  if (typeof message === 'string' && message.startsWith('InteractionManager has been deprecated'))
    return;
  if (
    typeof message === 'string' &&
    message.includes('SuperVisorNotificationDetail > params.onDataReceived (Function)')
  )
    return;
  warn(...args);
};
