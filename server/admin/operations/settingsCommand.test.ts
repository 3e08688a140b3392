import { describe, expect, it } from 'vitest';
import { runCommand } from '../../test/serverProcess';
import { settingsReport } from './settingsCommand';

describe('settings check', () => {
  it('prints each setting with its source and masks every secret, the database password too', () => {
    const { lines, problems } = settingsReport({
      PORT: '9000',
      QUOVA_SIGN_KEY: 'Zz9Yy8Xx7Ww6',
      QUOVA_S3_SECRET_ACCESS_KEY: 'very-secret-s3',
      QUOVA_DATABASE_URL: 'postgres://quova:hunter2-db@db.example/quova',
    });
    expect(problems).toEqual([]);
    const text = lines.join('\n');
    expect(text).toMatch(/^PORT\s+"9000"\s+\(environment\)$/m);
    expect(text).toMatch(/^HOST\s+"127\.0\.0\.1"\s+\(default\)$/m);
    expect(text).toMatch(/^QUOVA_SIGN_KEY\s+"\*\*\*\*\*\*"\s+\(environment\)$/m);
    expect(text).toMatch(/^QUOVA_STEM_KEY\s+"\*\*\*\*\*\*"\s+\(default\)$/m);
    expect(text).toContain('postgres://quova:***@db.example/quova');
    for (const secret of ['Zz9Yy8Xx7Ww6', 'very-secret-s3', 'hunter2-db', 'qv7Kp2Lm9Xa4']) expect(text).not.toContain(secret);
  });

  it('names every bad setting, not only the first, and exits 1', async () => {
    const env = { PORT: 'eighty', QUOVA_SIGN_KEY: 'short', QUOVA_SMS_SENDER: 'webhook', QUOVA_LOG_LEVEL: 'loud' };
    const { problems, lines } = settingsReport(env);
    expect(problems).toHaveLength(4);
    for (const name of Object.keys(env)) expect(problems.some((problem) => problem.includes(name))).toBe(true);
    expect(lines.find((line) => line.startsWith('PORT '))).toMatch(/"eighty"\s+\(environment, BAD\)$/);
    expect(lines.join('\n')).not.toContain('short');

    const run = await runCommand(['settings', 'check'], env);
    expect(run.code).toBe(1);
    expect(run.output.split('\n').filter((line) => line.startsWith('bad setting: '))).toHaveLength(4);
  }, 30_000);
});
