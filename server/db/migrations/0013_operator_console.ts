/*
 * Creates the operator tables, which are separate from customers, and then extends two feedback
 * tables that must already exist. Deleting an operator ends that operator's sessions but keeps the
 * audit entries.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// The operator console: operator accounts, their sessions, failed sign-ins (counted in the database so that
// several server processes share one limit), the audit trail, and the closing of reports and feedback.

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'operators')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();

  // The key is a digest, so a presented token has to be digested the same way before the lookup.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_digest', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('last_seen_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // subject is plain text with no link to operators, so failures also count for names that have no
  // account.
  await tableWithId(db, 'operator_sign_in_failures')
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('failed_at', TIME, (col) => col.notNull())
    .execute();
  // Counting one subject's failures since a given moment is a single range.
  await db.schema
    .createIndex('operator_sign_in_failures_subject')
    .on('operator_sign_in_failures')
    .columns(['subject', 'failed_at'])
    .execute();

  // actor is stored as text, so an entry still names who acted after operator_id has turned null.
  await tableWithId(db, 'audit_log')
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id').onDelete('set null'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_table', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text')
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_table', 'target_id']).execute();

  // Existing rows get null in closed_at, so all earlier reports and feedback start out as not
  // closed.
  for (const table of ['error_feedbacks', 'customer_feedback']) {
    await db.schema.alterTable(table).addColumn('closed_at', TIME).execute();
  }
}
