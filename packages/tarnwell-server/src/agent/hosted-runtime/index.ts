// The shared agent runtime that belongs to no conversation, and the address helpers its start uses.
export * from './endpoint';
export * from './hosted-runtime';
export * from './local-interface-secret';
