import { createECDH, type ECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

/** A notification as the stub push service received it, deciphered as the browser would. */
export interface ReceivedPush {
  path: string;
  authorization: string;
  message: unknown;
}

/** A browser's side of one subscription: what it hands the server, and the keys that read its notifications. */
export interface TestBrowser {
  subscription: { endpoint: string; p256dh: string; auth: string };
  ecdh: ECDH;
}

export interface StubPushService {
  received: ReceivedPush[];
  /** A subscription at this service; the path decides the answer: /gone 410, /missing 404, /broken 500, else 201. */
  browser(path: string): TestBrowser;
  close(): Promise<void>;
}

const STATUS_BY_PATH: Record<string, number> = { '/gone': 410, '/missing': 404, '/broken': 500 };

/** A push service on a free loopback port that answers as real ones do and keeps what it was sent. */
export async function startStubPushService(): Promise<StubPushService> {
  const received: ReceivedPush[] = [];
  const browsers = new Map<string, TestBrowser>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const status = STATUS_BY_PATH[path.replace(/-\d+$/, '')] ?? 201;
      const browser = browsers.get(path);
      if (status === 201 && browser) {
        const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.subscription.auth });
        received.push({ path, authorization: String(request.headers.authorization ?? ''), message: JSON.parse(plain.toString('utf8')) });
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    browser(path) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const browser = {
        ecdh,
        subscription: {
          endpoint: `http://127.0.0.1:${port}${path}`,
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      };
      browsers.set(path, browser);
      return browser;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
