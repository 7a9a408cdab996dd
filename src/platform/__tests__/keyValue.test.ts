import { createKeyValueStore, type TextStorage } from '../keyValueStore';
import { SECURE_VALUE_LIMIT_BYTES, splitByUtf8Bytes, type SecureStorage } from '../secureChunks';
import type { KeyValuePort } from '../types';

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

// The phone adapter's two stores: AsyncStorage's own test double, and a secure store in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});
/** A fresh phone adapter with fresh stores. */
function phoneAdapter() {
  let adapter!: {
    keyValue: KeyValuePort;
    secure: { setItemAsync: jest.Mock<Promise<void>, [string, string]> };
    plain: { setItem: jest.Mock };
  };
  jest.isolateModules(() => {
    adapter = {
      keyValue: jest.requireActual<typeof import('../keyValue')>('../keyValue').keyValue,
      secure: jest.requireMock('expo-secure-store'),
      plain: jest.requireMock('@react-native-async-storage/async-storage'),
    };
  });
  return adapter;
}

/**
 * A secure store that refuses what the phone's refuses: values over 2,048 bytes, and keys with
 * characters it does not allow.
 */
function fakeSecureStore() {
  const values = new Map<string, string>();
  let failAfterWrites = Infinity;
  const storage: SecureStorage = {
    async getItemAsync(key) {
      return values.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
      if (utf8Bytes(value) > SECURE_VALUE_LIMIT_BYTES)
        throw new Error(`value of ${utf8Bytes(value)} bytes`);
      if (failAfterWrites-- <= 0) throw new Error('interrupted');
      values.set(key, value);
    },
    async deleteItemAsync(key) {
      values.delete(key);
    },
  };
  return {
    storage,
    values,
    failAfter(writes: number) {
      failAfterWrites = writes;
    },
  };
}

function memoryText(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
}

function phoneStore() {
  const secure = fakeSecureStore();
  const plain = memoryText();
  const kv = createKeyValueStore({ plain, secure: { storage: secure.storage, keys: ['token'] } });
  return { kv, secure, plain };
}

const tokenOf = (length: number, seed = 'x') =>
  Array.from({ length }, (_, index) => `${seed}${index.toString(36)}`)
    .join('')
    .slice(0, length);

describe('the token in the secure store', () => {
  it('keeps a 5,000-character token whole, in pieces the secure store accepts', async () => {
    const { kv, secure, plain } = phoneStore();
    const token = tokenOf(5000);
    await kv.setItem('token', token);
    expect(await kv.getItem('token')).toBe(token);
    expect(plain.values.has('token')).toBe(false);
    expect([...secure.values.keys()].length).toBeGreaterThan(3);
  });

  it('leaves no pieces of a longer token behind when a shorter one replaces it', async () => {
    const { kv, secure } = phoneStore();
    await kv.setItem('token', tokenOf(5000, 'a'));
    await kv.setItem('token', tokenOf(3000, 'b'));
    await kv.setItem('token', 'short');
    expect(await kv.getItem('token')).toBe('short');
    expect(secure.values.size).toBe(2);
    expect([...secure.values.values()].join('')).not.toMatch(/a0|b0/);
  });

  it('tells a never-written token from the empty text', async () => {
    const { kv } = phoneStore();
    expect(await kv.getItem('token')).toBeNull();
    await kv.setItem('token', tokenOf(5000));
    await kv.setItem('token', '');
    expect(await kv.getItem('token')).toBe('');
  });

  it('keeps characters of several bytes whole across piece boundaries', async () => {
    const { kv } = phoneStore();
    const text = 'é€😀'.repeat(700);
    await kv.setItem('token', text);
    expect(await kv.getItem('token')).toBe(text);
  });

  it('keeps the previous token readable when a write is interrupted, and tidies up on the next', async () => {
    const { kv, secure } = phoneStore();
    const first = tokenOf(5000, 'a');
    await kv.setItem('token', first);
    secure.failAfter(2);
    await expect(kv.setItem('token', tokenOf(5000, 'b'))).rejects.toThrow('interrupted');
    expect(await kv.getItem('token')).toBe(first);

    secure.failAfter(Infinity);
    await kv.setItem('token', 'next');
    expect(await kv.getItem('token')).toBe('next');
    expect(secure.values.size).toBe(2);
  });

  it.each([
    ['', 2, []],
    ['abc', 3, ['abc']],
    ['aaaaa', 2, ['aa', 'aa', 'a']],
    ['aéa', 2, ['a', 'é', 'a']],
    ['a😀', 4, ['a', '😀']],
  ])('splits %p into pieces of at most %p bytes: %p', (text, limit, pieces) => {
    expect(splitByUtf8Bytes(text, limit)).toEqual(pieces);
  });
});

describe('the order of key-value operations', () => {
  /**
   * Storage whose operations finish after the given delays, so that unordered work would overtake.
   */
  function slow<T extends object>(target: T, delays: number[]): T {
    let call = 0;
    return new Proxy(target, {
      get(object, name) {
        const member = Reflect.get(object, name);
        if (typeof member !== 'function') return member;
        return async (...args: unknown[]) => {
          await new Promise((resolve) => setTimeout(resolve, delays[call++ % delays.length]));
          return member.apply(object, args);
        };
      },
    });
  }

  it('gives a read issued after a write the written value, whichever store each key lives in', async () => {
    const secure = fakeSecureStore();
    const plain = memoryText();
    const kv = createKeyValueStore({
      plain: slow(plain, [1, 15, 3]),
      secure: { storage: slow(secure.storage, [10, 1, 20, 2]), keys: ['token'] },
    });
    const token = tokenOf(5000);
    const results = await Promise.all([
      kv.setItem('token', token),
      kv.getItem('token'),
      kv.setItem('lastAction', '1'),
      kv.setItem('lastAction', ''),
      kv.getItem('lastAction'),
      kv.setItem('token', ''),
      kv.getItem('token'),
    ]);
    expect(results).toEqual([undefined, token, undefined, undefined, '', undefined, '']);
  });

  it('applies operations to the stores in the order issued', async () => {
    const order: string[] = [];
    const plain: TextStorage = {
      getItem: async (key) => {
        order.push(`get ${key}`);
        return null;
      },
      setItem: (key) =>
        new Promise((resolve) =>
          setTimeout(
            () => {
              order.push(`set ${key}`);
              resolve();
            },
            key === 'email' ? 20 : 1,
          ),
        ),
    };
    const kv = createKeyValueStore({ plain });
    await Promise.all([
      kv.setItem('email', 'a'),
      kv.setItem('screen', 'Login'),
      kv.getItem('email'),
    ]);
    expect(order).toEqual(['set email', 'set screen', 'get email']);
  });

  it('goes on after a failed operation', async () => {
    const plain = memoryText();
    const kv = createKeyValueStore({
      plain: {
        ...plain,
        setItem: async (key, value) => {
          if (key === 'broken') throw new Error('disk full');
          await plain.setItem(key, value);
        },
      },
    });
    const failed = kv.setItem('broken', 'x');
    const written = kv.setItem('email', 'a');
    await expect(failed).rejects.toThrow('disk full');
    await written;
    expect(await kv.getItem('email')).toBe('a');
  });
});

describe('the phone key-value adapter', () => {
  it('keeps the token in the secure store in pieces it accepts, and the rest in AsyncStorage', async () => {
    const { keyValue, secure, plain } = phoneAdapter();
    const token = tokenOf(4500);
    await keyValue.setItem('token', token);
    await keyValue.setItem('lastAction', '1');

    const written = secure.setItemAsync.mock.calls;
    expect(written.map(([key]) => key)).toEqual(['token.a.0', 'token.a.1', 'token.a.2', 'token']);
    expect(
      written
        .slice(0, 3)
        .map(([, value]) => value)
        .join(''),
    ).toBe(token);
    for (const [, value] of written) expect(utf8Bytes(value)).toBeLessThanOrEqual(2048);
    expect(written[3][1]).toBe('a:3');
    expect(plain.setItem).toHaveBeenCalledWith('lastAction', '1');
    expect(plain.setItem).not.toHaveBeenCalledWith('token', expect.anything());

    expect(await keyValue.getItem('token')).toBe(token);
    expect(await keyValue.getItem('lastAction')).toBe('1');
  });

  it('passes a refusal of the secure store on to the caller', async () => {
    const { keyValue, secure } = phoneAdapter();
    secure.setItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed.'));
    await expect(keyValue.setItem('token', 'T')).rejects.toThrow(
      'User interaction is not allowed.',
    );
    expect(await keyValue.getItem('token')).toBeNull();
  });
});
