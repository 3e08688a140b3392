// The benches' server: a process over a data folder of their own, quiet, with its own client folder.
import path from 'node:path';
import { type ServerProcess, startServer as startServerProcess } from '../server/test/serverProcess';

export { startImport } from '../server/test/serverProcess';

/** Starts `server/main.ts start` on a free port over `dataDir`; extra settings in `env`. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({ QUOVA_DATA_DIR: dataDir, QUOVA_CLIENT_DIR: path.join(dataDir, 'client'), QUOVA_LOG_LEVEL: 'warn', ...env });
}
