/*
 * Creates two tables in an order the foreign keys require: accounts point at existing teachers,
 * and sessions point at accounts, so the accounts table has to exist first. Both links cascade, so
 * deleting a teacher removes that teacher's accounts and, through them, their sessions.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// The teachers' answering desk: sign-in accounts of teachers and their sessions. Failed desk sign-ins are
// counted in operator_sign_in_failures under subjects of their own ("desk:name:…", "desk:address:…").

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'teacher_accounts')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('teacher_id', 'integer', (col) => col.notNull().references('teachers.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // `teacher_id` is not unique, so a teacher may have several accounts.
  await db.schema.createIndex('teacher_accounts_teacher').on('teacher_accounts').column('teacher_id').execute();

  await db.schema
    .createTable('teacher_sessions')
    .addColumn('token_digest', 'text', (col) => col.primaryKey())
    .addColumn('teacher_account_id', 'integer', (col) => col.notNull().references('teacher_accounts.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('last_seen_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .execute();
  // The primary key finds a session by its digest; this index finds the sessions of one account,
  // which the cascade needs.
  await db.schema.createIndex('teacher_sessions_account').on('teacher_sessions').column('teacher_account_id').execute();
}
