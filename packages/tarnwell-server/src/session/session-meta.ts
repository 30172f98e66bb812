/*
 * Reads and extends the runtime's part of a session's metadata. Source mode and the background
 * flag come from the nested record, while the usage split comes from a flat key; a value of the
 * wrong type reads as absent. The merge builds new objects and leaves its input unchanged.
 */
import { ORVANE_META_NAMESPACE, readFlatOrvaneMeta, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol';
import type { SessionUsageByCategory } from '../storage/index';

export type SessionMeta = Record<string, unknown>;

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The session's source mode: the runtime-namespace `sourceMode`, else its `welcomeMode`. */
export function readSessionSourceMode(meta: unknown): string | undefined {
  const record = readNestedOrvaneMeta(meta);
  // Blank text falls through as well as a missing value: '   ' with a welcomeMode of ' code '
  // gives 'code'.
  return nonBlankTrimmed(record?.sourceMode) ?? nonBlankTrimmed(record?.welcomeMode);
}

export function isBackgroundAutomationMeta(meta: unknown): boolean {
  return readNestedOrvaneMeta(meta)?.isBackgroundAutomation === true;
}

export interface PersistedSessionMetaOptions {
  sourceMode?: string;
  isBackgroundAutomation?: boolean;
  sessionOwnerUserId?: string;
}

/** Merges what a stored session remembers into the runtime-namespace record of `meta`. */
export function withPersistedSessionMeta(meta: SessionMeta | undefined, options: PersistedSessionMetaOptions): SessionMeta | undefined {
  // Spreading an undefined record gives an empty object, so missing metadata needs no branch of
  // its own.
  const merged: Record<string, unknown> = { ...readNestedOrvaneMeta(meta) };
  if (options.sourceMode !== undefined) merged.sourceMode = options.sourceMode;
  // Only true is written; false neither adds the flag nor clears one already in the record.
  if (options.isBackgroundAutomation === true) merged.isBackgroundAutomation = true;
  if (options.sessionOwnerUserId !== undefined) merged.sessionOwnerUserId = options.sessionOwnerUserId;
  if (Object.keys(merged).length === 0) return meta;
  return { ...meta, [ORVANE_META_NAMESPACE]: merged };
}

const USAGE_CATEGORY_KEYS = ['systemPrompt', 'conversation', 'tools', 'mcp', 'skills'] as const;

/** The runtime's split of used tokens on a usage update, or nothing when it is not exactly version 1. */
export function tryParseAcpUsageByCategory(meta: unknown): SessionUsageByCategory | undefined {
  const value = readFlatOrvaneMeta(meta, 'usageByCategory');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.version !== 1) return undefined;
  const counts: Partial<Record<(typeof USAGE_CATEGORY_KEYS)[number], number>> = {};
  for (const key of USAGE_CATEGORY_KEYS) {
    const count = record[key];
    // One bad count drops the whole split, so a caller never gets partial numbers. NaN and
    // Infinity fail `isFinite`; zero passes.
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return undefined;
    counts[key] = count;
  }
  // The cast holds because the loop has either returned or filled each key. Unlisted fields of the
  // input are left behind.
  return { version: 1, ...(counts as Record<(typeof USAGE_CATEGORY_KEYS)[number], number>) };
}
