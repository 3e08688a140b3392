import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { prepareDataDir } from '../dataDir';

/** The RSA pair with which clients encipher login names and passwords. */
export interface LoginKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, the form the client's setting takes. */
  publicKeyBase64: string;
  /** PKCS#1 PEM; stays inside the server process. */
  privateKeyPem: string;
}

const PRIVATE_KEY_FILE = 'login-rsa-private.pem';

/** The key file cannot be used; the message names the file and never shows its content. */
export class LoginKeyError extends Error {
  override name = 'LoginKeyError';
}

const REPAIR = 'restore it from a backup, or remove it to make a new pair (clients then need the new public key of the served page)';

/**
 * The pair from the stored private key. Parsed as a private key on purpose: the public key would also
 * accept a file holding only a public key, and then no login could ever be deciphered.
 */
function derivePublic(privateKeyPem: string, file: string): LoginKeys {
  let privateKey;
  try {
    privateKey = createPrivateKey(privateKeyPem);
  } catch {
    throw new LoginKeyError(`the login key file ${file} does not hold a private key in PEM form; ${REPAIR}`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new LoginKeyError(`the login key file ${file} holds a ${privateKey.asymmetricKeyType} key, not an RSA key; ${REPAIR}`);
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
  if (existing !== null) return derivePublic(existing, file);

  prepareDataDir(dataDir);
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  try {
    writeFileSync(file, privateKey, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return derivePublic(readFileSync(file, 'utf8'), file);
    throw new LoginKeyError(`the login key file ${file} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return derivePublic(privateKey, file);
}
