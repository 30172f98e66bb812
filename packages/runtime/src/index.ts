export * from './container';
export * from './lifecycle';
export * from './log-service';
export * from './http-client';
export * from './aes-encryptor';
export * from './core-module';
export * from './initialize';
export * from './net/loopback-guard';
