/*
 * Parses the arguments of `codes`, hands the work on batches to the domain functions and turns the
 * outcome into text for the operator. Making and revoking run in a transaction that also holds
 * their audit row, so a failure in either undoes both. Refusals by the domain code are turned into
 * command errors on the way out. Arguments are checked before a transaction opens, and the caller
 * supplies the time, which one command uses throughout.
 */
import { writeFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { listBatches } from '../db/repositories/activationCodes';
import type { Database } from '../db/schema';
import { BatchError, codesCsv, MAX_BATCH_CODES, MAX_BATCH_DAYS, makeBatch, revokeBatch } from '../domain/codeBatches';
import { auditCommand, commandActor } from '../domain/commandAudit';
import type { Product } from '../domain/sale';
import { dateText, minuteText } from '../rules/timeText';
import { CommandError, parseOptions } from '../staff/commandLine';
import { endOfDay, PRODUCTS, wholeNumber } from './salesCommands';

// `codes make|list|revoke`: batches of activation codes for operators who script. The codes are printed (or written
// to --out) once; the server keeps only their digests.

export const CODES_USAGE =
  'usage: codes make (--subject-combo ID | --course ID | --video-combo ID | --class ID) --count N (--days N | --until YYYY-MM-DD) ' +
  '[--batch NAME] [--price FEN] [--out FILE.csv] | codes list | codes revoke BATCH';

/**
 * Wraps a whole transaction, not a call inside it: the error first passes through the transaction
 * and rolls it back, and is translated after that.
 */
async function batchStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // Only a refusal by the batch rules becomes a message for the operator; any other error goes
    // on unchanged, so a real failure keeps its type and stack.
    throw error instanceof BatchError ? new CommandError(error.message) : error;
  }
}

/**
 * Checks the options, makes the batch with its audit row, and answers the codes themselves or,
 * with --out, just a summary.
 */
async function make(db: Kysely<Database>, args: string[], now: number): Promise<string> {
  const { positional, options } = parseOptions(args, [...Object.keys(PRODUCTS), 'count', 'days', 'until', 'batch', 'price', 'out'], []);
  // The product options that were given. Exactly one must remain: with both --course and
  // --video-combo the length is 2 and the usage text is shown.
  const chosen = Object.keys(PRODUCTS).filter((name) => options[name] !== undefined) as (keyof typeof PRODUCTS)[];
  if (positional.length > 0 || chosen.length !== 1 || options.count === undefined) throw new CommandError(CODES_USAGE);
  // The two tests are equal when both options are missing or both are given, so this one
  // comparison refuses either case.
  if ((options.days === undefined) === (options.until === undefined)) throw new CommandError('give --days or --until, one of the two');
  const product = { kind: PRODUCTS[chosen[0]], id: wholeNumber(options[chosen[0]] as string, `--${chosen[0]}`, { min: 1, max: 2_147_483_647 }) } as Product;
  const request = {
    product,
    count: wholeNumber(options.count as string, '--count', { min: 1, max: MAX_BATCH_CODES }),
    days: options.days === undefined ? undefined : wholeNumber(options.days as string, '--days', { min: 1, max: MAX_BATCH_DAYS }),
    until: options.until === undefined ? undefined : endOfDay(options.until as string),
    name: options.batch as string | undefined,
    price: options.price === undefined ? undefined : wholeNumber(options.price as string, '--price', { min: 0, max: 100_000_000 }),
    actor: commandActor(),
  };
  const out = options.out as string | undefined;
  const batch = await batchStep(() =>
    db.transaction().execute(async (trx) => {
      // The transaction is passed on, not `db`, so that the batch and its audit row are committed
      // or dropped together.
      const made = await makeBatch(trx, request, now);
      // The codes are split off here so that the audit row records how many were made but not the
      // codes, which would otherwise stay readable in the database.
      const { codes, ...described } = made;
      await auditCommand(trx, { action: 'makeCodes', table: 'activation_code_batches', targetId: made.id, after: { ...described, ...request, count: codes.length, out: out ?? '(standard output)' } }, now);
      // Written before the commit: a batch whose codes never reached the operator is not kept.
      if (out) await writeFile(out, codesCsv(codes), { mode: 0o600 });
      return made;
    }),
  );
  // Without a file the summary comes after the CSV text on a line of its own, so a script reading
  // the output has to leave out the last line.
  const summary = `Batch ${batch.id} "${batch.name}": ${batch.codes.length} codes for ${batch.productName}`;
  return out ? `${summary}, written to ${out}.` : `${codesCsv(batch.codes)}${summary}.`;
}

/**
 * A batch has either a number of days or an end moment. One millisecond is taken off the end, so
 * an end exactly at the midnight that begins 2027-01-01 prints as 2026-12-31, the last usable day.
 */
function validity(batch: { valid_days: number | null; valid_until: number | null }): string {
  return batch.valid_days !== null ? `${batch.valid_days} days` : `until ${dateText(Number(batch.valid_until) - 1)}`;
}

/**
 * The listing is audited before the empty case is answered, so looking at an empty table also
 * leaves a row, with a count of 0.
 */
async function list(db: Kysely<Database>, now: number): Promise<string> {
  const batches = await listBatches(db);
  await auditCommand(db, { action: 'listCodes', table: 'activation_code_batches', after: { batches: batches.length } }, now);
  if (batches.length === 0) return 'No batches of activation codes.';
  return batches
    .map(
      (batch) =>
        `#${batch.id}  ${batch.name}  ${batch.product_kind} ${batch.product_id} (${batch.product_name})  ${validity(batch)}  ${batch.price} fen  ` +
        `used ${batch.used}, unused ${batch.unused}  made ${minuteText(Number(batch.created_at))} by ${batch.created_by}` +
        (batch.revoked_at !== null ? `  revoked ${minuteText(Number(batch.revoked_at))}` : ''),
    )
    .join('\n');
}

/**
 * Takes the batch as a single argument, so a name with spaces must be quoted in the shell. The
 * state before and after the change both go into the audit row.
 */
async function revoke(db: Kysely<Database>, args: string[], now: number): Promise<string> {
  if (args.length !== 1) throw new CommandError(CODES_USAGE);
  const { before, after } = await batchStep(() =>
    db.transaction().execute(async (trx) => {
      const change = await revokeBatch(trx, args[0], now);
      await auditCommand(trx, { action: 'revokeCodes', table: 'activation_code_batches', targetId: change.before.id, before: change.before, after: change.after }, now);
      return change;
    }),
  );
  return `Batch ${after.id} "${before.name}" revoked; its unused codes open nothing now.`;
}

/**
 * Extra words after `list` fall through to the usage error; `make` and `revoke` check their own
 * arguments.
 */
export async function codesCommand(db: Kysely<Database>, args: string[], now: number): Promise<string> {
  const [action, ...rest] = args;
  if (action === 'make') return make(db, rest, now);
  if (action === 'list' && rest.length === 0) return list(db, now);
  if (action === 'revoke') return revoke(db, rest, now);
  throw new CommandError(CODES_USAGE);
}
