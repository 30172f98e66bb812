export * from './legacy-sandbox-cleanup';
