import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The RSA pair with which clients encipher login names and passwords. */
export interface LoginKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, the form the client's setting takes. */
  publicKeyBase64: string;
  /** PKCS#1 PEM; stays inside the server process. */
  privateKeyPem: string;
}

const PRIVATE_KEY_FILE = 'login-rsa-private.pem';

function derivePublic(privateKeyPem: string): LoginKeys {
  const der = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' });
  return { publicKeyBase64: der.toString('base64'), privateKeyPem };
}

function readExisting(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Reads the pair from the data folder, creating a 2048-bit pair on first use. The private key file is
 * created owner-only and exclusively, so two processes starting at once cannot overwrite each other's key.
 */
export function loadLoginKeys(dataDir: string): LoginKeys {
  const file = path.join(dataDir, PRIVATE_KEY_FILE);
  const existing = readExisting(file);
  if (existing !== null) return derivePublic(existing);

  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  try {
    writeFileSync(file, privateKey, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return derivePublic(readFileSync(file, 'utf8'));
    throw error;
  }
  return derivePublic(privateKey);
}
