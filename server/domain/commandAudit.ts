import { userInfo } from 'node:os';
import type { Kysely } from 'kysely';
import { type AuditEntry, appendAudit } from '../db/repositories/console/audit';
import type { Database } from '../db/schema';

// Commands run on the server's machine, and the demo content written on first start, name in the audit trail the
// system user who ran them.

/** Who ran a command: the system account, as the audit trail names it. */
export function commandActor(): string {
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // no name for this user id (some containers)
  }
  return `command:${user}`;
}

export function auditCommand(db: Kysely<Database>, entry: Omit<AuditEntry, 'operatorId' | 'actor'>, now = Date.now()): Promise<void> {
  return appendAudit(db, { ...entry, operatorId: null, actor: commandActor() }, now);
}
