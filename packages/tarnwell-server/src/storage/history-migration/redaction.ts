import { redactMonitorValue, scrubLogSecrets } from '@tarnwell/core';
import { FAILURE_ERROR_MAX_CHARS } from './migration-meta';

/** Error texts stored, logged or reported by the migration: no tokens, bearer values, query secrets or home paths. */
export function redactMigrationError(text: string): string {
  return redactMonitorValue(scrubLogSecrets(text));
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function storedFailureText(error: unknown): string {
  return redactMigrationError(errorText(error)).slice(0, FAILURE_ERROR_MAX_CHARS);
}
