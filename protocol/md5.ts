import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Bytes } from './encoding';

/** Computes the digest of a text: 32 lower-case hex digits. */
export type Md5 = (text: string) => string;

/** MD5 of the UTF-8 bytes of a text, in plain JS so that it runs in any browser. */
export const md5Hex: Md5 = (text) => bytesToHex(md5(utf8Bytes(text)));
