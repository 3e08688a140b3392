import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import { prepareDataDir } from '../dataDir';
import { findServerKey, keepFirstServerKey } from '../db/repositories/serverKeys';
import type { Database } from '../db/schema';

/** The VAPID pair that identifies this service to push services; base64url, as browsers and web-push take it. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

export const KEY_FILE = 'push-vapid.json';
export const SERVER_KEY_NAME = 'push-vapid';

export class PushKeyError extends Error {
  override name = 'PushKeyError';
}

/** Bytes of a base64url text, or -1 when it is not one. */
export function base64UrlBytes(value: unknown): number {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/** The stored pair, checked; the message names where it was read and never shows it. */
function parsed(stored: string, source: string): PushKeys {
  try {
    const keys = JSON.parse(stored) as PushKeys;
    if (base64UrlBytes(keys.publicKey) === 65 && base64UrlBytes(keys.privateKey) === 32) return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    // Told below, without the content.
  }
  throw new PushKeyError(`the push key pair ${source} cannot be read; restore it from a backup, or remove it to make a new pair (browsers then subscribe again)`);
}

function generated(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return JSON.stringify({ publicKey, privateKey });
}

/** The pair in the data folder, made on first use, owner-only and exclusively so two starting processes keep one pair. */
export function loadPushKeys(dataDir: string): PushKeys {
  const file = path.join(dataDir, KEY_FILE);
  const source = `in ${file}`;
  try {
    return parsed(readFileSync(file, 'utf8'), source);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  prepareDataDir(dataDir);
  const pair = generated();
  try {
    writeFileSync(file, pair, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return parsed(readFileSync(file, 'utf8'), source);
    throw new PushKeyError(`the push key file ${file} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return parsed(pair, source);
}

/** The pair every process on a shared database uses: subscriptions made through one are sent to by any. */
export async function loadSharedPushKeys(db: Kysely<Database>, now: number): Promise<PushKeys> {
  const source = `stored in the database (server_keys, ${SERVER_KEY_NAME})`;
  const stored = (await findServerKey(db, SERVER_KEY_NAME)) ?? (await keepFirstServerKey(db, SERVER_KEY_NAME, generated(), now));
  return parsed(stored, source);
}
