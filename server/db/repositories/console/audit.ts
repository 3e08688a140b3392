/*
 * Appends entries to the audit trail and pages through them, newest first. Values before and after
 * a change are stored as JSON text and returned as that text, so a reader has to parse them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../schema';

// The audit trail is written and read here only: there is no path that changes or removes a row.

export interface AuditEntry {
  operatorId: number | null;
  actor: string;
  action: string;
  table: string;
  targetId?: number | string | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Only undefined and null become SQL null; 0, false and an empty string are kept as JSON.
 */
function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/**
 * Target ids are stored as text, so 42 becomes "42" and the list's filter compares strings.
 */
export async function appendAudit(db: Kysely<Database>, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      actor: entry.actor,
      action: entry.action,
      target_table: entry.table,
      target_id: entry.targetId === undefined || entry.targetId === null ? null : String(entry.targetId),
      before_value: jsonOrNull(entry.before),
      after_value: jsonOrNull(entry.after),
      created_at: now,
    })
    .execute();
}

export interface AuditQuery {
  table?: string;
  targetId?: string;
  actor?: string;
  offset: number;
  limit: number;
}

/**
 * An empty filter string counts as no filter. Entries added between two page reads shift the
 * offsets, so a row may show up again on the next page.
 */
export async function listAudit(db: Kysely<Database>, query: AuditQuery) {
  let select = db.selectFrom('audit_log').selectAll();
  if (query.table) select = select.where('target_table', '=', query.table);
  if (query.targetId) select = select.where('target_id', '=', query.targetId);
  if (query.actor) select = select.where('actor', '=', query.actor);
  return select.orderBy('id', 'desc').offset(query.offset).limit(query.limit).execute();
}
