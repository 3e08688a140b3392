import type { Kysely } from 'kysely';

// What the database engine under a Kysely handle can tell about its own load: the SQLite thread reports each
// group commit, a PostgreSQL pool its connections. Kept beside the handle, so each server reads its own.

/** One physical commit of the SQLite thread: how many callers' writes it carried, and how long the oldest waited. */
export interface GroupCommit {
  members: number;
  /** From the oldest member's arrival at the thread to the end of the commit. */
  waitMs: number;
}

/** The connection counts of a PostgreSQL pool (pg.Pool has these fields). */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

export interface EngineStats {
  /** SQLite: called after every group commit; several listeners may watch one handle. */
  groupCommits?: Set<(commit: GroupCommit) => void>;
  /** PostgreSQL: the pool and the most connections it may open. */
  pool?: { counts: PoolCounts; max: number };
}

const statsByDatabase = new WeakMap<Kysely<any>, EngineStats>();

export function recordEngineStats(db: Kysely<any>, stats: EngineStats): void {
  statsByDatabase.set(db, stats);
}

/** Nothing for a handle opened elsewhere (the in-memory test database). */
export function engineStatsOf(db: Kysely<any>): EngineStats {
  return statsByDatabase.get(db) ?? {};
}
