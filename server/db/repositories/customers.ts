import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { CustomersTable, Database } from '../schema';

export type CustomerRow = Selectable<CustomersTable>;

export async function findCustomerById(db: Kysely<Database>, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account a login name names: its user name, or the mobile number bound to it. */
export async function findCustomerByLoginName(db: Kysely<Database>, name: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where((eb) => eb.or([eb('user_name', '=', name), eb('mobile', '=', name)]))
    .orderBy('id')
    .executeTakeFirst();
}

/** The account of an outside identity: a WeChat union id (or, without one, open id), or an Apple user id. */
export async function findCustomerByIdentity(
  db: Kysely<Database>,
  column: 'wechat_unionid' | 'wechat_openid' | 'apple_user_id' | 'guest_device_id',
  value: string,
): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where(column, '=', value).orderBy('id').executeTakeFirst();
}

export async function insertCustomer(db: Kysely<Database>, values: Insertable<CustomersTable>): Promise<CustomerRow> {
  return db.insertInto('customers').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The guest account of a device, made on its first sign-in; two first sign-ins at once still find one account. */
export async function guestOfDevice(db: Kysely<Database>, values: Insertable<CustomersTable> & { guest_device_id: string }): Promise<CustomerRow> {
  await db.insertInto('customers').values(values).onConflict((conflict) => conflict.column('guest_device_id').doNothing()).execute();
  return (await findCustomerByIdentity(db, 'guest_device_id', values.guest_device_id)) as CustomerRow;
}

export async function updateCustomer(db: Kysely<Database>, id: number, values: Updateable<CustomersTable>): Promise<void> {
  await db.updateTable('customers').set(values).where('id', '=', id).execute();
}

/** Whether a mobile number is taken as a login name or a bound number by an account other than `exceptId`. */
export async function mobileInUse(db: Kysely<Database>, mobile: string, exceptId: number | null = null): Promise<boolean> {
  let query = db
    .selectFrom('customers')
    .select('id')
    .where((eb) => eb.or([eb('user_name', '=', mobile), eb('mobile', '=', mobile)]));
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Stored names of a customer's uploads, so cancellation can remove the files too. */
export async function uploadsOf(db: Kysely<Database>, customerId: number): Promise<{ folder_name: string; stored_name: string }[]> {
  return db.selectFrom('uploaded_files').select(['folder_name', 'stored_name']).where('customer_id', '=', customerId).execute();
}

/**
 * Deletes an account with everything that is personal: the customer row takes its tokens, records, rights,
 * orders and notes with it (foreign keys cascade); rows that only point at it (feedback, error reports,
 * uploads) are deleted here, as are the codes sent to its number. Run inside a transaction.
 */
export async function deleteAccount(db: Kysely<Database>, customer: CustomerRow): Promise<void> {
  const id = customer.id;
  await db.deleteFrom('uploaded_files').where('customer_id', '=', id).execute();
  await db.deleteFrom('customer_feedback').where('customer_id', '=', id).execute();
  await db.deleteFrom('error_logs').where('customer_id', '=', id).execute();
  await db.deleteFrom('teacher_question_replies').where('customer_id', '=', id).execute();
  for (const name of [customer.user_name, customer.mobile]) {
    if (name) await db.deleteFrom('sign_in_failures').where('scope', '=', 'account').where('subject', '=', name).execute();
  }
  if (customer.mobile) await db.deleteFrom('verification_codes').where('mobile', '=', customer.mobile).execute();
  await db.deleteFrom('customers').where('id', '=', id).execute();
}
