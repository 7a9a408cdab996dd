/**
 * The key-value store behind every adapter: texts under keys, with some keys kept in the phone's
 * secure store. All operations, on either store, go through one queue and take effect in the order
 * issued, so a read issued after a write of the same key returns the written value.
 */
import { readChunked, writeChunked, type SecureStorage } from './secureChunks';
import { createSerialQueue } from '../lib/serialQueue';
import type { KeyValuePort } from './types';

/** The plain store's two operations (AsyncStorage has them). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface KeyValueStoreOptions {
  plain: TextStorage;
  /** The secure store and the keys kept in it rather than in the plain store. */
  secure?: { storage: SecureStorage; keys: readonly string[] };
}

export function createKeyValueStore({ plain, secure }: KeyValueStoreOptions): KeyValuePort {
  const run = createSerialQueue();
  const isSecure = (key: string) => secure !== undefined && secure.keys.includes(key);
  return {
    getItem: (key) =>
      run(() => (isSecure(key) ? readChunked(secure!.storage, key) : plain.getItem(key))),
    setItem: (key, value) =>
      run(() =>
        isSecure(key) ? writeChunked(secure!.storage, key, value) : plain.setItem(key, value),
      ),
  };
}
