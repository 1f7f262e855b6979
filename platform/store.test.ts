/*
 * Checks the store's fallback rules by running the same guarded JSON-over-text layer on a working
 * in-memory map and on storages that throw.
 */
import { expect, test } from 'vitest';
import { memoryStore, textStorageStore } from './store.ts';

test('JSON values round-trip, null included, and a missing or broken value gives the default', () => {
  const store = memoryStore();
  store.write('zompa2.a', { n: [1, 'x', true] });
  store.write('zompa2.b', null);
  store.writeText('zompa2.c', 'not json');
  expect(store.read('zompa2.a')).toEqual({ n: [1, 'x', true] });
  // The null was written as the text "null", which parses, so the default 5 is not used.
  expect(store.read('zompa2.b', 5)).toBeNull();
  expect(store.read('zompa2.c', 5)).toBe(5);
  expect(store.readText('zompa2.c')).toBe('not json');
  expect(store.read('zompa2.none', 'd')).toBe('d');
  store.remove('zompa2.a');
  expect(store.read('zompa2.a', 0)).toBe(0);
});

test('a storage that throws on every call loses only what it refuses', () => {
  const thrower = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  const store = textStorageStore(() => ({ getItem: thrower, setItem: thrower, removeItem: thrower }));
  expect(() => store.write('zompa2.x', 1)).not.toThrow();
  expect(store.read('zompa2.x', 'fallback')).toBe('fallback');
  expect(store.readText('zompa2.x')).toBeNull();
  // Here obtaining the storage itself throws; above, the storage was returned and its methods
  // threw.
  const unreachable = textStorageStore(thrower);
  expect(unreachable.read('zompa2.x', 3)).toBe(3);
  expect(() => unreachable.remove('zompa2.x')).not.toThrow();
});
