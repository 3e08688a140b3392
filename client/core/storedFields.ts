import type { StorageService } from '../../platform/types';

type FieldRecord = Record<string, unknown>;

// How a store field lies in the storage. A record field keeps its plain values (texts, numbers, flags, null)
// under its own key and each record inside it under "<key>.<name>"; a list inside it lies element by element,
// its length under "<key>.<name>[]" and element i under "<key>.<name>[i]". Changing one value of a practice
// context writes that value, and answering one question of a stored paper writes that question, not the
// thousand beside it. Any other value, and a record written before this layout, is one document under the
// field's key; a list written whole under "<key>.<name>" is still read.

const PART_SEPARATOR = '.';
const LENGTH_SUFFIX = '[]';
const ITEM_KEY = /\[\d+\]$/;

export function isRecord(value: unknown): value is FieldRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStructured(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

function plainPart(record: FieldRecord): FieldRecord {
  const plain: FieldRecord = {};
  for (const [name, value] of Object.entries(record)) if (!isStructured(value)) plain[name] = value;
  return plain;
}

/** Told of every write the storage refuses (a full medium); the value stays changed in memory. */
export type RefusalListener = (key: string, error: unknown) => void;

export interface StoredField {
  /** The stored value, with its parts put back; undefined when the key is absent. */
  load(): unknown;
  /**
   * Writes `value`, which differs from the last written value at most in the sub-fields `changed` names; for a
   * list sub-field, `items` may name the only elements that changed.
   */
  save(value: unknown, changed?: readonly string[], items?: ReadonlyMap<string, readonly number[]>): void;
}

export function storedField(storage: StorageService, key: string, onRefused: RefusalListener = () => {}): StoredField {
  const prefix = key + PART_SEPARATOR;
  /** Sub-fields that lie apart: 'whole' under "<key>.<name>", or a list laid out element by element with its length. */
  const apart = new Map<string, 'whole' | number>();
  /** True while the storage holds the last value in this layout, so a change may write only itself. */
  let laidOut = false;

  function attempt(target: string, value: unknown): void {
    try {
      storage.set(target, value);
    } catch (error) {
      onRefused(target, error);
    }
  }

  const itemKey = (name: string, index: number): string => `${prefix}${name}[${index}]`;

  function removePart(name: string): void {
    const kind = apart.get(name);
    if (kind === 'whole') storage.remove(prefix + name);
    else if (kind !== undefined) {
      storage.remove(prefix + name + LENGTH_SUFFIX);
      for (let i = 0; i < kind; i++) storage.remove(itemKey(name, i));
    }
    apart.delete(name);
  }

  function writePart(name: string, part: unknown, changedItems?: readonly number[]): void {
    if (!Array.isArray(part)) {
      if (typeof apart.get(name) === 'number') removePart(name);
      attempt(prefix + name, part);
      apart.set(name, 'whole');
      return;
    }
    if (apart.get(name) === 'whole') removePart(name);
    const before = apart.get(name) as number | undefined;
    const indexes = changedItems && before === part.length ? changedItems : part.keys();
    for (const i of indexes) attempt(itemKey(name, i), part[i]);
    if (before !== part.length) attempt(prefix + name + LENGTH_SUFFIX, part.length);
    for (let i = part.length; i < (before ?? 0); i++) storage.remove(itemKey(name, i));
    apart.set(name, part.length);
  }

  function writeWhole(value: unknown): void {
    if (!isRecord(value)) {
      attempt(key, value);
      for (const name of [...apart.keys()]) removePart(name);
      laidOut = true;
      return;
    }
    for (const [name, part] of Object.entries(value)) if (isStructured(part)) writePart(name, part);
    for (const name of [...apart.keys()]) if (!isStructured(value[name])) removePart(name);
    attempt(key, plainPart(value));
    laidOut = true;
  }

  function loadPart(name: string, kind: 'whole' | number): unknown {
    if (kind === 'whole') return storage.get(prefix + name);
    // An element lost to a refused write is left out; the others stay usable.
    return Array.from({ length: kind }, (_, i) => storage.get(itemKey(name, i))).filter((item) => item !== undefined);
  }

  return {
    load() {
      const stored = storage.get(key);
      for (const part of storage.keys()) {
        if (!part.startsWith(prefix)) continue;
        const rest = part.slice(prefix.length);
        if (rest.endsWith(LENGTH_SUFFIX)) apart.set(rest.slice(0, -LENGTH_SUFFIX.length), Number(storage.get(part)) || 0);
        else if (!ITEM_KEY.test(rest) && !apart.has(rest)) apart.set(rest, 'whole');
      }
      if (!isRecord(stored)) return stored;
      const record: FieldRecord = { ...stored };
      for (const [name, kind] of apart) record[name] = loadPart(name, kind);
      // A record written whole (before parts existed) is laid out anew at its first change.
      laidOut = Object.values(stored).every((value) => !isStructured(value));
      return record;
    },
    save(value, changed, items) {
      if (!changed || !laidOut || !isRecord(value)) {
        writeWhole(value);
        return;
      }
      let plainChanged = false;
      for (const name of changed) {
        const part = value[name];
        if (isStructured(part)) {
          // A value that lay among the plain ones must leave them.
          if (!apart.has(name)) plainChanged = true;
          writePart(name, part, items?.get(name));
        } else {
          if (apart.has(name)) removePart(name);
          plainChanged = true;
        }
      }
      if (plainChanged) attempt(key, plainPart(value));
    },
  };
}
