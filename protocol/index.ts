export * from './sign';
export * from './envelope';
export * from './ciphers';
export * from './judge';
export * from './chinaTime';
export type { Md5 } from './md5';
export * from './memory';
