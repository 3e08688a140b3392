import forge from 'node-forge';

// Kept out of the protocol index: node-forge is large, and the client loads this module only when it
// sends login fields.

function publicKeyFromBase64(spkiBase64: string): forge.pki.rsa.PublicKey {
  const der = forge.util.decode64(spkiBase64.replace(/-----[^-]+-----|\s+/g, ''));
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
}

/** RSA PKCS#1 v1.5 encryption with a Base64 SubjectPublicKeyInfo; the result is Base64. */
export function rsaEncrypt(plain: string, spkiBase64: string): string {
  const bytes = forge.util.encodeUtf8(plain);
  return forge.util.encode64(publicKeyFromBase64(spkiBase64).encrypt(bytes, 'RSAES-PKCS1-V1_5'));
}

/**
 * Server side of `rsaEncrypt`, with a PEM private key. Done in JS because Node 20's own
 * privateDecrypt refuses PKCS#1 v1.5 padding.
 */
export function rsaDecrypt(base64: string, privateKeyPem: string): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'));
}
