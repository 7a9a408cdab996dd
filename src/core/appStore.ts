/**
 * The application store: the unread-notification count shown on the bells. It starts as the text
 * "0" on every start. Only `COUNT_CHANGE` changes it, replacing `count` with `payload.count`
 * whatever its type; every other record kind leaves the state unchanged.
 */
export type Count = number | string;

export interface AppState {
  count: Count;
}

export interface AppRecord {
  type: string;
  payload?: unknown;
  [key: string]: unknown;
}

export const COUNT_CHANGE = 'COUNT_CHANGE';

export function countChange(count: Count): AppRecord {
  return { type: COUNT_CHANGE, payload: { count } };
}

export function appReducer(state: AppState, record: AppRecord): AppState {
  if (record.type === COUNT_CHANGE) {
    return { ...state, count: (record.payload as { count: Count }).count };
  }
  return state;
}

export interface AppStore {
  getState(): AppState;
  dispatch(record: AppRecord): void;
  subscribe(listener: () => void): () => void;
}

export function createAppStore(): AppStore {
  let state: AppState = { count: '0' };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(record) {
      const next = appReducer(state, record);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A count is shown as a filled circle with the number only when it is above 0 by value. */
export function countIsShown(count: Count | null | undefined): boolean {
  if (count === null || count === undefined || count === '') return false;
  return Number(count) > 0;
}

/* Login record kinds. Only `clearLogin` is dispatched (by sign-out and account deletion). */
export const FETCH_LOGIN = 'FETCH_LOGIN';
export const SET_LOGIN = 'SET_LOGIN';
export const CLEAR_LOGIN = 'CLEAR_LOGIN';
export const FETCH_CHANGE_PASSWORD = 'FETCH_CHANGE_PASSWORD';
export const SET_CHANGE_PASSWORD = 'SET_CHANGE_PASSWORD';

export const login = (email: string, password: string): AppRecord => ({
  type: FETCH_LOGIN,
  email,
  password,
});
export const clearLogin = (): AppRecord => ({ type: CLEAR_LOGIN });
export function setLoginData(payload?: unknown): AppRecord | undefined {
  if (payload === undefined) return undefined;
  return { type: SET_LOGIN, payload };
}
