import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Fields } from '../../protocol';
import { rsaEncrypt } from '../../protocol/rsa';
import { SMS_OUTBOX_FILE, type SmsMessage } from '../domain/account/sms';
import { type CallOptions, signedCall } from './signedCall';
import { createTestServer, type TestServer, type TestServerOptions } from './testServer';

/** A test server with a clock the test moves, and the calls of the account flows. */
export interface AccountServer extends TestServer {
  now: { ms: number };
  call(endpoint: string, data?: Fields, options?: CallOptions): ReturnType<typeof signedCall>;
  /** RSA-enciphers a login field with the server's public key, as the client does. */
  rsa(text: string): string;
  /** The codes sent so far, oldest first. */
  outbox(): SmsMessage[];
  /** Asks for a code and answers it from the outbox. */
  codeFor(mobile: string, type: string, token?: string): Promise<string>;
  register(mobile: string, password: string): Promise<string>;
  login(userName: string, password: string): ReturnType<typeof signedCall>;
}

export async function createAccountServer(options: TestServerOptions = {}): Promise<AccountServer> {
  const now = { ms: Date.UTC(2026, 0, 5, 8) };
  const server = await createTestServer({ ...options, clock: () => now.ms });
  // A client stamps every call with its own millisecond; calls made at one frozen moment get stamps a
  // millisecond apart, or the server would take each for a copy of the one before.
  let stamps = 0;
  const call: AccountServer['call'] = (endpoint, data = {}, callOptions = {}) =>
    signedCall(server.app, endpoint, data, { t: now.ms + (stamps++ % 1000), ...callOptions });
  const rsa = (text: string) => rsaEncrypt(text, server.loginKeys.publicKeyBase64);
  const outbox = (): SmsMessage[] => {
    try {
      return readFileSync(path.join(server.dataDir, SMS_OUTBOX_FILE), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as SmsMessage);
    } catch {
      return [];
    }
  };
  const codeFor: AccountServer['codeFor'] = async (mobile, type, token) => {
    const answer = await call('customer/customerMobileVerify', { mobile, type }, { token });
    if (answer.body.resultCode !== 1000) throw new Error(`no code: ${answer.body.msg}`);
    const sent = outbox().at(-1) as SmsMessage;
    // Codes for one number are at least a minute apart.
    now.ms += 61_000;
    return sent.code;
  };
  const register: AccountServer['register'] = async (mobile, password) => {
    const code = await codeFor(mobile, 'register');
    const answer = await call('customer/register', { userName: rsa(mobile), password: rsa(password), code });
    if (answer.body.resultCode !== 1000) throw new Error(`not registered: ${answer.body.msg}`);
    return (answer.body.data as { customer: { token: string } }).customer.token;
  };
  const login: AccountServer['login'] = (userName, password) =>
    call('customer/login', { userName: rsa(userName), password: rsa(password), type: 'mobile', code: '', encryptedData: '' });
  return { ...server, now, call, rsa, outbox, codeFor, register, login };
}
