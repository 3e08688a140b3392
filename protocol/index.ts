export * from './sign';
export * from './envelope';
export * from './ciphers';
export type { Md5 } from './md5';
