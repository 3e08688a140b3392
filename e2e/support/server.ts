/*
 * Runs the real server over a throwaway data folder under the system's temp directory and hands
 * back what a test needs to reach it. The folder goes when a start fails, otherwise when the
 * caller awaits `stop`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer as startServerProcess } from '../../server/test/serverProcess';

export { freePort } from '../../server/test/serverProcess';

export interface RunningServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the service the way a newcomer does (its start command), in a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quova-e2e-'));
  try {
    // `env` is spread last, so a caller's setting wins over these two.
    const server = await startServerProcess({ HOST: '127.0.0.1', QUOVA_DATA_DIR: dataDir, ...env });
    return {
      url: server.url,
      dataDir,
      output: server.output,
      stop: async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
