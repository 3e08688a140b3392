import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { migrationState } from '../db/migrationState';
import type { Database } from '../db/schema';
import { fileKey, type FileStore } from '../files/fileStore';

/** Where the file-store probe writes; each probe takes a fresh name, so servers sharing a bucket never collide. */
export const PROBE_FOLDER = 'readiness';
/** Checks are repeated at most this often: a probe may come every second from several balancers, uncounted. */
const REUSE_MS = 1000;

export type CheckResult = 'ok' | 'failed';

export interface ReadinessReport {
  ready: boolean;
  checks: {
    database: CheckResult;
    /** `pending`: this code has migrations the database lacks; `newer`: the database was migrated by newer code. */
    migrations: 'ok' | 'pending' | 'newer' | 'unknown';
    fileStore: CheckResult;
  };
}

/** Whether this server can serve: its database answers at the schema of its code, and its file store takes writes. */
export class Readiness {
  private last: { at: number; report: Promise<ReadinessReport> } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly files: FileStore,
    private readonly clock: () => number,
    /** Told why a check failed; the report itself carries no detail of the fault. */
    private readonly onFault: (check: string, error: unknown) => void,
  ) {}

  /** The current report; one check serves every probe within `REUSE_MS`, and probes arriving together share it. */
  check(): Promise<ReadinessReport> {
    const now = this.clock();
    if (this.last === null || now - this.last.at >= REUSE_MS) this.last = { at: now, report: this.run() };
    return this.last.report;
  }

  private async run(): Promise<ReadinessReport> {
    const [schema, fileStore] = await Promise.all([this.schema(), this.fileStoreWritable()]);
    const checks = { ...schema, fileStore };
    return { ready: checks.database === 'ok' && checks.migrations === 'ok' && fileStore === 'ok', checks };
  }

  private async schema(): Promise<Pick<ReadinessReport['checks'], 'database' | 'migrations'>> {
    try {
      const { pending, unknown } = await migrationState(this.db);
      return { database: 'ok', migrations: unknown.length > 0 ? 'newer' : pending.length > 0 ? 'pending' : 'ok' };
    } catch (error) {
      this.onFault('database', error);
      return { database: 'failed', migrations: 'unknown' };
    }
  }

  private async fileStoreWritable(): Promise<CheckResult> {
    const key = fileKey(PROBE_FOLDER, `${randomBytes(8).toString('hex')}.probe`);
    try {
      await this.files.put(key, new Uint8Array([0x6f, 0x6b]), 'text/plain');
      await this.files.remove(key);
      return 'ok';
    } catch (error) {
      this.onFault('fileStore', error);
      return 'failed';
    }
  }
}
