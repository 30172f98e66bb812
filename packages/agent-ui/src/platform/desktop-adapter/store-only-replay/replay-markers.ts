// Readers of the replay markers that the owner and the page put into an event's runtime metadata.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asPlainRecord } from '../../../foundation/utils/records';
import { isTranscriptUpdateType } from '../session-event-intake/session-event-intake';

/** Flat key of the flag on events rebuilt from the owner snapshot. */
export const OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY = orvaneFlatKey('ownerSnapshotReplay');
export const RENDERER_HISTORY_REPLAY_FLAT_KEY = orvaneFlatKey('rendererHistoryReplay');

/** The notification's `_meta`, then the update's; sources that are not records are left out. */
function metaSources(payload: unknown): Record<string, unknown>[] {
  const record = asPlainRecord(payload);
  return [asPlainRecord(record?._meta), asPlainRecord(asPlainRecord(record?.update)?._meta)].filter((meta): meta is Record<string, unknown> => meta !== undefined);
}

function nestedOf(meta: Record<string, unknown>): Record<string, unknown> | undefined {
  return asPlainRecord(meta[ORVANE_META_NAMESPACE]);
}

/** Flat form first, then nested, per source. */
export function getHydrationHistoryReplayFlag(payload: unknown): unknown {
  for (const meta of metaSources(payload)) {
    const value = meta[orvaneFlatKey('historyReplay')] ?? nestedOf(meta)?.historyReplay;
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Nested form first, then flat, per source: the opposite order of the history-replay reader. */
export function getHydrationOrvaneMode(payload: unknown): unknown {
  for (const meta of metaSources(payload)) {
    const value = nestedOf(meta)?.mode ?? meta[orvaneFlatKey('mode')];
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Only the value true counts, flat or nested under the namespace. */
export function hasHydrationBooleanMeta(payload: unknown, flatKey: string): boolean {
  const prefix = `${ORVANE_META_NAMESPACE}/`;
  const nestedKey = flatKey.startsWith(prefix) ? flatKey.slice(prefix.length) : flatKey;
  return metaSources(payload).some((meta) => meta[flatKey] === true || nestedOf(meta)?.[nestedKey] === true);
}

export function isRendererHistoryReplayPayload(payload: unknown): boolean {
  return (
    hasHydrationBooleanMeta(payload, RENDERER_HISTORY_REPLAY_FLAT_KEY) ||
    metaSources(payload).some((meta) => meta[orvaneFlatKey('mode')] === 'history' || nestedOf(meta)?.mode === 'history')
  );
}

/** A history replay's start or end marker, or an event the page's own replay marked as history. */
export function isHistoryReplayEvent(payload: unknown): boolean {
  const flag = getHydrationHistoryReplayFlag(payload);
  return flag === 'start' || flag === 'end' || isRendererHistoryReplayPayload(payload);
}

export function isHydrationTranscriptReplay(payload: unknown, isHistoryReplayEvent: boolean): boolean {
  const update = asPlainRecord(asPlainRecord(payload)?.update);
  if (!update || !isTranscriptUpdateType(update.sessionUpdate)) return false;
  return isHydrationReplayedEvent(payload, isHistoryReplayEvent);
}

/** A plan update of the replayed history, which is drawn in its turn like the transcript around it. */
export function isHydrationPlanReplay(payload: unknown, isHistoryReplayEvent: boolean): boolean {
  return asPlainRecord(asPlainRecord(payload)?.update)?.sessionUpdate === 'plan' && isHydrationReplayedEvent(payload, isHistoryReplayEvent);
}

function isHydrationReplayedEvent(payload: unknown, isHistoryReplayEvent: boolean): boolean {
  return isHistoryReplayEvent || hasHydrationBooleanMeta(payload, OWNER_SNAPSHOT_HISTORY_REPLAY_META_KEY) || hasHydrationBooleanMeta(payload, RENDERER_HISTORY_REPLAY_FLAT_KEY);
}
