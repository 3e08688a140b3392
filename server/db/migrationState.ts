import { type Kysely, sql } from 'kysely';
import { migrations } from './migrate';

/** Kysely's own record of applied migrations. */
const MIGRATION_TABLE = 'kysely_migration';

export interface MigrationState {
  /** Migrations of this code the database has not had. */
  pending: string[];
  /** Migrations the database has had that this code does not know: it was upgraded by a newer server. */
  unknown: string[];
}

/** One small read; it fails when the database cannot be reached or was never migrated. */
export async function migrationState(db: Kysely<any>): Promise<MigrationState> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  return {
    pending: Object.keys(migrations).filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !Object.hasOwn(migrations, name)),
  };
}
