import {
  clearLogin,
  COUNT_CHANGE,
  countIsShown,
  createAppStore,
  login,
  setLoginData,
} from '../appStore';

describe('application store', () => {
  it('starts at the text "0" and takes COUNT_CHANGE whatever its type', () => {
    const store = createAppStore();
    expect(store.getState().count).toBe('0');
    store.dispatch({ type: COUNT_CHANGE, payload: { count: 3 } });
    expect(store.getState().count).toBe(3);
    store.dispatch({ type: COUNT_CHANGE, payload: { count: '5' } });
    expect(store.getState().count).toBe('5');
  });

  it('ignores every other record kind, and tells listeners only of real changes', () => {
    const store = createAppStore();
    const listener = jest.fn();
    store.subscribe(listener);
    store.dispatch(clearLogin());
    store.dispatch({ type: 'SOMETHING_ELSE', payload: { count: 9 } });
    expect(store.getState().count).toBe('0');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [3, true],
    ['3', true],
    ['abc', false],
  ])('a count of %p shows the number: %p', (count, shown) => {
    expect(countIsShown(count as any)).toBe(shown);
  });

  it('makes the login records', () => {
    expect(login('a@b.c', 'pw')).toEqual({ type: 'FETCH_LOGIN', email: 'a@b.c', password: 'pw' });
    expect(clearLogin()).toEqual({ type: 'CLEAR_LOGIN' });
    expect(setLoginData()).toBeUndefined();
    expect(setLoginData({ a: 1 })).toEqual({ type: 'SET_LOGIN', payload: { a: 1 } });
  });
});
