export * from './server-side-refresher';
export * from './oauth-name';
export * from './auth-injection';
export * from './externally-managed';
export * from './enterprise';
export * from './connector-backend-auth';
