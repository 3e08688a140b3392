import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: string;
  body: string;
  /** Time from sending to the server closing the connection. */
  elapsedMs: number;
}

/** Writes bytes as they are to a listening server and reads until the server closes the connection. */
export function rawExchange(port: number, request: string | Buffer, giveUpMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n', 2);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, headers: head, body, elapsedMs: Date.now() - started });
    });
    socket.write(request);
  });
}
