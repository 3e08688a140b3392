import { hash } from 'node:crypto';
import type { Md5 } from './md5';

/** The same digest as `md5Hex` through Node's native one-shot hash: the server signs and checks every call with it. */
export const nodeMd5Hex: Md5 = (text) => hash('md5', text, 'hex');
