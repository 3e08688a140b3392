/*
 * Builds the sales tables in dependency order: combos, then the orders that point at them, then
 * the rights and ledger entries that point at orders. An order outlives the combo it sold, because
 * that reference is set to null, whereas a right goes away with its course, video combo or class.
 * Deleting a customer removes the orders, rights and ledger rows together.
 */
import type { Kysely } from 'kysely';
import { TIME, tableWithId } from './columns';

// What can be bought, what was bought, and the rights it grants. A right names exactly one of
// a course, a video combo or a single class, and lasts until expires_at.

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'subject_combos')
    .addColumn('exam_id', 'integer', (col) => col.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('combo_name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('ios_iap_price', 'integer', (col) => col.notNull())
    .addColumn('valid_days', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // The pair is the key, so a course can be in many combos but only once in each.
  await db.schema
    .createTable('subject_combo_courses')
    .addColumn('subject_combo_id', 'integer', (col) => col.notNull().references('subject_combos.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('subject_combo_courses_pk', ['subject_combo_id', 'course_id'])
    .execute();
  // The primary key starts with the combo, so the reverse question, which combos contain a course,
  // needs its own index.
  await db.schema.createIndex('subject_combo_courses_course').on('subject_combo_courses').column('course_id').execute();

  // The order holds its own combo_name and pay_total, so it stays readable once the combo is
  // deleted, and later price changes do not alter it.
  await tableWithId(db, 'orders')
    .addColumn('order_no', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('subject_combo_id', 'integer', (col) => col.references('subject_combos.id').onDelete('set null'))
    .addColumn('video_combo_id', 'integer', (col) => col.references('video_combos.id').onDelete('set null'))
    .addColumn('combo_name', 'text', (col) => col.notNull())
    .addColumn('pay_total', 'integer', (col) => col.notNull())
    .addColumn('pay_type', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('pay_time', TIME)
    .addColumn('expires', TIME)
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Serves one customer's orders of one type by time. A query without type can still narrow by
  // customer_id, but does not get the rows in time order across types.
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'type', 'created_at']).execute();

  // Nothing limits a customer to one right per target, so readers must expect several rows with
  // different periods for the same course. Deleting an order leaves the right in place with
  // order_id null.
  await tableWithId(db, 'customer_rights')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (col) => col.references('courses.id').onDelete('cascade'))
    .addColumn('video_combo_id', 'integer', (col) => col.references('video_combos.id').onDelete('cascade'))
    .addColumn('video_ban_id', 'integer', (col) => col.references('video_bans.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
    .addColumn('starts_at', TIME, (col) => col.notNull())
    .addColumn('expires_at', TIME, (col) => col.notNull())
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  // Each kind of target has its own index, because an access check for one customer looks in one
  // of the three nullable columns.
  await db.schema.createIndex('customer_rights_course').on('customer_rights').columns(['customer_id', 'course_id']).execute();
  await db.schema
    .createIndex('customer_rights_combo')
    .on('customer_rights')
    .columns(['customer_id', 'video_combo_id'])
    .execute();
  await db.schema.createIndex('customer_rights_ban').on('customer_rights').columns(['customer_id', 'video_ban_id']).execute();

  // The table has no balance column, so a balance has to be summed from study_coin: entries of 50
  // and -20 give 30.
  await tableWithId(db, 'study_coin_ledger')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('study_coin', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('set null'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('study_coin_ledger_customer')
    .on('study_coin_ledger')
    .columns(['customer_id', 'created_at'])
    .execute();
}
