export * from './callback-facade';
export * from './oauth-store';
