export * from './backfill';
export * from './icon-cache';
export * from './market-client';
export * from './service';
export * from './handlers';
export * from './skill-id-folders';
