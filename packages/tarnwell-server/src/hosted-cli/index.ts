// The application server's glue around the hosted agent runtime: executable, environment, backend, sign-in resets and local requests.
export * from '@tarnwell/contracts';
export * from './signals';
export * from './owner-key';
export * from './runtime-requests';
export * from './code-backend';
export * from './auth-lifecycle';
export * from './hosted-launch';
