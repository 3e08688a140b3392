import { Worker } from 'node:worker_threads';
import { ImportError } from './documentReader';
import type { ReadMessage, ReadRequest } from './sourceReading';
import { sourceName } from './sourceText';

// Reading a question file in a thread of its own, so that parsing never holds up the event loop, and with a
// heap of its own: a file that would need more memory than READER_HEAP_MB is refused, the server goes on.

/** The reading thread's heap limit; a batch and the records being read fit many times over. */
export const READER_HEAP_MB = 128;

const WORKER = new URL('./importWorker.mjs', import.meta.url);

type Reply = ReadMessage | { type: 'fault'; position: string; reason: string } | { type: 'failure'; message: string };

/** The messages of one file's reading, in order: a JSON bank's outline, then batches of questions, then `end`. */
export async function* readInThread(request: ReadRequest): AsyncGenerator<ReadMessage> {
  const name = sourceName(request.source);
  const worker = new Worker(WORKER, {
    workerData: request,
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB },
    stdout: false,
  });
  const replies: Reply[] = [];
  let failure: ImportError | null = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  worker.on('message', (reply: Reply) => {
    replies.push(reply);
    notify();
  });
  worker.on('error', (error: Error & { code?: string }) => {
    failure ??=
      error.code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? new ImportError('', `${name} needs more than ${READER_HEAP_MB} MB to read: split it into smaller files`)
        : new ImportError('', `${name} could not be read (${error.message})`);
    notify();
  });
  worker.on('exit', () => {
    failure ??= new ImportError('', `${name} could not be read: the reading thread stopped`);
    notify();
  });
  try {
    for (;;) {
      const reply = replies.shift();
      if (!reply) {
        if (failure) throw failure;
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      if (reply.type === 'fault') throw new ImportError(reply.position, reply.reason);
      if (reply.type === 'failure') throw new ImportError('', `${name} could not be read (${reply.message})`);
      if (reply.type === 'end') return;
      worker.postMessage('more');
      yield reply;
    }
  } finally {
    worker.removeAllListeners();
    await worker.terminate();
  }
}
