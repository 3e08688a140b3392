/*
 * Checks the client's decryption helpers and RSA fields against independent implementations:
 * Node's own crypto, and fixed texts made with the openssl command. Unreadable input is covered
 * too, because the helpers differ there: credentials throw, stems log and become empty, stream
 * addresses become empty silently. The RSA tests replace a value in the shared `settings` object
 * and put it back afterwards.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { decryptCredential, decryptStem, decryptStreamAddress, encryptCredential } from './aesUtils';
import { rsaField } from './rsaFields';

/**
 * AES-128-CBC takes a key and an IV of 16 bytes each; Node applies PKCS#7 padding by default.
 */
function nodeAes128(plain: string, key: string, iv: string): string {
  const cipher = crypto.createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

// Restores `console.warn` even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('AES helpers', () => {
  it('remembers credentials with the credential key, readable by any AES-128-CBC', () => {
    const remembered = encryptCredential('13800000000');
    expect(remembered).toBe(nodeAes128('13800000000', settings.aesKey, settings.aesIv));
    expect(decryptCredential(remembered)).toBe('13800000000');
    // A text under the stem key must not pass as a credential.
    expect(() => decryptCredential(nodeAes128('13800000000', settings.stemKey, settings.stemIv))).toThrow();
  });

  it('deciphers a stem with the stem key, and logs and empties one it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(decryptStem(nodeAes128('<p>下列哪项属于流动资产？</p>', settings.stemKey, settings.stemIv))).toBe(
      '<p>下列哪项属于流动资产？</p>',
    );
    expect(warn).not.toHaveBeenCalled();
    for (const bad of ['', 'not base64 !', nodeAes128('题干', settings.aesKey, settings.aesIv)]) {
      expect(decryptStem(bad)).toBe('');
    }
    // One warning for each of the three bad stems, and none from the good one before them.
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('deciphers a stream address, and gives an empty one for anything else', () => {
    const salt = Buffer.from('a1b2c3d4e5f60718', 'hex');
    // OpenSSL's MD5 key derivation, written out: each round hashes the previous digest, the
    // passphrase and the salt. A digest has 16 bytes, so three rounds give 48, of which 32 are the
    // key and 16 the IV.
    let block = Buffer.alloc(0);
    let derived = Buffer.alloc(0);
    while (derived.length < 48) {
      block = crypto.createHash('md5').update(Buffer.concat([block, Buffer.from(settings.streamPassphrase), salt])).digest();
      derived = Buffer.concat([derived, block]);
    }
    const cipher = crypto.createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
    const body = Buffer.concat([cipher.update('https://media.example/v/1.m3u8'), cipher.final()]);
    // OpenSSL's salted layout: an 8-byte marker, the 8-byte salt, then the cipher text.
    const data = Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
    expect(decryptStreamAddress(data)).toBe('https://media.example/v/1.m3u8');
    for (const bad of [null, 42, '', 'U2FsdGVkX1', Buffer.from('plain address text').toString('base64')]) {
      expect(decryptStreamAddress(bad)).toBe('');
    }
  });
});

describe('stream addresses enciphered by openssl', () => {
  // Made with: printf '%s' ADDRESS | openssl enc -aes-256-cbc -md md5 -salt -base64 -A -pass pass:quova-play-2027!
  const ADDRESS = 'https://media.quova.test/media/lesson-1/index.m3u8?expires=1798761600';
  const VECTOR =
    'U2FsdGVkX1+ZhQPYlKlu0sRRO9QP7g0LUfRByjzlPW28OMkVaYq/BwIv/WJLng9+EDccAkMFBQra80qpfeO9++2EJDhdZ6yzUTZHuuUduhrV0bLLL0XC+nzoK/pbq4Xw';
  // The bytes ff fe fd before "https://x": not UTF-8.
  const NOT_UTF8 = 'U2FsdGVkX1/gN+vQrkLwdfOq4nvXYg77PzH117RMmRM=';
  // "https://media.quova.test/a.m3u8" under another passphrase: the padding does not check out.
  const OTHER_PASSPHRASE = 'U2FsdGVkX1+mTNRbZpVfAYawuuVzuTuFgSC/jlC4CqmdesPeLP62VCqulao6ItXc';

  it('reads the address with the default passphrase', () => {
    // The fixed texts below depend on this passphrase; if the default changes, they must be made
    // anew.
    expect(settings.streamPassphrase).toBe('quova-play-2027!');
    expect(decryptStreamAddress(VECTOR)).toBe(ADDRESS);
  });

  // Each case fails at a different step. The cut text keeps 60 base64 characters, which are 45
  // bytes: 16 of marker and salt leave 29, not a whole number of 16-byte blocks.
  it.each([
    ['malformed UTF-8', NOT_UTF8],
    ['bad padding', OTHER_PASSPHRASE],
    ['a cut cipher text', VECTOR.slice(0, 60)],
    ['no salted marker', Buffer.from(ADDRESS).toString('base64')],
  ])('gives an empty address for %s', (_case, data) => {
    expect(decryptStreamAddress(data)).toBe('');
  });
});

describe('RSA login fields', () => {
  const served = settings.rsaPublicKey;
  // `settings` is shared by the tests, so the served key must return even after a failure.
  afterEach(() => {
    settings.rsaPublicKey = served;
  });

  it('encrypts with the served public key, differently every time', async () => {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    // The setting holds the bare base64 of the DER key, without PEM header lines.
    settings.rsaPublicKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const [first, second] = [await rsaField('密码123'), await rsaField('密码123')];
    // RSA encryption padding is random, so equal passwords must not give equal texts.
    expect(first).not.toBe(second);
    const { rsaDecrypt } = await import('../../protocol/rsa');
    expect(rsaDecrypt(first, privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())).toBe('密码123');
  });
});
