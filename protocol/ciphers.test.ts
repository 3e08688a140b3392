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
  rsaDecrypt,
  rsaEncrypt,
  uuid,
} from './ciphers';

const KEY = '1234567890abcdef';
const IV = 'abcdef1234567890';

describe('cipher helpers', () => {
  it('computes MD5 of UTF-8 bytes', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('会计')).toBe(crypto.createHash('md5').update('会计').digest('hex'));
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
    const other = aes128Encrypt('一段较长的题干文字，用来检查填充', KEY, IV);
    expect(() => aes128Decrypt(other, 'fedcba0987654321', IV)).toThrow();
  });

  it('reads a text written by `openssl enc -aes-256-cbc -md md5 -a` and round-trips its own', () => {
    // echo -n 'https://x/y.m3u8' | openssl enc -aes-256-cbc -md md5 -pass pass:pass -a
    const fromOpenssl = 'U2FsdGVkX1+/yIrE8Yc3KdjP7P8+qnp90Mo2QzotjJBX+0NO2Ca9XistDeYpBp+v';
    expect(opensslDecrypt(fromOpenssl, 'pass')).toBe('https://x/y.m3u8');
    const mine = opensslEncrypt('直播地址', 'pass');
    expect(mine.startsWith('U2FsdGVkX1')).toBe(true);
    expect(opensslDecrypt(mine, 'pass')).toBe('直播地址');
    expect(() => opensslDecrypt(base64Encode('plain text here!'), 'pass')).toThrow(/salted/);
  });

  it('encrypts with a Base64 SubjectPublicKeyInfo so that the private key reads it', () => {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const a = rsaEncrypt('密码123', spki);
    expect(a).not.toBe(rsaEncrypt('密码123', spki));
    expect(rsaDecrypt(a, pem)).toBe('密码123');
  });

  it('encodes Base64 of UTF-8 and makes version-4 UUIDs', () => {
    expect(base64Encode('题库')).toBe(Buffer.from('题库').toString('base64'));
    expect(base64Decode(base64Encode('题库'))).toBe('题库');
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
