import type { Insertable, Kysely } from 'kysely';
import { rowChunks } from '../atomicBatch';
import type { ActivationCodeBatchesTable, Database } from '../schema';

// Batches of activation codes and their codes; a code row holds only the digest of its text.

export type NewBatch = Omit<Insertable<ActivationCodeBatchesTable>, 'id' | 'revoked_at'>;

export async function insertBatch(db: Kysely<Database>, batch: NewBatch, digests: readonly string[]): Promise<number> {
  const { id } = await db.insertInto('activation_code_batches').values(batch).returning('id').executeTakeFirstOrThrow();
  for (const chunk of rowChunks(digests)) {
    await db.insertInto('activation_codes').values(chunk.map((code_digest) => ({ batch_id: Number(id), code_digest }))).execute();
  }
  return Number(id);
}

export async function batchNameTaken(db: Kysely<Database>, name: string): Promise<boolean> {
  return (await db.selectFrom('activation_code_batches').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** A batch by its id or, failing that, by its name. */
export async function findBatch(db: Kysely<Database>, idOrName: string) {
  const select = db.selectFrom('activation_code_batches').selectAll();
  const byName = await select.where('name', '=', idOrName).executeTakeFirst();
  if (byName || !/^[1-9]\d{0,9}$/.test(idOrName)) return byName;
  return select.where('id', '=', Number(idOrName)).executeTakeFirst();
}

export async function markBatchRevoked(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('activation_code_batches').set({ revoked_at: now }).where('id', '=', id).execute();
}

/** Every batch, newest first, with how many of its codes were used. */
export async function listBatches(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('activation_code_batches as b')
    .selectAll('b')
    .select((eb) =>
      eb
        .selectFrom('activation_codes as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.batch_id', '=', 'b.id')
        .where('c.redeemed_at', 'is not', null)
        .as('used'),
    )
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, used: Number(row.used ?? 0), unused: Number(row.code_count) - Number(row.used ?? 0) }));
}

/** The used codes of a batch: who redeemed each and when, with the order it wrote. */
export async function redemptionsOfBatch(db: Kysely<Database>, batchId: number) {
  return db
    .selectFrom('activation_codes as c')
    .leftJoin('customers as u', 'u.id', 'c.customer_id')
    .leftJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.customer_id', 'u.user_name', 'u.mobile', 'u.nick_name', 'c.redeemed_at', 'o.order_no'])
    .where('c.batch_id', '=', batchId)
    .where('c.redeemed_at', 'is not', null)
    .orderBy('c.redeemed_at')
    .orderBy('c.id')
    .execute();
}

/** A code with what its batch says about it. */
export async function findCodeByDigest(db: Kysely<Database>, digest: string) {
  return db
    .selectFrom('activation_codes as c')
    .innerJoin('activation_code_batches as b', 'b.id', 'c.batch_id')
    .select([
      'c.id',
      'c.redeemed_at',
      'b.id as batch_id',
      'b.name as batch_name',
      'b.product_kind',
      'b.product_id',
      'b.valid_days',
      'b.valid_until',
      'b.price',
      'b.revoked_at',
    ])
    .where('c.code_digest', '=', digest)
    .executeTakeFirst();
}

/** Takes the code for the customer unless someone took it first; answers whether this call took it. */
export async function claimCode(db: Kysely<Database>, codeId: number, customerId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('activation_codes')
    .set({ customer_id: customerId, redeemed_at: now })
    .where('id', '=', codeId)
    .where('redeemed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function noteCodeOrder(db: Kysely<Database>, codeId: number, orderId: number): Promise<void> {
  await db.updateTable('activation_codes').set({ order_id: orderId }).where('id', '=', codeId).execute();
}

/** Some batch is neither revoked nor past its end date: learners have codes to redeem. */
export async function codesInUse(db: Kysely<Database>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('activation_code_batches')
    .select('id')
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The classes a batch may open, each with its combo's name. */
export async function classChoices(db: Kysely<Database>) {
  return db
    .selectFrom('video_bans as b')
    .innerJoin('video_combos as c', 'c.id', 'b.video_combo_id')
    .select(['b.id', 'b.video_ban_name', 'c.video_combo_name'])
    .orderBy('c.id')
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
}
