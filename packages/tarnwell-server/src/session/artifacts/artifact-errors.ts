/*
 * Turns a caught value of unknown type into message text or a string code.
 */
import { isRecord } from '@tarnwell/core';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorCode(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}
