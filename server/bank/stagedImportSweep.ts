import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import { removeStagedImport, type StagedImport, stagedImports } from '../db/repositories/stagedImports';
import type { Database } from '../db/schema';

// Imports that stopped before publishing (a killed process, a lost machine) leave staged rows that nobody sees;
// they are removed at start-up and before each import. An import of a process on this machine is dead as soon as
// the process is; one of another machine when it has not written for IMPORT_LEASE_MS.

export const IMPORT_LEASE_MS = 5 * 60_000;

/** Who writes an import: this process on this machine. */
export function importHolder(): string {
  return `${hostname()}:${process.pid}`;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

export function importIsDead({ holder, alive_at }: Pick<StagedImport, 'holder' | 'alive_at'>, now: number): boolean {
  if (now - alive_at > IMPORT_LEASE_MS) return true;
  const split = holder.lastIndexOf(':');
  const pid = Number(holder.slice(split + 1));
  return holder.slice(0, split) === hostname() && Number.isSafeInteger(pid) && pid > 0 && !processRuns(pid);
}

/** Removes the staged rows of every dead import; answers how many imports were removed. */
export async function sweepDeadImports(db: Kysely<Database>, now: number): Promise<number> {
  const dead = (await stagedImports(db)).filter((staged) => importIsDead(staged, now));
  for (const staged of dead) await removeStagedImport(db, staged.id);
  return dead.length;
}
