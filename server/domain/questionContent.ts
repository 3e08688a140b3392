import type { Kysely } from 'kysely';
import { contentVersion } from '../db/repositories/contentVersion';
import { childrenOf, type OptionRow, optionsOf, type QuestionRow, questionsByIds } from '../db/repositories/questions';
import type { Database } from '../db/schema';
import { type ContentCacheFigures, type CountedCache, countCache } from './courseContentCache';

// A list is assembled from copies in memory of question content (stems as stored, kinds, options, sub-questions
// under their shared stems), current as of the content version and bounded in bytes, so that a course of any size
// costs the server the same memory: the questions in use are held, the rest are read when asked for.

/** Rows, sub-questions and options of questions, for building question records. */
export interface QuestionLookup {
  rows(ids: readonly number[]): Promise<Map<number, QuestionRow>>;
  /** Sub-questions of each given shared stem, in order; absent for a question without any. */
  children(parentIds: readonly number[]): Promise<Map<number, QuestionRow[]>>;
  options(ids: readonly number[]): Promise<Map<number, OptionRow[]>>;
}

function grouped<R>(rows: readonly R[], key: (row: R) => number): Map<number, R[]> {
  const groups = new Map<number, R[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Straight from the database, for questions outside the cached course. */
export function databaseLookup(db: Kysely<Database>): QuestionLookup {
  return {
    rows: async (ids) => new Map((await questionsByIds(db, ids)).map((row) => [row.id, row])),
    children: async (parentIds) => grouped(await childrenOf(db, parentIds), (row) => row.parent_id as number),
    options: async (ids) => grouped(await optionsOf(db, ids), (row) => row.question_id),
  };
}

interface Entry {
  row: QuestionRow;
  /** Sub-questions in order, once asked for (empty for a question without any). */
  children?: QuestionRow[];
  options?: OptionRow[];
  size: number;
  /** The last lookup that used it: a call asks for the same questions' rows, sub-questions and options in turn. */
  usedBy: number;
}

/** What an entry costs in memory, roughly: its texts (two bytes a character) and a fixed share for the rest. */
function sizeOf(entry: Entry): number {
  const row = entry.row;
  let size = 400 + 2 * (row.content_cipher.length + (row.analysis?.length ?? 0) + row.subject_type_name.length);
  for (const option of entry.options ?? []) size += 120 + 2 * option.option_content.length;
  return size + 16 * (entry.children?.length ?? 0);
}

function withoutEmpty<V>(found: Map<number, V[]>): Map<number, V[]> {
  for (const [id, list] of found) if (list.length === 0) found.delete(id);
  return found;
}

/** The default budget: a course of some thousands of questions is held whole, a larger one by its recent parts. */
const DEFAULT_BUDGET_BYTES = 64 * 1024 * 1024;

/**
 * One per server: the rows, sub-questions and options of the questions asked for lately, kept up to a budget of
 * bytes whatever the size of the bank (the least recently used go first), and current as of the content version.
 */
export class QuestionContentCache implements CountedCache {
  readonly kind = 'questionContent';
  private readonly entries = new Map<number, Entry>();
  private version: string | null = null;
  private bytes = 0;
  private hits = 0;
  private misses = 0;
  /** Lookups handed out, numbering each. */
  private lookups = 0;

  constructor(private readonly budget = DEFAULT_BUDGET_BYTES) {
    countCache(this);
  }

  /** `courses`: the courses some of whose questions are held. */
  counts(): Omit<ContentCacheFigures, 'kind'> {
    const courses = new Set<number>();
    for (const entry of this.entries.values()) courses.add(entry.row.course_id);
    return { courses: courses.size, hits: this.hits, misses: this.misses };
  }

  /** Bytes held now, as counted against the budget. */
  get size(): number {
    return this.bytes;
  }

  /** Answers from memory where it can; `courseId` names the course being served, whose questions are mostly asked. */
  async lookup(db: Kysely<Database>, _courseId: number): Promise<QuestionLookup> {
    const version = await contentVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    return this.held(db);
  }

  /**
   * The content as of the version last read, without asking for the version: for a call whose own database step
   * confirms that version before it writes. None before the first read.
   */
  lastKnown(db: Kysely<Database>): { version: string; lookup: QuestionLookup } | undefined {
    return this.version === null ? undefined : { version: this.version, lookup: this.held(db) };
  }

  private held(db: Kysely<Database>): QuestionLookup {
    const use = ++this.lookups;
    return {
      rows: (ids) =>
        this.read(use, ids, (entry) => entry.row, async (missing) => {
          const rows = await questionsByIds(db, missing);
          for (const row of rows) this.put({ row, size: 0, usedBy: use });
          return new Map(rows.map((row) => [row.id, row]));
        }),
      children: async (parentIds) => {
        const found = await this.read(use, parentIds, (entry) => entry.children, async (missing) => {
          const read = grouped(await childrenOf(db, missing), (row) => row.parent_id as number);
          for (const id of missing) {
            const children = read.get(id) ?? [];
            for (const row of children) if (!this.entries.has(row.id)) this.put({ row, size: 0, usedBy: use });
            this.update(id, (entry) => (entry.children = children));
          }
          return read;
        });
        return withoutEmpty(found);
      },
      options: async (ids) => {
        const found = await this.read(use, ids, (entry) => entry.options, async (missing) => {
          const read = grouped(await optionsOf(db, missing), (row) => row.question_id);
          for (const id of missing) this.update(id, (entry) => (entry.options = read.get(id) ?? []));
          return read;
        });
        return withoutEmpty(found);
      },
    };
  }

  /** The values held for `ids`, and those `load` reads for the rest; then the budget is enforced. */
  private async read<V>(
    use: number,
    ids: readonly number[],
    held: (entry: Entry) => V | undefined,
    load: (missing: number[]) => Promise<Map<number, V>>,
  ): Promise<Map<number, V>> {
    const found = new Map<number, V>();
    const missing: number[] = [];
    for (const id of ids) {
      const entry = this.entries.get(id);
      const value = entry && held(entry);
      if (entry === undefined || value === undefined) {
        missing.push(id);
        continue;
      }
      // Used again: to the back of the eviction order, once per lookup.
      if (entry.usedBy !== use) {
        entry.usedBy = use;
        this.entries.delete(id);
        this.entries.set(id, entry);
      }
      found.set(id, value);
    }
    if (missing.length === 0) this.hits += 1;
    else {
      this.misses += 1;
      for (const [id, value] of await load(missing)) found.set(id, value);
    }
    this.evict();
    return found;
  }

  private put(entry: Entry): void {
    entry.size = sizeOf(entry);
    const old = this.entries.get(entry.row.id);
    if (old) this.bytes -= old.size;
    this.entries.set(entry.row.id, entry);
    this.bytes += entry.size;
  }

  /** Changes an entry that may have been evicted meanwhile (then the change is dropped and read again next time). */
  private update(id: number, change: (entry: Entry) => void): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.bytes -= entry.size;
    change(entry);
    entry.size = sizeOf(entry);
    this.bytes += entry.size;
  }

  private evict(): void {
    for (const [id, entry] of this.entries) {
      if (this.bytes <= this.budget) return;
      this.entries.delete(id);
      this.bytes -= entry.size;
    }
  }
}
