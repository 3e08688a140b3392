import type { StorageService } from '../../platform/types';

type FieldRecord = Record<string, unknown>;

// How a store field lies in the storage. A record field keeps its plain values (texts, numbers, flags, null)
// under its own key and each list or record inside it under "<key>.<name>", so that changing one value of a
// practice context writes that value, not the thousand questions beside it. Any other value, and a record
// written before this layout, is one document under the field's key.

const PART_SEPARATOR = '.';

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

function ignoreRefusal(write: () => void): void {
  try {
    write();
  } catch {
    // A refused write leaves the field changed for this run; there is nobody to tell.
  }
}

export interface StoredField {
  /** The stored value, with its parts put back; undefined when the key is absent. */
  load(): unknown;
  /** Writes `value`, which differs from the last written value at most in the sub-fields `changed` names. */
  save(value: unknown, changed?: readonly string[]): void;
}

export function storedField(storage: StorageService, key: string): StoredField {
  const prefix = key + PART_SEPARATOR;
  /** Names whose values lie apart under "<key>.<name>". */
  const apart = new Set<string>();
  /** True while the storage holds the last value in this layout, so a change may write only itself. */
  let laidOut = false;

  function writeWhole(value: unknown): void {
    if (!isRecord(value)) {
      ignoreRefusal(() => storage.set(key, value));
      for (const name of apart) storage.remove(prefix + name);
      apart.clear();
      laidOut = true;
      return;
    }
    for (const [name, part] of Object.entries(value)) {
      if (!isStructured(part)) continue;
      ignoreRefusal(() => storage.set(prefix + name, part));
      apart.add(name);
    }
    for (const name of apart) {
      if (isStructured(value[name])) continue;
      storage.remove(prefix + name);
      apart.delete(name);
    }
    ignoreRefusal(() => storage.set(key, plainPart(value)));
    laidOut = true;
  }

  return {
    load() {
      const stored = storage.get(key);
      const parts = storage.keys().filter((name) => name.startsWith(prefix));
      for (const part of parts) apart.add(part.slice(prefix.length));
      if (!isRecord(stored)) return stored;
      const record: FieldRecord = { ...stored };
      for (const name of apart) record[name] = storage.get(prefix + name);
      // A record written whole (before parts existed) is laid out anew at its first change.
      laidOut = Object.values(stored).every((value) => !isStructured(value));
      return record;
    },
    save(value, changed) {
      if (!changed || !laidOut || !isRecord(value)) {
        writeWhole(value);
        return;
      }
      let plainChanged = false;
      for (const name of changed) {
        const part = value[name];
        if (isStructured(part)) {
          ignoreRefusal(() => storage.set(prefix + name, part));
          // A value that lay among the plain ones must leave them.
          if (!apart.has(name)) plainChanged = true;
          apart.add(name);
        } else {
          if (apart.delete(name)) storage.remove(prefix + name);
          plainChanged = true;
        }
      }
      if (plainChanged) ignoreRefusal(() => storage.set(key, plainPart(value)));
    },
  };
}
