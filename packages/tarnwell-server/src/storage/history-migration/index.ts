export * from './migration-meta';
export * from './migration-collector';
export * from './history-migration-service';
export * from './legacy-sessions';
export * from './post-processing';
export * from './migration-service';
export { redactMigrationError } from './redaction';
export * from './archived-sync';
export * from './mcp-oauth-migration';
