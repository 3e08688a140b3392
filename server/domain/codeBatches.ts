import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { batchNameTaken, findBatch, insertBatch, markBatchRevoked } from '../db/repositories/activationCodes';
import type { Database } from '../db/schema';
import { codeDigest, newCodeText, normaliseCode } from '../rules/activationCodeText';
import { minuteText } from '../rules/timeText';
import { type Product, pricedProduct, SaleError } from './sale';

// Batches of activation codes, made and revoked by operators from the console or the command line. A code's text
// leaves the server once, in the answer that made it; only its digest is kept.

export const MAX_BATCH_CODES = 10_000;
export const MAX_BATCH_DAYS = 36_500;
const MAX_NAME_LENGTH = 64;

export class BatchError extends Error {}

export interface BatchRequest {
  product: Product;
  count: number;
  /** Exactly one of the two: days from redemption, or the moment every right of the batch ends. */
  days?: number;
  until?: number;
  name?: string;
  /** Fen written on each redemption's order; the product's price when absent. */
  price?: number;
  /** Who made it, as the audit trail names them. */
  actor: string;
}

export interface MadeBatch {
  id: number;
  name: string;
  productName: string;
  codes: string[];
}

async function givenName(trx: Kysely<Database>, name: string): Promise<string> {
  if (name.length > MAX_NAME_LENGTH) throw new BatchError(`a batch name is at most ${MAX_NAME_LENGTH} characters`);
  if (await batchNameTaken(trx, name)) throw new BatchError(`there is a batch named "${name}" already`);
  return name;
}

/** The product and the minute, numbered when another batch of that minute has the name. */
async function defaultName(trx: Kysely<Database>, base: string): Promise<string> {
  for (let number = 1; ; number++) {
    const name = number === 1 ? base : `${base} (${number})`;
    if (!(await batchNameTaken(trx, name))) return name;
  }
}

/** Makes the batch and its codes inside the caller's transaction (which also writes its audit row). */
export async function makeBatch(
  trx: Kysely<Database>,
  request: BatchRequest,
  now: number,
  pick: (below: number) => number = randomInt,
): Promise<MadeBatch> {
  const { count, days, until } = request;
  if (!Number.isInteger(count) || count < 1 || count > MAX_BATCH_CODES) throw new BatchError(`the count must be a whole number from 1 to ${MAX_BATCH_CODES}`);
  if ((days === undefined) === (until === undefined)) throw new BatchError('give the validity as days from redemption or as an end date, not both');
  if (days !== undefined && (!Number.isInteger(days) || days < 1 || days > MAX_BATCH_DAYS)) throw new BatchError(`the days must be a whole number from 1 to ${MAX_BATCH_DAYS}`);
  if (until !== undefined && until <= now) throw new BatchError('the end date has passed already');
  let product;
  try {
    product = await pricedProduct(trx, request.product);
  } catch (error) {
    throw error instanceof SaleError ? new BatchError(error.message) : error;
  }
  const name = request.name?.trim() ? await givenName(trx, request.name.trim()) : await defaultName(trx, `${product.comboName} ${minuteText(now)}`);
  const codes = Array.from({ length: count }, () => newCodeText(pick));
  const id = await insertBatch(
    trx,
    {
      name,
      product_kind: request.product.kind,
      product_id: request.product.id,
      product_name: product.comboName,
      valid_days: days ?? null,
      valid_until: until ?? null,
      price: request.price ?? product.price,
      code_count: count,
      created_by: request.actor,
      created_at: now,
    },
    codes.map((code) => codeDigest(normaliseCode(code)!)),
  );
  return { id, name, productName: product.comboName, codes };
}

/** Ends a batch: its unused codes open nothing from now on; rights already redeemed keep running. */
export async function revokeBatch(trx: Kysely<Database>, idOrName: string, now: number) {
  const before = await findBatch(trx, idOrName);
  if (!before) throw new BatchError(`there is no batch ${idOrName}`);
  if (before.revoked_at !== null) throw new BatchError(`batch ${before.name} is revoked already`);
  await markBatchRevoked(trx, before.id, now);
  return { before, after: { ...before, revoked_at: now } };
}

/** The codes of a batch as a CSV file: a header, then one code a line. */
export function codesCsv(codes: readonly string[]): string {
  return `code\n${codes.map((code) => `${code}\n`).join('')}`;
}
