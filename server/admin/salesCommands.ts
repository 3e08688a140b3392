import type { Kysely } from 'kysely';
import { findCustomerById, findCustomerByLoginName } from '../db/repositories/customers';
import type { Database } from '../db/schema';
import { grantSale, moveStudyCoins, type Product, SaleError } from '../domain/sale';
import { auditCommand } from '../domain/commandAudit';
import { chinaTime, endOfChinaDay } from '../rules/timeText';
import { CommandError, parseOptions } from '../staff/commandLine';

// The operator sells by hand: `grant` records an order with its right, `coins` a study-coin movement.

export const GRANT_USAGE =
  'usage: grant CUSTOMER (--subject-combo ID | --course ID | --video-combo ID | --class ID) ' +
  '[--price FEN] [--pay-type TEXT] [--until YYYY-MM-DD | --days N] [--time YYYY-MM-DDTHH:MM]';
export const COINS_USAGE = 'usage: coins CUSTOMER AMOUNT [--reason TEXT]';

/** The product options of the sales commands, by the kind of product each names. */
export const PRODUCTS = { 'subject-combo': 'subjectCombo', course: 'course', 'video-combo': 'videoCombo', class: 'class' } as const;
const DEFAULT_PAY_TYPE = '线下支付';
const DEFAULT_REASON = '后台调整';
const MAX_COINS = 10_000_000;

export function wholeNumber(text: string, what: string, { min, max }: { min: number; max: number }): number {
  if (!/^-?\d{1,15}$/.test(text) || Number(text) < min || Number(text) > max) throw new CommandError(`${what} must be a whole number from ${min} to ${max}, got "${text}"`);
  return Number(text);
}

/** A login name (user name or mobile), or `id:N` for a customer id. */
async function customerOf(db: Kysely<Database>, name: string | undefined): Promise<number> {
  if (!name) throw new CommandError('name the customer by login name or as id:N');
  // "id:42" looks up customer 42. A form the pattern does not match, such as "id:0", is tried as a
  // login name instead.
  const byId = /^id:([1-9]\d{0,9})$/.exec(name);
  const customer = byId ? await findCustomerById(db, Number(byId[1])) : await findCustomerByLoginName(db, name);
  if (!customer) throw new CommandError(`there is no customer ${name}`);
  return customer.id;
}

/** The end of a China calendar day: a right "until" a date holds all of that day. */
export function endOfDay(text: string): number {
  const end = endOfChinaDay(text);
  if (!Number.isFinite(end)) throw new CommandError(`--until must be a date YYYY-MM-DD, got "${text}"`);
  return end;
}

/** China time, as every time the service shows. */
function timeOf(text: string): number {
  const time = chinaTime(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text));
  if (!Number.isFinite(time)) throw new CommandError(`--time must be YYYY-MM-DDTHH:MM (China time), got "${text}"`);
  return time;
}

/**
 * Domain refusals become CommandError with the same message, and other errors pass through
 * unchanged. The await inside the try is needed: without it a rejected promise would escape the
 * catch.
 */
async function saleStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof SaleError ? new CommandError(error.message) : error;
  }
}

export async function grantCommand(db: Kysely<Database>, args: string[], now: number): Promise<string> {
  const { positional, options } = parseOptions(args, [...Object.keys(PRODUCTS), 'price', 'pay-type', 'until', 'days', 'time'], []);
  const chosen = Object.keys(PRODUCTS).filter((name) => options[name] !== undefined) as (keyof typeof PRODUCTS)[];
  if (positional.length !== 1 || chosen.length !== 1) throw new CommandError(GRANT_USAGE);
  if (options.until !== undefined && options.days !== undefined) throw new CommandError('give --until or --days, not both');
  const product = { kind: PRODUCTS[chosen[0]], id: wholeNumber(options[chosen[0]] as string, `--${chosen[0]}`, { min: 1, max: 2_147_483_647 }) } as Product;
  const time = options.time === undefined ? now : timeOf(options.time as string);
  const days = options.days === undefined ? undefined : wholeNumber(options.days as string, '--days', { min: 1, max: 36_500 });
  const term = options.until !== undefined ? { until: endOfDay(options.until as string) } : days !== undefined ? { days } : undefined;
  const customerId = await customerOf(db, positional[0]);
  const sale = await saleStep(() =>
    grantSale(db, {
      customerId,
      product,
      price: options.price === undefined ? undefined : wholeNumber(options.price as string, '--price', { min: 0, max: 100_000_000 }),
      payType: (options['pay-type'] as string | undefined)?.trim() || DEFAULT_PAY_TYPE,
      time,
      term,
    }),
  );
  await auditCommand(db, { action: 'grant', table: 'orders', targetId: sale.orderId, after: { customerId, product, ...sale } }, now);
  return `Order ${sale.orderNo}: ${sale.comboName} for customer ${customerId}, ${sale.payTotal} fen, until ${new Date(sale.expires).toISOString()}.`;
}

export async function coinsCommand(db: Kysely<Database>, args: string[], now: number): Promise<string> {
  const { positional, options } = parseOptions(args, ['reason'], []);
  if (positional.length !== 2) throw new CommandError(COINS_USAGE);
  // Negative amounts take coins away, and the limit is the same in both directions.
  const studyCoin = wholeNumber(positional[1], 'AMOUNT', { min: -MAX_COINS, max: MAX_COINS });
  // Zero lies inside the allowed range, so it needs a check of its own.
  if (studyCoin === 0) throw new CommandError('AMOUNT must not be 0');
  const customerId = await customerOf(db, positional[0]);
  // A reason made only of spaces is trimmed to nothing and replaced by the default.
  const reason = (options.reason as string | undefined)?.trim() || DEFAULT_REASON;
  const balance = await saleStep(() => moveStudyCoins(db, { customerId, studyCoin, reason, now }));
  await auditCommand(db, { action: 'coins', table: 'study_coin_ledger', targetId: customerId, after: { studyCoin, reason, balance } }, now);
  return `Study coins of customer ${customerId}: ${studyCoin > 0 ? '+' : ''}${studyCoin}, balance ${balance}.`;
}
