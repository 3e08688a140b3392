/*
 * Checks the portable cipher helpers against Node's own crypto and against OpenSSL output, so that
 * agreement with an independent implementation is proved and not just a round trip. Fixed keys,
 * IVs and salts make the exact comparisons possible; where the output is random, the tests decrypt
 * it or check its shape. The failure cases cover wrong lengths, keys, formats and encodings, which
 * must throw instead of returning garbled text.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aes128Decrypt,
  aes128Encrypt,
  base64Decode,
  base64Encode,
  md5Hex,
  opensslDecrypt,
  opensslEncrypt,
  uuid,
} from './ciphers';
import { nodeMd5Hex } from './nodeMd5';
import { rsaDecrypt, rsaEncrypt } from './rsa';

/**
 * Sixteen ASCII characters make exactly the 16 bytes AES-128 needs; the helpers count UTF-8 bytes,
 * not characters.
 */
const KEY = '1234567890abcdef';

/** OpenSSL's key derivation written against Node's hash, to check ours from outside. */
function evpBytesToKey(passphrase: string, salt: Buffer): Buffer {
  const blocks: Buffer[] = [];
  let block = Buffer.alloc(0);
  // AES-256-CBC needs 32 key bytes and 16 IV bytes, 48 in all, which three 16-byte MD5 blocks fill
  // exactly.
  while (Buffer.concat(blocks).length < 48) {
    // Each block hashes the previous block, then the passphrase and salt; the first round starts
    // from an empty block.
    block = crypto.createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase), salt])).digest();
    blocks.push(block);
  }
  return Buffer.concat(blocks);
}
const IV = 'abcdef1234567890';

describe('cipher helpers', () => {
  // RFC 1321's vectors, texts around the 55/56/64-byte padding edges, and multi-byte UTF-8.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    ['a'.repeat(55), null],
    ['a'.repeat(56), null],
    ['a'.repeat(64), null],
    ['会计基础 第三章 🧮', null],
  ])('computes the same MD5 of UTF-8 bytes in both implementations (%#)', (text, known) => {
    // Rows with null carry no published digest, so Node's hash supplies the expected value.
    const expected = known ?? crypto.createHash('md5').update(text, 'utf8').digest('hex');
    expect(md5Hex(text)).toBe(expected);
    expect(nodeMd5Hex(text)).toBe(expected);
  });

  it('enciphers AES-128-CBC exactly as OpenSSL does and reads it back', () => {
    const plain = '<p>下列哪项属于流动资产？</p>';
    const node = crypto.createCipheriv('aes-128-cbc', KEY, IV);
    const expected = Buffer.concat([node.update(plain, 'utf8'), node.final()]).toString('base64');
    expect(aes128Encrypt(plain, KEY, IV)).toBe(expected);
    expect(aes128Decrypt(expected, KEY, IV)).toBe(plain);
  });

  it('refuses keys of the wrong length and cipher texts of another key', () => {
    expect(() => aes128Encrypt('x', 'short', IV)).toThrow(/16 bytes/);
    // Sixteen three-byte characters give 48 bytes, so the cipher text spans several blocks.
    const other = aes128Encrypt('一段较长的题干文字，用来检查填充', KEY, IV);
    // A wrong key usually breaks the padding; if the padding happens to pass, the strict UTF-8
    // decoder is the second barrier.
    expect(() => aes128Decrypt(other, 'fedcba0987654321', IV)).toThrow();
  });

  it('reads a text written by `openssl enc -aes-256-cbc -md md5 -a` and round-trips its own', () => {
    // echo -n 'https://x/y.m3u8' | openssl enc -aes-256-cbc -md md5 -pass pass:pass -a
    const fromOpenssl = 'U2FsdGVkX1+/yIrE8Yc3KdjP7P8+qnp90Mo2QzotjJBX+0NO2Ca9XistDeYpBp+v';
    expect(opensslDecrypt(fromOpenssl, 'pass')).toBe('https://x/y.m3u8');
    const mine = opensslEncrypt('直播地址', 'pass');
    // The 8 marker bytes fix the first ten Base64 characters (60 of 64 bits); the eleventh already
    // mixes in salt bits, so the check stops there.
    expect(mine.startsWith('U2FsdGVkX1')).toBe(true);
    expect(opensslDecrypt(mine, 'pass')).toBe('直播地址');
    expect(() => opensslDecrypt(base64Encode('plain text here!'), 'pass')).toThrow(/salted/);
    // Six bytes match the start of the marker, so comparing bytes alone would accept them; the
    // length check is what rejects this input.
    expect(() => opensslDecrypt(base64Encode('Salted'), 'pass')).toThrow(/salted/);
    expect(() => opensslDecrypt(fromOpenssl, 'wrong passphrase')).toThrow();
  });

  it('writes what `openssl enc` writes for a given salt', () => {
    const salt = Buffer.from('0102030405060708', 'hex');
    const derived = evpBytesToKey('pass', salt);
    const node = crypto.createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
    const body = Buffer.concat([node.update('https://x/y.m3u8', 'utf8'), node.final()]);
    const expected = Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
    // Passing the salt replaces the random default, without which the output would differ on each
    // call.
    expect(opensslEncrypt('https://x/y.m3u8', 'pass', new Uint8Array(salt))).toBe(expected);
  });

  it('refuses cipher texts that decipher to malformed UTF-8', () => {
    const node = crypto.createCipheriv('aes-128-cbc', KEY, IV);
    // The bytes 0xff and 0xfe never occur in UTF-8, while the padding is valid, so the failure can
    // only come from decoding the text.
    const bad = Buffer.concat([node.update(Buffer.from([0xff, 0xfe, 0x41])), node.final()]).toString('base64');
    expect(() => aes128Decrypt(bad, KEY, IV)).toThrow();
    expect(() => aes128Decrypt('not base64 !', KEY, IV)).toThrow();
  });

  it('encrypts with a Base64 SubjectPublicKeyInfo so that the private key reads it', () => {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    // The public key goes in as bare Base64 DER, while the private key below is PEM, matching what
    // each RSA helper parses.
    const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const a = rsaEncrypt('密码123', spki);
    // PKCS#1 v1.5 encryption pads with random bytes, so equal texts give different cipher texts
    // and only decryption can confirm the result.
    expect(a).not.toBe(rsaEncrypt('密码123', spki));
    expect(rsaDecrypt(a, pem)).toBe('密码123');
  });

  it('encodes Base64 of UTF-8 and makes version-4 UUIDs', () => {
    expect(base64Encode('题库')).toBe(Buffer.from('题库').toString('base64'));
    expect(base64Decode(base64Encode('题库'))).toBe('题库');
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
