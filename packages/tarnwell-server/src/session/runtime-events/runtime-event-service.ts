// The page's reports about a session's runtime (a finished turn, a generated title, fresh activity) for sessions
// this process does not run itself, such as the ones a page-side provider drives. Each accepted report changes the
// stored record through the session manager and is announced like any other record change.
import { capEchoedText, isRecord, type TarnwellLogger } from '@tarnwell/core';
import { withoutBidiControls, type RuntimeEventResult } from '@tarnwell/contracts';
import type { StoredSessionRecord } from '../../storage/index';
import { isInFlightTaskStatus, normalizeTaskStatus, type TaskStatus } from '../task-status';

export const RUNTIME_EVENT_TYPES = ['status', 'title', 'activity'] as const;
export type RuntimeEventType = (typeof RUNTIME_EVENT_TYPES)[number];

/** Longest title a report may store; the page's generated titles are far shorter. */
export const MAX_RUNTIME_EVENT_TITLE_LENGTH = 200;

export type ParsedRuntimeEvent =
  | { type: 'status'; sessionId: string; status: TaskStatus; at?: number }
  | { type: 'title'; sessionId: string; title: string; at?: number }
  | { type: 'activity'; sessionId: string; at?: number };

export class InvalidRuntimeEventError extends Error {
  readonly code = 'INVALID_RUNTIME_EVENT';
  constructor(detail: string) {
    super(`Invalid runtime event: ${detail}`);
    this.name = 'InvalidRuntimeEventError';
  }
}

type RecordWithArchive = StoredSessionRecord & { archivedAt?: number };

/** What the service needs of the session manager: its owner check, its record writes and its announcements. */
export interface RuntimeEventSessions {
  assertSessionOwner(sessionId: string): Promise<void>;
  getLiveSession(sessionId: string): unknown;
  upsertSessionRecord(sessionId: string, transform: (record: RecordWithArchive) => RecordWithArchive): Promise<void>;
  emitSessionRecordUpsert(sessionId: string): Promise<void>;
}

export interface SessionRuntimeEventServiceDeps {
  sessions: RuntimeEventSessions;
  /** Tells the pages and this process's trackers that a session is gone. */
  announceSessionDeleted?(sessionId: string): void;
  now?: () => number;
  logger?: Pick<TarnwellLogger, 'info' | 'warn'>;
}

function timeOf(value: unknown, now: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new InvalidRuntimeEventError('at must be a time in milliseconds');
  // A clock ahead of ours must not pin the record in the future, where later reports would all look stale.
  return Math.min(Math.trunc(value), now);
}

/** The report as the service may apply it, or a clear error naming the first bad field. */
export function parseRuntimeEvent(event: unknown, now: number): ParsedRuntimeEvent {
  if (!isRecord(event)) throw new InvalidRuntimeEventError('the event must be a record');
  const { type, sessionId } = event;
  if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new InvalidRuntimeEventError('sessionId must be a non-empty text');
  if (!RUNTIME_EVENT_TYPES.includes(type as RuntimeEventType)) throw new InvalidRuntimeEventError(`type must be one of ${RUNTIME_EVENT_TYPES.join(', ')}`);
  const at = timeOf(event.at, now);
  const timed = at === undefined ? {} : { at };
  switch (type as RuntimeEventType) {
    case 'status': {
      if (typeof event.status !== 'string' || event.status.trim() === '') throw new InvalidRuntimeEventError('status must be a non-empty text');
      const status = normalizeTaskStatus(event.status);
      // Archiving has its own operation, with its own time stamp.
      if (status === 'archived') throw new InvalidRuntimeEventError('status "archived" is not a runtime status');
      return { type: 'status', sessionId, status, ...timed };
    }
    case 'title': {
      const title = typeof event.title === 'string' ? withoutBidiControls(event.title).replace(/\s+/g, ' ').trim() : '';
      if (title === '') throw new InvalidRuntimeEventError('title must be a non-empty text');
      return { type: 'title', sessionId, title: Array.from(title).slice(0, MAX_RUNTIME_EVENT_TITLE_LENGTH).join(''), ...timed };
    }
    case 'activity':
      return { type: 'activity', sessionId, ...timed };
  }
}

type Transform = (record: RecordWithArchive) => RecordWithArchive | undefined;

/** The record change of one report, or the reason it changes nothing; undefined from the transform means "stale". */
function planOf(event: ParsedRuntimeEvent, isLive: boolean, at: number): { transform: Transform } | { refused: NonNullable<RuntimeEventResult['reason']> } {
  switch (event.type) {
    case 'status':
      // A running session's own run state decides its status.
      if (isLive) return { refused: 'live-session' };
      // Nothing runs a session this process does not hold: an in-flight status would read as "terminated" at once.
      if (isInFlightTaskStatus(event.status)) return { refused: 'in-flight-status' };
      return {
        transform: (record) =>
          record.status === 'archived' || (record.updatedAt ?? 0) > at
            ? undefined
            : { ...record, status: event.status, updatedAt: at, lastActivityAt: Math.max(record.lastActivityAt ?? 0, at) },
      };
    case 'title':
      return {
        // The user's own name for the task wins over a reported one.
        transform: (record) => (record.customTitle || record.title === event.title ? undefined : { ...record, title: event.title }),
      };
    case 'activity':
      return { transform: (record) => ((record.lastActivityAt ?? 0) >= at ? undefined : { ...record, lastActivityAt: at }) };
  }
}

/** The container's session runtime event service: the page's runtime reports and the deletion announcement. */
export function createSessionRuntimeEventService(deps: SessionRuntimeEventServiceDeps) {
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  // One report at a time per session, so two reports that read the same record cannot undo each other.
  const chains = new Map<string, Promise<unknown>>();
  const serialized = <T>(sessionId: string, work: () => Promise<T>): Promise<T> => {
    const next = (chains.get(sessionId) ?? Promise.resolve()).catch(() => undefined).then(work);
    const tail = next.catch(() => undefined);
    chains.set(sessionId, tail);
    void tail.then(() => {
      if (chains.get(sessionId) === tail) chains.delete(sessionId);
    });
    return next;
  };

  async function apply(event: ParsedRuntimeEvent): Promise<RuntimeEventResult> {
    const { sessions } = deps;
    await sessions.assertSessionOwner(event.sessionId);
    const at = event.at ?? now();
    const plan = planOf(event, sessions.getLiveSession(event.sessionId) !== undefined, at);
    if ('refused' in plan) return { applied: false, reason: plan.refused };
    let changed = false;
    await sessions.upsertSessionRecord(event.sessionId, (record) => {
      const next = plan.transform(record);
      changed = next !== undefined;
      return next ?? record;
    });
    if (!changed) return { applied: false, reason: 'stale' };
    await sessions.emitSessionRecordUpsert(event.sessionId);
    logger.info('[SessionRuntimeEvents] applied', { sessionId: capEchoedText(event.sessionId), type: event.type });
    return { applied: true };
  }

  return {
    /** Applies one report of the page; a malformed one fails with a clear error and changes nothing. */
    handleRuntimeEvent(event: unknown): Promise<RuntimeEventResult> {
      let parsed: ParsedRuntimeEvent;
      try {
        parsed = parseRuntimeEvent(event, now());
      } catch (error) {
        return Promise.reject(error);
      }
      return serialized(parsed.sessionId, () => apply(parsed));
    },
    async broadcastSessionDeleted(sessionId: string): Promise<void> {
      deps.announceSessionDeleted?.(sessionId);
    },
  };
}
