/*
 * Exercises the webhook sender over real HTTP against a loopback server that records each request,
 * then answers 503 on `/refuse` and 200 on any other path.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webhookSender } from './sms';

const received: { authorization?: string; body: string }[] = [];
let base = '';
const gateway = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // Recorded before the response ends, so the entry is already there when `send` resolves.
    received.push({ authorization: request.headers.authorization, body: Buffer.concat(chunks).toString() });
    response.statusCode = request.url === '/refuse' ? 503 : 200;
    response.end();
  });
});
beforeAll(() => new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', () => resolve())));
beforeAll(() => {
  // Listening on port 0 lets the system pick a free port, so the address can be read only after
  // listening has begun.
  base = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

describe('the webhook SMS sender', () => {
  const message = { mobile: '13912345678', type: 'register', code: '042137', at: 1_700_000_000_000 };

  it('posts the message as JSON with the bearer token', async () => {
    await webhookSender(`${base}/sms`, 'gateway-token').send(message);
    expect(received.at(-1)).toEqual({ authorization: 'Bearer gateway-token', body: JSON.stringify(message) });
  });

  it('fails when the gateway refuses, so the caller can tell the user', async () => {
    // The 503 status must reach the error text; the empty token sends no authorization header.
    await expect(webhookSender(`${base}/refuse`, '').send(message)).rejects.toThrow('HTTP 503');
  });
});
