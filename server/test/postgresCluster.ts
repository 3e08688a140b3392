import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A throw-away PostgreSQL cluster for the tests: its own folder, its own socket, no TCP port, no
// system database touched. PostgreSQL refuses to run as root, so under root it runs as `nobody`.

const RUN_AS = 'nobody';
export const CLUSTER_USER = 'quova';

function binDir(): string {
  const configured = process.env.QUOVA_POSTGRES_BIN;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed: apt-get install postgresql, or set QUOVA_POSTGRES_BIN');
  return path.join(root, String(Math.max(...versions.map(Number))), 'bin');
}

/** Under root, the ids the cluster's processes take; otherwise they run as the caller. */
function clusterOwner(): { uid: number; gid: number } | Record<string, never> {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(execFileSync('id', [flag, RUN_AS]).toString());
  return { uid: id('-u'), gid: id('-g') };
}

export interface Cluster {
  /** Connection address of the cluster's `postgres` database, as the cluster's superuser. */
  url: string;
  /** The same address on another database of the cluster. */
  urlOf(database: string): string;
  /**
   * Takes the server down and brings it back on the same data: 'fast' is a fast shutdown (sessions ended,
   * as `pg_ctl restart -m fast`), 'kill' sends SIGKILL to the postmaster. `downMs` is the time between.
   * Resolves once the server accepts connections again.
   */
  restart(how: 'fast' | 'kill', downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Commits wait for their WAL to reach the operating system, so a killed server loses no acknowledged
   * commit. Off by default: tests throw their data away, and waiting only slows them.
   */
  durableCommits?: boolean;
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    // An error after the failed connect (the socket closing) must not end the caller.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections within 30 s: ${(error as Error).message}\n${log()}`);
      await sleep(50);
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(server: ChildProcess): Promise<unknown> {
  return server.exitCode !== null || server.signalCode !== null ? Promise.resolve() : new Promise((resolve) => server.once('exit', resolve));
}

/** Creates and starts a cluster tuned for tests (no disk syncs: its data is thrown away anyway). */
export async function startCluster({ durableCommits = false }: ClusterOptions = {}): Promise<Cluster> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quova-pg-'));
  const data = path.join(folder, 'data');
  const owner = clusterOwner();
  if ('uid' in owner) chownSync(folder, owner.uid, owner.gid);
  const bin = binDir();
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', CLUSTER_USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    cwd: folder,
    stdio: 'pipe',
    ...owner,
  });

  let output = '';
  const spawnServer = () => {
    const started = spawn(
      path.join(bin, 'postgres'),
      ['-D', data, '-k', folder, '-c', 'listen_addresses=', '-c', 'fsync=off', '-c', `synchronous_commit=${durableCommits ? 'on' : 'off'}`,
        '-c', 'full_page_writes=off', '-c', 'max_connections=300', '-c', 'shared_buffers=64MB'],
      { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'], ...owner },
    );
    started.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    });
    return started;
  };
  let server = spawnServer();
  const urlOf = (database: string) => `postgresql://${CLUSTER_USER}@localhost/${database}?host=${encodeURIComponent(folder)}`;
  const url = urlOf('postgres');
  const stop = async () => {
    if (server.exitCode === null) {
      const done = exited(server);
      server.kill('SIGINT'); // fast shutdown: ends sessions, no waiting for clients
      await done;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const restart = async (how: 'fast' | 'kill', downMs = 0) => {
    const done = exited(server);
    server.kill(how === 'fast' ? 'SIGINT' : 'SIGKILL');
    await done;
    await sleep(downMs);
    // After a SIGKILL the old backends hold the shared memory until they notice their postmaster is gone,
    // and a new postmaster refuses to start until then.
    const deadline = Date.now() + 30_000;
    for (;;) {
      server = spawnServer();
      try {
        await waitUntilReady(url, server, () => output);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await exited(server);
        await sleep(100);
      }
    }
  };
  try {
    await waitUntilReady(url, server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, urlOf, restart, stop };
}
