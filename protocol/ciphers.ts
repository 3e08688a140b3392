import forge from 'node-forge';
import { v4 as uuidV4 } from 'uuid';

// One vetted implementation (node-forge) for browser and server, so both sides encipher byte for byte alike.

function utf8Bytes(text: string): string {
  return forge.util.encodeUtf8(text);
}

/** MD5 of the UTF-8 bytes of a text, as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return forge.md.md5.create().update(utf8Bytes(text)).digest().toHex();
}

export function base64Encode(text: string): string {
  return forge.util.encode64(utf8Bytes(text));
}

export function base64Decode(base64: string): string {
  return forge.util.decodeUtf8(forge.util.decode64(base64));
}

export function uuid(): string {
  return uuidV4();
}

function requireLength(name: string, value: string, length: number): string {
  const bytes = utf8Bytes(value);
  if (bytes.length !== length) throw new Error(`${name} must be ${length} bytes of UTF-8, got ${bytes.length}`);
  return bytes;
}

/** AES-128-CBC with PKCS#7 padding; key and IV are 16-character texts; the cipher text is Base64. */
export function aes128Encrypt(plain: string, key: string, iv: string): string {
  const cipher = forge.cipher.createCipher('AES-CBC', requireLength('key', key, 16));
  cipher.start({ iv: requireLength('iv', iv, 16) });
  cipher.update(forge.util.createBuffer(utf8Bytes(plain)));
  cipher.finish();
  return forge.util.encode64(cipher.output.getBytes());
}

/** Inverse of `aes128Encrypt`; throws when the text is not a valid cipher text for this key. */
export function aes128Decrypt(base64: string, key: string, iv: string): string {
  const decipher = forge.cipher.createDecipher('AES-CBC', requireLength('key', key, 16));
  decipher.start({ iv: requireLength('iv', iv, 16) });
  decipher.update(forge.util.createBuffer(forge.util.decode64(base64)));
  if (!decipher.finish()) throw new Error('bad AES-128 cipher text or padding');
  return forge.util.decodeUtf8(decipher.output.getBytes());
}

const SALTED = 'Salted__';

// node-forge ships OpenSSL's EVP_BytesToKey as `pbe.opensslDeriveBytes`; its type declarations omit it.
const pbe = (forge as unknown as {
  pbe: { opensslDeriveBytes(password: string, salt: string, length: number, md: forge.md.MessageDigest): string };
}).pbe;

function evpKeyIv(passphrase: string, salt: string): { key: string; iv: string } {
  // EVP_BytesToKey with MD5 and one iteration, 32 key bytes + 16 IV bytes.
  const derived = pbe.opensslDeriveBytes(utf8Bytes(passphrase), salt, 48, forge.md.md5.create());
  return { key: derived.substring(0, 32), iv: derived.substring(32, 48) };
}

/** OpenSSL salted format ("Salted__" + 8 salt bytes + cipher text, Base64), AES-256-CBC. */
export function opensslEncrypt(plain: string, passphrase: string, salt = forge.random.getBytesSync(8)): string {
  if (salt.length !== 8) throw new Error('salt must be 8 bytes');
  const { key, iv } = evpKeyIv(passphrase, salt);
  const cipher = forge.cipher.createCipher('AES-CBC', key);
  cipher.start({ iv });
  cipher.update(forge.util.createBuffer(utf8Bytes(plain)));
  cipher.finish();
  return forge.util.encode64(SALTED + salt + cipher.output.getBytes());
}

export function opensslDecrypt(base64: string, passphrase: string): string {
  const raw = forge.util.decode64(base64);
  if (raw.substring(0, 8) !== SALTED) throw new Error('not in the OpenSSL salted format');
  const { key, iv } = evpKeyIv(passphrase, raw.substring(8, 16));
  const decipher = forge.cipher.createDecipher('AES-CBC', key);
  decipher.start({ iv });
  decipher.update(forge.util.createBuffer(raw.substring(16)));
  if (!decipher.finish()) throw new Error('bad AES-256 cipher text or padding');
  return forge.util.decodeUtf8(decipher.output.getBytes());
}

function publicKeyFromBase64(spkiBase64: string): forge.pki.rsa.PublicKey {
  const der = forge.util.decode64(spkiBase64.replace(/-----[^-]+-----|\s+/g, ''));
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
}

/** RSA PKCS#1 v1.5 encryption with a Base64 SubjectPublicKeyInfo; the result is Base64. */
export function rsaEncrypt(plain: string, spkiBase64: string): string {
  return forge.util.encode64(publicKeyFromBase64(spkiBase64).encrypt(utf8Bytes(plain), 'RSAES-PKCS1-V1_5'));
}

/**
 * Server side of `rsaEncrypt`, with a PEM private key. Done in JS because Node 20's own
 * privateDecrypt refuses PKCS#1 v1.5 padding.
 */
export function rsaDecrypt(base64: string, privateKeyPem: string): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'));
}
