// Defensive reads of outside records (ACP updates, `_meta`, tool arguments): a field of the wrong type reads as absent.
import { readFlatOrvaneMeta, readNestedOrvaneMeta, readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol/meta-namespace';

export type UnknownRecord = Record<string, unknown>;

export function asRecord(value: unknown): UnknownRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as UnknownRecord) : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first argument that is a non-empty text. */
export function firstNonEmptyText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The runtime namespace record of a `_meta` (empty when absent). */
export function namespaceRecord(meta: unknown): UnknownRecord {
  return readNestedOrvaneMeta(meta) ?? {};
}

export { readNestedOrvaneMetaValue };
