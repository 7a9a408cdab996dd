import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, StackRoute } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one route (homes, `Login` after sign-out, start-up routing). */
export function resetStack<R extends StackRoute>(name: R, params?: RootStackParamList[R]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: params as object | undefined }] }),
  );
}

/** Navigates to a stack route, or to a drawer opened at a named entry. Unknown names do nothing. */
export function navigateTo(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate(name, params));
}
