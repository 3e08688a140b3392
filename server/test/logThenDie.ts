// Starts the server as `start` does, with its log on stdout, answers one call, logs an error and is
// killed at once: what reached stdout is what a crash would leave in the log.
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openMemoryDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';

const config = loadConfig();
const db = openMemoryDatabase();
await migrateToLatest(db);
const app = await buildApp({ config, db });
await app.listen({ port: 0, host: '127.0.0.1' });
await app.inject({ method: 'POST', url: '/app/nothing/here?token=secret-in-query' });
app.log.error({ err: new Error('disk on fire') }, 'call failed');
process.kill(process.pid, 'SIGKILL');
