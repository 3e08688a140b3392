/*
 * Makes activation codes, redeems them and compares the answers, and the rows left in orders,
 * rights, attempts and audit log, with what is expected. The tests share one test database and one
 * catalogue, so rows pile up from test to test; queries are therefore narrowed to a batch, a
 * customer or a target made in the same test. Time is passed in as an offset from a fixed moment,
 * which lets expiry and the one-hour attempt window be tested without waiting. Refusals arrive as
 * thrown errors and are compared by their message.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { CODE_ALPHABET } from '../rules/activationCodeText';
import { addCatalogue, addSubjectCombo, type Catalogue } from '../test/catalogueFixture';
import { addCustomer } from '../test/fixtures';
import { openTestDatabase, type OpenTestDatabase } from '../test/testDatabase';
import { makeBatch, revokeBatch } from './codeBatches';
import {
  ATTEMPTS_PER_ADDRESS,
  ATTEMPTS_PER_CUSTOMER,
  MSG_EXPIRED,
  MSG_INVALID,
  MSG_MALFORMED,
  MSG_TOO_MANY,
  MSG_USED,
  redeemCode,
} from './codeRedemption';
import { grantSale } from './sale';

/**
 * Months count from zero here, so this is 5 March 2026, 06:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 6, 0);
const DAY = 86_400_000;
const HOUR = 3_600_000;

let opened: OpenTestDatabase;
let db: Kysely<Database>;
let ids: Catalogue;
let comboId: number;
let address = 0;

/** Every test redeems from an address of its own, so only the limits it means to reach are reached. */
const freshAddress = () => `10.0.0.${++address}`;

/**
 * The default of 30 days applies only when no argument is given at all: `batch({ until })` leaves
 * `days` undefined, which matters because a batch with both is refused.
 */
async function batch(options: { days?: number; until?: number; count?: number; name?: string } = { days: 30 }) {
  return db.transaction().execute((trx) =>
    makeBatch(trx, { product: { kind: 'subjectCombo', id: comboId }, count: options.count ?? 3, days: options.days, until: options.until, name: options.name, actor: 'test' }, NOW),
  );
}

/**
 * The default address is evaluated on each call, so two redemptions in one test come from
 * different addresses unless one is passed in.
 */
const redeem = (customerId: number, code: string, at = NOW, clientAddress = freshAddress()) => redeemCode(db, { customerId, clientAddress, code }, at);
/**
 * Turns either ending into text. A redemption that unexpectedly succeeds yields 'redeemed' and
 * fails the comparison with a message.
 */
const refusal = (attempt: Promise<unknown>) => attempt.then(() => 'redeemed', (error: Error) => error.message);

beforeAll(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  ids = await addCatalogue(db, NOW);
  comboId = await addSubjectCombo(db, ids, '全科题库', 19800, [ids.basicsId, ids.lawId]);
});
afterAll(() => opened.close());

describe('a batch of activation codes', () => {
  it('answers readable codes of 16 symbols once and keeps only their digests', async () => {
    const made = await batch({ days: 30, count: 50 });
    expect(made.codes).toHaveLength(50);
    expect(new Set(made.codes).size).toBe(50);
    for (const code of made.codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}(-[${CODE_ALPHABET}]{4}){3}$`));
    expect(CODE_ALPHABET).not.toMatch(/[01OIL]/);
    const stored = await db.selectFrom('activation_codes').select('code_digest').where('batch_id', '=', made.id).execute();
    expect(stored).toHaveLength(50);
    // Both spellings, with and without dashes, are looked for, so a code stored as plain text in
    // either form would be found.
    const plain = new Set(made.codes.flatMap((code) => [code, code.replace(/-/g, '')]));
    for (const row of stored) expect(row.code_digest).toMatch(/^[0-9a-f]{64}$/), expect(plain.has(row.code_digest)).toBe(false);
  });

  it('is refused for a missing product, a passed end date or a name in use', async () => {
    // The request is spread last, so it overrides the defaults, and an explicit `days: undefined`
    // removes the default day.
    const make = (request: Partial<Parameters<typeof makeBatch>[1]>) =>
      refusal(makeBatch(db, { product: { kind: 'subjectCombo', id: comboId }, count: 1, days: 1, actor: 'test', ...request }, NOW));
    expect(await make({ product: { kind: 'course', id: 999_999 } })).toBe('there is no course 999999');
    expect(await make({ days: undefined, until: NOW - 1 })).toBe('the end date has passed already');
    expect(await make({ days: 1, until: NOW + DAY })).toMatch(/not both/);
    await batch({ days: 1, name: '春季班' });
    expect(await make({ name: '春季班' })).toBe('there is a batch named "春季班" already');
  });
});

describe('redeeming a code', () => {
  let learner: number;
  beforeEach(async () => {
    learner = await addCustomer(db, NOW);
  });

  it('writes the order and the rights of the batch once, whatever the case, blanks and dashes typed', async () => {
    const { codes, id: batchId } = await batch({ days: 30 });
    // Lower case, blanks for dashes and a blank at each end: the code must be normalised before
    // its digest can match.
    const typed = ` ${codes[0].toLowerCase().replace(/-/g, ' ')} `;
    expect(await redeem(learner, typed)).toMatchObject({ comboName: '全科题库', expires: NOW + 30 * DAY });
    const orders = await db.selectFrom('orders').selectAll().where('customer_id', '=', learner).execute();
    expect(orders).toMatchObject([{ pay_type: '激活码', pay_total: 19800, type: 1, subject_combo_id: comboId, status: 'paid' }]);
    const rights = await db.selectFrom('customer_rights').select(['course_id', 'order_id', 'expires_at']).where('customer_id', '=', learner).orderBy('course_id').execute();
    // The rows come ordered by course id, so the expected ids are sorted as numbers; a plain
    // `sort()` would compare them as text.
    expect(rights.map((right) => [right.course_id, Number(right.order_id), Number(right.expires_at)])).toEqual(
      [ids.basicsId, ids.lawId].sort((a, b) => a - b).map((courseId) => [courseId, orders[0].id, NOW + 30 * DAY]),
    );
    const code = await db.selectFrom('activation_codes').selectAll().where('batch_id', '=', batchId).where('redeemed_at', 'is not', null).executeTakeFirstOrThrow();
    expect(code).toMatchObject({ customer_id: learner, order_id: orders[0].id });
    const audit = await db.selectFrom('audit_log').selectAll().where('action', '=', 'redeem').where('target_id', '=', String(code.id)).executeTakeFirstOrThrow();
    expect(audit.actor).toBe(`customer:${learner}`);
    // The audit entry names batch and order but must not carry the code itself.
    expect(audit.after_value).not.toContain(codes[0]);

    // Even the learner who redeemed the code is told it is used; repeating the call does not
    // answer the first order again.
    expect(await refusal(redeem(learner, codes[0], NOW + HOUR))).toBe(MSG_USED);
    expect(await refusal(redeem(await addCustomer(db, NOW), codes[0]))).toBe(MSG_USED);
  });

  it('adds the days of a code to a right the learner holds, and a fixed end only where it is later', async () => {
    await grantSale(db, { customerId: learner, product: { kind: 'course', id: ids.basicsId }, payType: '线下支付', time: NOW, term: { days: 10 } });
    const { codes } = await batch({ days: 30 });
    // The order is whole until its first right ends: the course bought fresh.
    expect(await redeem(learner, codes[0], NOW + DAY)).toMatchObject({ expires: NOW + 31 * DAY });
    const ends = async () => {
      const rights = await db.selectFrom('customer_rights').select(['course_id', 'expires_at']).where('customer_id', '=', learner).execute();
      return Object.fromEntries(rights.map((right) => [right.course_id, Number(right.expires_at)]));
    };
    // The course already held ran to day 10 and gains 30, giving day 40. The other starts at the
    // redemption on day 1 and ends on day 31.
    expect(await ends()).toEqual({ [ids.basicsId]: NOW + 40 * DAY, [ids.lawId]: NOW + 31 * DAY });
    // Day 35 lies before day 40 and after day 31, so only the second course moves; the order then
    // reports 35, the earlier of the two ends.
    const dated = await batch({ until: NOW + 35 * DAY });
    expect(await redeem(learner, dated.codes[0], NOW + 2 * DAY)).toMatchObject({ expires: NOW + 35 * DAY });
    expect(await ends()).toEqual({ [ids.basicsId]: NOW + 40 * DAY, [ids.lawId]: NOW + 35 * DAY });
  });

  it('answers unknown and revoked codes alike, and names used, expired and malformed ones', async () => {
    const revoked = await batch({ days: 30 });
    await revokeBatch(db, revoked.name, NOW);
    const ending = await batch({ until: NOW + DAY });
    const unknown = 'QV7K-3MXP-9TRC-H2WD';
    // Each case is code, expected message and time of the attempt. The dated code is tried at
    // exactly its end, which already counts as expired. The last two are malformed by length and
    // by a 0, which the alphabet lacks.
    const cases: [string, string, number][] = [
      [unknown, MSG_INVALID, NOW],
      [revoked.codes[0], MSG_INVALID, NOW],
      [ending.codes[0], MSG_EXPIRED, NOW + DAY],
      ['QV7K-3MXP-9TRC', MSG_MALFORMED, NOW],
      ['QV7K-3MXP-9TRC-H2W0', MSG_MALFORMED, NOW],
    ];
    for (const [code, message, at] of cases) expect(await refusal(redeem(learner, code, at)), code).toBe(message);
    // One millisecond before the end still succeeds.
    expect(await redeem(learner, ending.codes[1], NOW + DAY - 1)).toMatchObject({ expires: NOW + DAY });
    // The single order is that of the success above; the refusals wrote none.
    expect(await db.selectFrom('orders').select('id').where('customer_id', '=', learner).execute()).toHaveLength(1);
  });
});

describe('redemption attempts', () => {
  it('are limited per user over an hour; a code that opens something does not count', async () => {
    const learner = await addCustomer(db, NOW);
    const { codes } = await batch({ days: 30, count: 2 });
    expect(await redeem(learner, codes[0])).toBeTruthy();
    // Each guess comes from a fresh address, so the customer's limit alone is reached. The
    // successful redemption before the loop takes up none of the ten.
    for (let i = 0; i < ATTEMPTS_PER_CUSTOMER; i++) expect(await refusal(redeem(learner, 'QV7K-3MXP-9TRC-H2WD', NOW + i))).toBe(MSG_INVALID);
    // The code is valid, yet refused before it is looked up, so it stays unused for the next step.
    expect(await refusal(redeem(learner, codes[1], NOW + 100))).toBe(MSG_TOO_MANY);
    // With ten guesses at NOW to NOW + 9, the window now starts at NOW + 10 and holds none of
    // them.
    expect(await redeem(learner, codes[1], NOW + HOUR + ATTEMPTS_PER_CUSTOMER)).toBeTruthy();
  });

  it('are limited per client address across users', async () => {
    const shared = freshAddress();
    // A new customer for each guess keeps every customer at one attempt, leaving the address as
    // the only limit in reach.
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) {
      expect(await refusal(redeem(await addCustomer(db, NOW), 'QV7K-3MXP-9TRC-H2WD', NOW, shared))).toBe(MSG_INVALID);
    }
    expect(await refusal(redeem(await addCustomer(db, NOW), 'QV7K-3MXP-9TRC-H2WD', NOW, shared))).toBe(MSG_TOO_MANY);
  });

  it('sent together evaluate no more than the limit', async () => {
    const learner = await addCustomer(db, NOW);
    const shared = freshAddress();
    // Padding keeps the last group at four symbols where the slice runs past the alphabet's end,
    // so no guess is turned away as malformed.
    const guesses = Array.from({ length: ATTEMPTS_PER_CUSTOMER * 3 }, (_, i) => `QV7K-3MXP-9TRC-${CODE_ALPHABET.slice(i, i + 4).padEnd(4, 'A')}`);
    const answers = await Promise.all(guesses.map((guess) => refusal(redeem(learner, guess, NOW, shared))));
    expect(answers.filter((answer) => answer === MSG_INVALID)).toHaveLength(ATTEMPTS_PER_CUSTOMER);
    expect(answers.filter((answer) => answer === MSG_TOO_MANY)).toHaveLength(guesses.length - ATTEMPTS_PER_CUSTOMER);
    // Refused guesses keep their reservation because the refusal is returned, not thrown, inside
    // the transaction, which therefore commits. Those over the limit leave no row.
    const reserved = await db.selectFrom('activation_code_attempts').select('id').where('scope', '=', 'customer').where('subject', '=', String(learner)).execute();
    expect(reserved).toHaveLength(ATTEMPTS_PER_CUSTOMER);
  });

  it('let one of several users sending one code together have it', async () => {
    const { codes } = await batch({ days: 30, count: 1 });
    const learners = await Promise.all(Array.from({ length: 4 }, () => addCustomer(db, NOW)));
    // Customers and addresses all differ, so no shared turn puts these in line; the claim on the
    // code itself must let just one through.
    const answers = await Promise.all(learners.map((learner) => refusal(redeem(learner, codes[0]))));
    // Which learner wins is not fixed, so both lists are sorted before comparing.
    expect(answers.sort()).toEqual(['redeemed', MSG_USED, MSG_USED, MSG_USED].sort());
    const orders = await db.selectFrom('orders').select('id').where('customer_id', 'in', learners).execute();
    expect(orders).toHaveLength(1);
  });
});
