export * from './sign';
export * from './envelope';
export * from './ciphers';
export * from './judge';
