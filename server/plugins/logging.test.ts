/*
 * Checks that log lines survive a sudden kill, that routine lines are gathered without delaying a
 * warning, and that secrets in query strings are masked. The kill is tried on a real child process
 * whose output is read afterwards, while buffering is tested on a `ServerLog` writing to a
 * temporary file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { redactedUrl, ServerLog } from './logging';

const DIE_SCRIPT = fileURLToPath(new URL('../test/logThenDie.ts', import.meta.url));

describe('the server log', () => {
  it('has the start-up line, the call and the error on disk when the process is killed right after', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-log-'));
    try {
      // The error argument is ignored because being killed is the expected outcome. A child that
      // hangs is ended by the timeout with SIGTERM, which the SIGKILL check then catches.
      const run = await new Promise<{ signal: string | null; stdout: string }>((done) => {
        const env = { ...process.env, QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: dataDir, QUOVA_LOG_LEVEL: 'info' };
        const child = execFile(process.execPath, ['--import', 'tsx', DIE_SCRIPT], { env, timeout: 50_000 }, (_, stdout) =>
          done({ signal: child.signalCode, stdout }),
        );
      });
      expect(run.signal).toBe('SIGKILL');
      const lines = run.stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.map((line) => line.msg)).toEqual([expect.stringMatching(/^Server listening at http:\/\/127\.0\.0\.1:\d+$/), 'request completed', 'call failed']);

      // A call's line holds the chosen fields and nothing else.
      const { level, time, pid, hostname, msg, ...call } = lines[1];
      // Exact equality on what remains after the logger's own fields are removed, so an additional
      // field in a call's line fails here.
      expect(call).toEqual({ reqId: expect.any(String), method: 'POST', url: '/app/nothing/here?token=%5Bredacted%5D', status: 404, ms: expect.any(Number) });
      expect(lines[2]).toMatchObject({ level: 50, err: { type: 'Error', message: 'disk on fire' } });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gathers call lines while serving and writes them soon, a warning at once behind them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quova-log-'));
    const file = path.join(dir, 'server.log');
    const log = new ServerLog(file);
    const written = () => readFileSync(file, 'utf8');
    try {
      log.buffered = true;
      // `lastLevel` is set by hand ahead of the writes it applies to: 30 is info and may wait, 40
      // is a warning.
      log.lastLevel = 30;
      log.write('call 1\n');
      log.write('call 2\n');
      expect(written()).toBe('');
      await new Promise((wait) => setTimeout(wait, 200));
      expect(written()).toBe('call 1\ncall 2\n');

      log.write('call 3\n');
      log.lastLevel = 40;
      log.write('warning\n');
      // The warning flushes 'call 3' ahead of itself, so the file keeps the order of the writes.
      expect(written()).toBe('call 1\ncall 2\ncall 3\nwarning\n');
    } finally {
      log.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // `t` and `pageNumber` stay readable. The mask is percent-encoded, so its brackets appear as
  // `%5B` and `%5D`.
  it.each([
    ['/app/a', '/app/a'],
    ['/app/a?pageNumber=2', '/app/a?pageNumber=2'],
    ['/app/a?sign=0123&t=5&password=x', '/app/a?sign=%5Bredacted%5D&t=5&password=%5Bredacted%5D'],
  ])('masks secret query fields of %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});
