/*
 * Exercises the prefixed storage against an in-memory medium in place of `localStorage`. Because
 * the medium is passed in, a test can open a second storage over the same entries to imitate a
 * reload, or write entries past the storage to see how it treats keys and texts that are not its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStorage } from './storage';

/** The part of the browser's Storage the platform uses, over a map that outlives the storage objects. */
function memoryMedium(): Storage {
  const items = new Map<string, string>();
  return {
    // A getter, so that a loop over the keys sees the current count.
    get length() {
      return items.size;
    },
    // Null past the end, as in the browser's Storage.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('browser storage', () => {
  it('keeps texts, numbers, flags, null, records and lists with their types across a reload', () => {
    const medium = memoryMedium();
    // `'42'` and `'{"a":1}'` must return as texts, so the stored form has to tell them from the
    // number and the record.
    const values: Record<string, unknown> = {
      text: 'hello',
      jsonLookingText: '{"a":1}',
      numberText: '42',
      emptyText: '',
      zero: 0,
      fraction: 0.1,
      flag: false,
      nothing: null,
      record: { autoNext: false, fontSize: 32, nested: { list: [1, 'two', null] } },
      list: [{ materialId: 1 }, { materialId: 2 }],
    };
    const before = createLocalStorage('quova:', medium);
    for (const [key, value] of Object.entries(values)) before.set(key, value);

    const afterReload = createLocalStorage('quova:', medium);

    for (const [key, value] of Object.entries(values)) expect(afterReload.get(key)).toStrictEqual(value);
    expect(afterReload.keys().sort()).toEqual(Object.keys(values).sort());
  });

  it('answers undefined for absent keys and for entries it did not write', () => {
    const medium = memoryMedium();
    // Carries the right prefix, so the key is found and the undecodable text alone leads to
    // undefined.
    medium.setItem('quova:foreign', 'not json');
    const storage = createLocalStorage('quova:', medium);

    expect(storage.get('absent')).toBeUndefined();
    expect(storage.get('foreign')).toBeUndefined();
  });

  it('hands out copies, so changing a read value changes nothing stored', () => {
    const storage = createLocalStorage('quova:', memoryMedium());
    storage.set('setting', { fontSize: 32 });
    // Changes the returned object without a `set`.
    (storage.get('setting') as { fontSize: number }).fontSize = 40;
    expect(storage.get('setting')).toEqual({ fontSize: 32 });
  });

  it('removes a key when set to undefined or removed', () => {
    const storage = createLocalStorage('quova:', memoryMedium());
    storage.set('a', 1);
    storage.set('b', 2);
    storage.set('a', undefined);
    storage.remove('b');
    expect(storage.keys()).toEqual([]);
  });

  it('clears only its own keys', () => {
    const medium = memoryMedium();
    // Shares the letters `quova` but not the colon, so it does not start with the prefix `quova:`
    // and survives.
    medium.setItem('quova-platform:deviceId', 'kept');
    medium.setItem('other-site', 'kept');
    const storage = createLocalStorage('quova:', medium);
    storage.set('token', 'abc');
    storage.set('customer', { id: 1 });

    storage.clear();

    expect(storage.keys()).toEqual([]);
    expect(medium.getItem('quova-platform:deviceId')).toBe('kept');
    expect(medium.getItem('other-site')).toBe('kept');
  });
});
