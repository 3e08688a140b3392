import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashes run on threads of their own with a bounded queue. On libuv's pool they would queue
// ahead of file reads (static files, uploads) and stall every call while sign-ins arrive in a crowd;
// here a crowd past the queue is refused at once instead of waiting seconds.

const WORKER_FILE = new URL('./hashWorker.mjs', import.meta.url);

/** Half the cores, at most 4: each scrypt at the stored cost holds 128 MB while it runs. */
export const HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** Hashes waiting for a thread; at about 0.2 s a hash, the last waits a couple of seconds. */
export const HASH_QUEUE_MAX = 8 * HASH_THREADS;

/** The hash queue is full: the sign-in is refused as busy and may be tried again in a moment. */
export class PasswordHashQueueFull extends Error {
  override name = 'PasswordHashQueueFull';
  constructor() {
    super(`more than ${HASH_QUEUE_MAX} password hashes are waiting`);
  }
}

export interface ScryptTask {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending {
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

class HashThread {
  private worker: Worker | null = null;
  private current: (Pending & { id: number }) | null = null;
  private nextId = 0;

  constructor(private readonly onIdle: (thread: HashThread) => void) {}

  get idle(): boolean {
    return this.current === null;
  }

  run(pending: Pending): void {
    const worker = (this.worker ??= this.start());
    const id = ++this.nextId;
    this.current = { ...pending, id };
    // Held while it works, so a command waiting for a hash is not ended under it; let go when idle.
    worker.ref();
    worker.postMessage({ id, ...pending.task });
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE);
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const current = this.current;
      if (!current || current.id !== reply.id) return;
      this.finish();
      if ('key' in reply) current.resolve(Buffer.from(reply.key));
      else current.reject(new Error(reply.error));
    });
    // A thread that died (out of memory, say) fails its hash and is replaced on the next one.
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`the hash thread stopped with code ${code}`)));
    return worker;
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const current = this.current;
    if (current) {
      this.finish();
      current.reject(error);
    }
  }

  private finish(): void {
    this.current = null;
    this.worker?.unref();
    this.onIdle(this);
  }
}

const queue: Pending[] = [];
const threads: HashThread[] = Array.from({ length: HASH_THREADS }, () => new HashThread(takeNext));

function takeNext(thread: HashThread): void {
  const next = queue.shift();
  if (next) thread.run(next);
}

/** Derives a key with scrypt on the pool; rejects with `PasswordHashQueueFull` at once when the queue is full. */
export function scryptOnPool(task: ScryptTask): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pending = { task, resolve, reject };
    const thread = threads.find((candidate) => candidate.idle);
    if (thread) thread.run(pending);
    else if (queue.length >= HASH_QUEUE_MAX) reject(new PasswordHashQueueFull());
    else queue.push(pending);
  });
}
