import { roleOf, userIdNumber } from '../userValues';

describe('stored user values', () => {
  it.each([
    ['1', 1],
    [' 2 ', 2],
    [3, 3],
    ['', 0],
    [null, 0],
    ['x', 0],
    ['3.0', 3],
    ['5', 0],
  ])('role %p counts as %p', (stored, role) => {
    expect(roleOf(stored)).toBe(role);
  });

  it.each([
    ['007', 7],
    ['3001', 3001],
    ['12abc', 12],
    ['abc', null],
    ['', null],
    [null, null],
  ])('user ID %p is sent as %p', (stored, number) => {
    expect(userIdNumber(stored)).toBe(number);
  });

  it('sends "abc" as JSON null', () => {
    expect(JSON.stringify({ userID: userIdNumber('abc') })).toBe('{"userID":null}');
  });
});
