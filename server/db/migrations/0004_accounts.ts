/*
 * Creates the account tables one after another, with customers first because later tables
 * reference its id. Each index is created after its table, since it cannot exist without it.
 * Deleting a customer cascades to tokens, identity data, settings and course rows, while uploaded
 * files and error logs stay with customer_id set to null. The courses table is referenced but not
 * created here, so it is expected beforehand.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// Users and what belongs to the account itself. Secrets (passwords, codes) are stored only as hashes.

export async function up(db: Kysely<any>): Promise<void> {
  // user_name, mobile, wechat_unionid and apple_user_id are nullable and unique: an account may
  // lack them, but two accounts cannot share a value. Store an absent one as null and not as '',
  // because a second '' would break the constraint, while nulls do not collide in SQLite or
  // PostgreSQL. Deleting a course only clears current_course_id.
  await tableWithId(db, 'customers')
    .addColumn('user_name', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.unique())
    .addColumn('wechat_unionid', 'text', (col) => col.unique())
    .addColumn('wechat_openid', 'text')
    .addColumn('apple_user_id', 'text', (col) => col.unique())
    .addColumn('guest', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('current_course_id', 'integer', (col) => col.references('courses.id').onDelete('set null'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();

  // A customer can hold several tokens at once, since only the token is unique. Rows do not vanish
  // at expires_at, so readers have to compare it with the current time.
  await db.schema
    .createTable('customer_tokens')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .execute();
  // Finds all tokens of one customer without a table scan, which also helps when a customer delete
  // cascades.
  await db.schema.createIndex('customer_tokens_customer').on('customer_tokens').column('customer_id').execute();

  // There is no link to customers, so a code can be stored for a number that has no account yet.
  // Several codes per mobile and type may exist side by side.
  await tableWithId(db, 'verification_codes')
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .addColumn('consumed_at', TIME)
    .execute();
  // With mobile and type fixed, created_at orders the range, so the newest code of a pair sits at
  // its end.
  await db.schema
    .createIndex('verification_codes_mobile')
    .on('verification_codes')
    .columns(['mobile', 'type', 'created_at'])
    .execute();

  // The customer is the key, so a second submission has to update the existing row.
  await db.schema
    .createTable('real_names')
    .addColumn('customer_id', 'integer', (col) => col.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (col) => col.notNull())
    .addColumn('card_number', 'text', (col) => col.notNull())
    .addColumn('image_front', 'text', (col) => col.notNull())
    .addColumn('image_reverse', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('customer_settings')
    .addColumn('customer_id', 'integer', (col) => col.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('remove_times', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', TIME, (col) => col.notNull())
    .execute();

  // A course used again must update last_used_at, because the key rejects a second row for the
  // pair.
  await db.schema
    .createTable('customer_courses')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addColumn('last_used_at', TIME, (col) => col.notNull())
    .addPrimaryKeyConstraint('customer_courses_pk', ['customer_id', 'course_id'])
    .execute();
  await db.schema
    .createIndex('customer_courses_recent')
    .on('customer_courses')
    .columns(['customer_id', 'last_used_at'])
    .execute();

  // stored_name is unique across all folders: the same name in two folders is refused.
  await tableWithId(db, 'uploaded_files')
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id').onDelete('set null'))
    .addColumn('folder_name', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('mime_type', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();

  // customer_id may be null, so an error can be logged without a known customer.
  await tableWithId(db, 'error_logs')
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id').onDelete('set null'))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('device_id', 'text')
    .addColumn('device_model', 'text')
    .addColumn('os_version', 'text')
    .addColumn('app_version', 'text')
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('error_logs_created').on('error_logs').column('created_at').execute();
}
