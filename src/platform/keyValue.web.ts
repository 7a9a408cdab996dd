/**
 * The key-value store in the browser: every entry in the page's localStorage, under its own key.
 */
import { createKeyValueStore, type TextStorage } from './keyValueStore';
import type { KeyValuePort } from './types';

const pageStorage: TextStorage = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
};

export const keyValue = createKeyValueStore({ plain: pageStorage }) satisfies KeyValuePort;
