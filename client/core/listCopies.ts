import { deepCopy } from './utils';

// A list handed to the store again after a few of its elements changed (the questions of a paper after an
// answer) is copied element by element: only the changed elements are copied and written anew.

/** How deep an element is looked into: a question, its record, options and sub-questions, their fields. */
const MARK_DEPTH = 3;

/**
 * What an element holds down to `depth` levels: values and the identity of each object met, kept in `marks`
 * and renewed in place. A change within is seen when it replaces a value at most that deep, or any object on
 * the way to it.
 */
class Marks {
  readonly values: unknown[] = [];
  private position = 0;
  private differs = false;

  /** Walks `value`; true when it holds anything other than at the last walk. */
  renew(value: unknown): boolean {
    this.position = 0;
    this.differs = false;
    this.walk(value, MARK_DEPTH);
    if (this.position !== this.values.length) {
      this.values.length = this.position;
      this.differs = true;
    }
    return this.differs;
  }

  private put(value: unknown): void {
    if (this.position >= this.values.length || !Object.is(this.values[this.position], value)) {
      this.values[this.position] = value;
      this.differs = true;
    }
    this.position++;
  }

  private walk(value: unknown, depth: number): void {
    this.put(value);
    if (depth === 0 || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      this.put(value.length);
      for (let i = 0; i < value.length; i++) this.walk(value[i], depth - 1);
      return;
    }
    const record = value as Record<string, unknown>;
    const names = Object.keys(record);
    for (let i = 0; i < names.length; i++) {
      this.put(names[i]);
      this.walk(record[names[i]], depth - 1);
    }
  }
}

export interface ListCopy {
  copy: unknown[];
  /** Indexes of the elements copied anew; undefined when the whole list was. */
  changed?: number[];
}

interface Last {
  source: readonly unknown[];
  marks: Marks[];
  copy: unknown[];
}

export class ListCopies {
  private readonly last = new Map<string, Last>();

  /** A deep copy of `list`, sharing the copies of the elements unchanged since it was last given under `name`. */
  copy(name: string, list: readonly unknown[]): ListCopy {
    const last = this.last.get(name);
    if (!last || last.source !== list || last.copy.length !== list.length) {
      const marks = list.map((item) => {
        const itemMarks = new Marks();
        itemMarks.renew(item);
        return itemMarks;
      });
      const copy = deepCopy([...list]);
      this.last.set(name, { source: list, marks, copy });
      return { copy };
    }
    const copy = last.copy.slice();
    const changed: number[] = [];
    for (let i = 0; i < list.length; i++) {
      if (!last.marks[i].renew(list[i])) continue;
      copy[i] = deepCopy(list[i]);
      changed.push(i);
    }
    last.copy = copy;
    return { copy, changed };
  }

  forget(name?: string): void {
    if (name === undefined) this.last.clear();
    else this.last.delete(name);
  }
}
