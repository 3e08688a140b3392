import { parentPort, workerData } from 'node:worker_threads';
import { ImportError } from './documentReader';
import { type ReadMessage, type ReadRequest, readQuestionSource } from './sourceReading';

// The thread that reads a question file (importThread.ts starts it, through importWorker.mjs). It runs at most two batches ahead of the
// writer: each batch sent spends a credit, and the writer returns one for each batch it takes.

const port = parentPort as NonNullable<typeof parentPort>;
let credits = 2;
let waiting: (() => void) | null = null;

port.on('message', () => {
  credits += 1;
  waiting?.();
  waiting = null;
});

async function send(message: ReadMessage): Promise<void> {
  while (credits === 0) await new Promise<void>((resolve) => (waiting = resolve));
  credits -= 1;
  port.postMessage(message);
}

async function read(request: ReadRequest): Promise<void> {
  if (request.checkFirst) await readQuestionSource(request, async () => undefined);
  await readQuestionSource(request, send);
}

read(workerData as ReadRequest)
  .catch((error: unknown) => {
    if (error instanceof ImportError) port.postMessage({ type: 'fault', position: error.position, reason: error.reason });
    else port.postMessage({ type: 'failure', message: error instanceof Error ? error.message : String(error) });
  })
  .finally(() => port.close());
