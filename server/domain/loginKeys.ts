import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { prepareDataDir } from '../dataDir';
import { findServerKey, keepFirstServerKey } from '../db/repositories/serverKeys';
import type { Database } from '../db/schema';

/** The RSA pair with which clients encipher login names and passwords. */
export interface LoginKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, the form the client's setting takes. */
  publicKeyBase64: string;
  /** PKCS#1 PEM; stays inside the server process. */
  privateKeyPem: string;
}

export const PRIVATE_KEY_FILE = 'login-rsa-private.pem';
/** Its name among the server keys, where processes sharing a database keep it. */
export const SERVER_KEY_NAME = 'login-rsa-private';

/** The key file cannot be used; the message names the file and never shows its content. */
export class LoginKeyError extends Error {
  override name = 'LoginKeyError';
}

const REPAIR = 'restore it from a backup, or remove it to make a new pair (clients then need the new public key of the served page)';

/**
 * The pair from the stored private key. Parsed as a private key on purpose: the public key would also
 * accept a file holding only a public key, and then no login could ever be deciphered. `source` says
 * where the key was read ("file …"), for the message.
 */
function derivePublic(privateKeyPem: string, source: string): LoginKeys {
  let privateKey;
  try {
    privateKey = createPrivateKey(privateKeyPem);
  } catch {
    throw new LoginKeyError(`the login key ${source} does not hold a private key in PEM form; ${REPAIR}`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new LoginKeyError(`the login key ${source} holds a ${privateKey.asymmetricKeyType} key, not an RSA key; ${REPAIR}`);
  }
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { publicKeyBase64: der.toString('base64'), privateKeyPem };
}

function readExisting(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new LoginKeyError(`the login key file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/**
 * Reads the pair from the data folder, creating a 2048-bit pair on first use. The private key file is
 * created owner-only and exclusively, so two processes starting at once cannot overwrite each other's key.
 */
export function loadLoginKeys(dataDir: string): LoginKeys {
  const file = path.join(dataDir, PRIVATE_KEY_FILE);
  const existing = readExisting(file);
  const source = `file ${file}`;
  if (existing !== null) return derivePublic(existing, source);

  prepareDataDir(dataDir);
  const privateKey = generatePrivateKey();
  try {
    writeFileSync(file, privateKey, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return derivePublic(readFileSync(file, 'utf8'), source);
    throw new LoginKeyError(`the login key file ${file} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return derivePublic(privateKey, source);
}

function generatePrivateKey(): string {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  }).privateKey;
}

/**
 * The pair every process on a shared database uses, so that any of them deciphers what a page served
 * by another enciphered. The first process to start makes it.
 */
export async function loadSharedLoginKeys(db: Kysely<Database>, now: number): Promise<LoginKeys> {
  const source = `stored in the database (server_keys, ${SERVER_KEY_NAME})`;
  const stored = await findServerKey(db, SERVER_KEY_NAME);
  if (stored !== null) return derivePublic(stored, source);
  return derivePublic(await keepFirstServerKey(db, SERVER_KEY_NAME, generatePrivateKey(), now), source);
}
