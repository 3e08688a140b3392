/*
 * Runs the `codes` command end to end against a test database and a temporary folder, with a fixed
 * clock so that printed times can be compared exactly. One database serves the whole suite, so
 * batches made by an earlier test are still there in a later one. The first test walks a batch
 * through making, redeeming, listing and revoking, then reads the audit rows those steps left
 * behind. The last group checks that a refused command reports its reason and adds no batch.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { commandActor } from '../domain/commandAudit';
import { MSG_INVALID, redeemCode } from '../domain/codeRedemption';
import { addCourse, addCustomer } from '../test/fixtures';
import { openTestDatabase, type OpenTestDatabase } from '../test/testDatabase';
import { CommandError } from '../staff/commandLine';
import { codesCommand } from './codeCommands';

/**
 * 06:00 UTC on 5 March 2026. The expected texts below say 14:00, because the commands print times
 * eight hours ahead of UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 6, 0);
/**
 * Four groups of four joined by hyphens. The set leaves out 0, 1, I, L and O, which are easily
 * misread.
 */
const CODE = /^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/;

let opened: OpenTestDatabase;
let db: Kysely<Database>;
let folder: string;
let courseId: number;

const codes = (...args: string[]) => codesCommand(db, args, NOW);

beforeAll(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  folder = mkdtempSync(join(tmpdir(), 'quova-codes-'));
  courseId = await addCourse(db, '经济法');
});
afterAll(async () => {
  await opened.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('codes', () => {
  it('makes a batch into a CSV file, lists its use and revokes it, each step audited', async () => {
    const out = join(folder, 'spring.csv');
    const made = await codes('make', '--course', String(courseId), '--count', '3', '--until', '2026-12-31', '--batch', '春季', '--out', out);
    expect(made).toMatch(/^Batch \d+ "春季": 3 codes for 经济法, written to .*spring\.csv\.$/);
    const [header, ...lines] = readFileSync(out, 'utf8').trimEnd().split('\n');
    expect(header).toBe('code');
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(CODE);
    // The low six mode bits belong to group and others; with mode 0o600 the mask leaves 0, so the
    // owner alone can read the codes.
    expect(statSync(out).mode & 0o077).toBe(0);

    const learner = await addCustomer(db, NOW);
    await redeemCode(db, { customerId: learner, clientAddress: '10.1.1.1', code: lines[0] }, NOW);
    // One of three codes was redeemed, hence used 1 and unused 2; without --price the batch shows
    // 0 fen.
    expect(await codes('list')).toMatch(/#\d+ {2}春季 {2}course \d+ \(经济法\) {2}until 2026-12-31 {2}0 fen {2}used 1, unused 2 {2}made 2026-03-05 14:00 by command:/);

    expect(await codes('revoke', '春季')).toMatch(/^Batch \d+ "春季" revoked/);
    await expect(redeemCode(db, { customerId: learner, clientAddress: '10.1.1.1', code: lines[1] }, NOW)).rejects.toThrow(MSG_INVALID);
    await expect(codes('revoke', '春季')).rejects.toThrow('batch 春季 is revoked already');
    expect(await codes('list')).toContain('revoked 2026-03-05 14:00');

    // Four rows for five commands: the second revoke was refused before it reached its audit step,
    // while both listings were recorded.
    const audit = await db.selectFrom('audit_log').select(['action', 'actor', 'after_value']).where('target_table', '=', 'activation_code_batches').orderBy('id').execute();
    expect(audit.map((row) => row.action)).toEqual(['makeCodes', 'listCodes', 'revokeCodes', 'listCodes']);
    expect(audit.every((row) => row.actor === commandActor())).toBe(true);
    for (const line of lines) expect(audit[0].after_value).not.toContain(line);
  });

  it('prints the codes after their header when no file is named', async () => {
    const printed = await codes('make', '--course', String(courseId), '--count', '2', '--days', '30');
    const [header, first, second, summary] = printed.split('\n');
    expect(header).toBe('code');
    expect([first, second].every((code) => CODE.test(code))).toBe(true);
    expect(summary).toMatch(/^Batch \d+ "经济法 2026-03-05 14:00": 2 codes for 经济法\.$/);
  });

  it.each([
    [['make', '--course', '1', '--count', '3'], 'give --days or --until, one of the two'],
    [['make', '--course', '1', '--video-combo', '2', '--count', '3', '--days', '1'], /^usage: codes make/],
    [['make', '--course', '1', '--count', '0', '--days', '1'], '--count must be a whole number from 1 to 10000, got "0"'],
    [['make', '--course', '1', '--count', '2', '--until', '2026-02-30'], '--until must be a date YYYY-MM-DD, got "2026-02-30"'],
    [['make', '--course', '999999', '--count', '2', '--days', '1'], 'there is no course 999999'],
    [['revoke', 'nothing'], 'there is no batch nothing'],
    [['remove'], /^usage: codes make/],
  ])('refuses %j', async (args, message) => {
    // Earlier tests left batches behind, so the ids are compared before and after instead of
    // expecting an empty table.
    const before = await db.selectFrom('activation_code_batches').select('id').execute();
    await expect(codes(...args)).rejects.toThrow(message);
    await expect(codes(...args)).rejects.toBeInstanceOf(CommandError);
    expect(await db.selectFrom('activation_code_batches').select('id').execute()).toEqual(before);
  });
});
