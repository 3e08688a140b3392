import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountServer, type AccountServer } from '../test/account';
import { loadPracticeBank, type PracticeFixture } from '../test/practiceBank';
import { signedCall } from '../test/signedCall';
import { testEngine } from '../test/testDatabase';
import { createTestServer } from '../test/testServer';

const TOKEN = 'scrape-token-0123456789';

/** The value of one sample of the exposition text, 0 when it has not appeared yet. */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = (match[2] ?? '').split(',');
    if (wanted.every((pair) => present.includes(pair))) return Number(match[3]);
  }
  return 0;
}

describe('/metrics', () => {
  it('is not found without the token setting', async () => {
    const server = await createTestServer();
    try {
      const answer = await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect([answer.statusCode, answer.body]).toEqual([404, 'Not Found']);
    } finally {
      await server.close();
    }
  });

  describe('with a token', () => {
    let server: AccountServer;
    let bank: PracticeFixture;
    beforeAll(async () => {
      server = await createAccountServer({
        env: { QUOVA_METRICS_TOKEN: TOKEN },
        prepare: async (db, config) => void (bank = await loadPracticeBank(db, config)),
      });
    });
    afterAll(() => server.close());

    const scrape = async () => {
      const answer = await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return answer.body;
    };

    it.each([
      ['no header', {}],
      ['a wrong token', { authorization: 'Bearer scrape-token-0123456780' }],
      ['the token without its scheme', { authorization: TOKEN }],
      ['another scheme', { authorization: `Basic ${TOKEN}` }],
    ])('refuses %s with 401', async (_case, headers) => {
      const answer = await server.app.inject({ url: '/metrics', headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.headers['www-authenticate']).toBe('Bearer realm="metrics"');
      expect(answer.body).not.toContain('quova_');
    });

    it('counts calls by family and result code, with their times', async () => {
      const before = await scrape();
      const ok = { family: 'homePage', status: '200', result: '1000' };
      const refused = { family: 'homePage', status: '200', result: '4000' };
      await server.call('homePage/getAppInfo');
      await server.call('homePage/getAppInfo', {}, { method: 'GET' });
      await server.call('homePage/getAppInfo', {}, { tamper: (fields) => (fields.sign = '0'.repeat(32)) });
      await server.app.inject({ method: 'POST', url: '/app/homePage/noSuchCall' });
      const after = await scrape();
      expect(figure(after, 'quova_calls_total', ok) - figure(before, 'quova_calls_total', ok)).toBe(2);
      expect(figure(after, 'quova_calls_total', refused) - figure(before, 'quova_calls_total', refused)).toBe(1);
      const timed = { family: 'homePage' };
      expect(figure(after, 'quova_call_duration_seconds_count', timed) - figure(before, 'quova_call_duration_seconds_count', timed)).toBe(3);
      expect(figure(after, 'quova_call_duration_seconds_bucket', { ...timed, le: '+Inf' })).toBe(figure(after, 'quova_call_duration_seconds_count', timed));
      // An address no route has is not a family: it never makes a label of its own.
      expect(after).not.toContain('noSuchCall');
    });

    it('moves the hashing, database, file-store and process figures with sign-ups and uploads', async () => {
      const before = await scrape();
      const token = await server.register('13800000001', 'secret-1');
      const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3366aa' } }).png().toBuffer();
      const form = new FormData();
      form.append('type', 'avatar');
      form.append('file', new Blob([picture], { type: 'image/png' }), 'me.png');
      const upload = await server.app.inject({ method: 'POST', url: '/app/customer/setUserinfo', headers: { token }, payload: form });
      expect(upload.json()).toMatchObject({ resultCode: 1000 });
      const after = await scrape();

      const moved = (name: string, labels?: Record<string, string>) => figure(after, name, labels) - figure(before, name, labels);
      expect(moved('quova_password_hashes_total')).toBeGreaterThanOrEqual(1);
      expect(moved('quova_password_hash_seconds_total')).toBeGreaterThan(0);
      expect(figure(after, 'quova_password_hashes_in_flight')).toBe(0);
      expect(moved('quova_stored_files_total', { folder: 'avatar' })).toBe(1);
      expect(moved('quova_stored_file_bytes_total', { folder: 'avatar' })).toBeGreaterThan(0);
      if (testEngine === 'sqlite') {
        expect(moved('quova_db_group_commit_size_count')).toBeGreaterThan(0);
        expect(moved('quova_db_group_commit_size_sum')).toBeGreaterThanOrEqual(moved('quova_db_group_commit_size_count'));
        expect(figure(after, 'quova_db_group_commit_wait_seconds_count')).toBe(figure(after, 'quova_db_group_commit_size_count'));
      } else {
        expect(figure(after, 'quova_db_pool_connections', { state: 'max' })).toBe(5);
        expect(figure(after, 'quova_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
      }
      expect(figure(after, 'process_cpu_seconds_total')).toBeGreaterThan(0);
      expect(figure(after, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    });

    it('shows a content cache filling, then hit', async () => {
      const { token } = await bank.user();
      const lookups = (text: string, result: string) => figure(text, 'quova_content_cache_lookups_total', { cache: 'chapterOutline_chapter', result });
      const before = await scrape();
      for (let i = 0; i < 3; i++) await signedCall(server.app, 'chapter/getChapterList', {}, { token, courseId: bank.courseId, t: server.now.ms });
      const after = await scrape();
      expect(lookups(after, 'miss') - lookups(before, 'miss') + lookups(after, 'hit') - lookups(before, 'hit')).toBe(3);
      expect(lookups(after, 'hit') - lookups(before, 'hit')).toBeGreaterThanOrEqual(2);
      expect(figure(after, 'quova_content_cache_courses', { cache: 'chapterOutline_chapter' })).toBeGreaterThanOrEqual(1);
    });
  });

  it('counts the refusals of the call rate, and is never refused by it', async () => {
    const server = await createTestServer({ env: { QUOVA_METRICS_TOKEN: TOKEN, QUOVA_RATE_LIMIT_MAX: '3' } });
    try {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await signedCall(server.app, 'homePage/getAppInfo')).statusCode);
      expect(answers).toEqual([200, 200, 200, 429, 429]);
      const scrapes = [];
      for (let i = 0; i < 5; i++) scrapes.push(await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } }));
      expect(scrapes.map((scrape) => scrape.statusCode)).toEqual([200, 200, 200, 200, 200]);
      const text = scrapes[4].body;
      expect(figure(text, 'quova_rate_limit_refusals_total')).toBe(2);
      expect(figure(text, 'quova_calls_total', { family: 'homePage', status: '429', result: '4000' })).toBe(2);
    } finally {
      await server.close();
    }
  });
});
