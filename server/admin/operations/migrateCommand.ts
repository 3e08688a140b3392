/*
 * Turns the command's arguments into either a report on the schema or a run of the pending
 * migrations, and returns the text to print. The report changes nothing, and a run with nothing
 * pending says so.
 */
import type { Kysely } from 'kysely';
import { LATEST_MIGRATION, migrateToLatest, migrationStatus } from '../../db/migrate';
import { CommandError } from '../../staff/commandLine';

// `migrate` applies what is pending and names it; `migrate --status` names every migration and whether it is applied.

export async function migrateCommand(db: Kysely<any>, args: string[]): Promise<string> {
  if (args.length === 1 && args[0] === '--status') {
    const states = await migrationStatus(db);
    const pending = states.filter((state) => state.appliedAt === null).length;
    const lines = states.map((state) => `${state.name}  ${state.appliedAt ? `applied ${state.appliedAt.toISOString()}` : 'pending'}`);
    return [...lines, pending === 0 ? `The schema is current (${LATEST_MIGRATION}).` : `${pending} pending; run migrate to apply them.`].join('\n');
  }
  // Anything but a lone `--status` is refused before the schema is touched, including `--status`
  // followed by another word.
  if (args.length > 0) throw new CommandError('usage: migrate [--status]');
  const applied = await migrateToLatest(db);
  return applied.length === 0 ? `Nothing to apply; the schema is current (${LATEST_MIGRATION}).` : applied.map((name) => `applied ${name}`).join('\n');
}
