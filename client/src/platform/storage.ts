/*
 * Keeps strings and numbers in a browser key-value store as JSON under a shared key prefix, and
 * answers the empty string for an entry that is missing or unreadable.
 */
import type { Storage, StoredValue } from './types';

const PREFIX = 'lumaro:';

/** Device storage on the web: values keep their type (numbers stay numbers). */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        // A raw entry of abc throws here, while true parses but fails the type check; both read as
        // empty.
        const value: unknown = JSON.parse(raw);
        return typeof value === 'number' || typeof value === 'string' ? value : '';
      } catch {
        return '';
      }
    },
    set(key, value: StoredValue) {
      backing.setItem(PREFIX + key, JSON.stringify(value));
    },
  };
}
