/** Runs a test's control inside React's act(), so the screens' updates it causes are applied. */
import { act } from '@testing-library/react-native';

export function inAct<T>(work: () => T): T {
  let result!: T;
  act(() => {
    result = work();
  });
  return result;
}
