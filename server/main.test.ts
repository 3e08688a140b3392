import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formEncode, signedFields } from './test/signedCall';

const root = path.resolve(import.meta.dirname, '..');

interface Started {
  child: ChildProcess;
  address: string;
  output: () => string;
}

/** Runs `main.ts start` and waits for the address it prints. */
function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /serving at (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve({ child, address, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop({ child }: Started, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

describe('main.ts start', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quova-main-'));
  const env = { QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), PORT: '0', QUOVA_LOG_LEVEL: 'warn' };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves signed calls, stops cleanly on a signal, and a second start reuses the data', async () => {
    const first = await startServer(env);
    expect(first.output()).toContain('Loaded the demo question bank');
    const response = await fetch(`${first.address}/app/homePage/getAppInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', appVersion: '13.0.1' },
      body: formEncode(signedFields({})),
    });
    expect(await response.json()).toMatchObject({ resultCode: 1000, data: { appName: 'Quova' } });
    expect(await stop(first, 'SIGTERM')).toBe(0);

    const second = await startServer(env);
    expect(second.output()).not.toContain('Loaded the demo question bank');
    expect(await stop(second, 'SIGINT')).toBe(0);
  }, 120_000);
});
