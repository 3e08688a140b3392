import { createHash } from 'node:crypto';
import type { Md5 } from './md5';

/** The same digest as `md5Hex` through Node's native hash: the server signs and checks every call with it. */
export const nodeMd5Hex: Md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');
