import type { TarnwellLogger } from '@tarnwell/core';
import { createLiveSession, type LiveSession, type SessionBackend, type SessionEventPayload } from '../../live-session';
import { reduceTaskStatus, type TaskSignal } from '../../task-status';
import type { BackendUpdateHost } from '../handle-update';

export interface RecordingLogger extends TarnwellLogger {
  lines: { level: string; message: string; detail: unknown }[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const at = (level: string) => (message?: unknown, detail?: unknown) => void lines.push({ level, message: String(message), detail });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
}

// The update path never calls the backend; this one only fills the session's slot.
const idleBackend = {
  initialize: async () => undefined,
  loadSession: async () => undefined,
  cancel: async () => undefined,
  destroy: async () => undefined,
} as unknown as SessionBackend;

export function createTestSession(sessionId = 's1'): LiveSession {
  return createLiveSession({ sessionId, cwd: '/work/project', backend: idleBackend, createdAt: 1_000 });
}

/** The events the pushes carry, in order: a history batch read as its events. */
export function eventsOfPushes(pushes: readonly SessionEventPayload[]): SessionEventPayload[] {
  return pushes.flatMap((payload) => (payload.type === 'historyReplayBatch' && Array.isArray(payload.events) ? (payload.events as SessionEventPayload[]) : [payload]));
}

export interface TestUpdateHost extends BackendUpdateHost {
  logger: RecordingLogger;
  /** What reached the page as events, batches opened. */
  sent: SessionEventPayload[];
  /** Each push as it was sent. */
  pushes: SessionEventPayload[];
  signals: TaskSignal[];
  processingEnds: string[];
}

/** A host that applies task signals with the real reducer and records what reaches the page. */
export function createTestUpdateHost(overrides: Partial<Omit<BackendUpdateHost, 'logger'>> = {}): TestUpdateHost {
  const host: TestUpdateHost = {
    logger: createRecordingLogger(),
    sent: [],
    pushes: [],
    signals: [],
    processingEnds: [],
    sendScopedEvent: (_session, payload) => {
      host.pushes.push(payload);
      host.sent.push(...eventsOfPushes([payload]));
    },
    applyTaskSignal: (session, signal) => {
      host.signals.push(signal);
      session.taskState = reduceTaskStatus(session.taskState, signal);
    },
    startSessionProcessing: (session) => {
      session.isProcessing = true;
    },
    endSessionProcessing: (session, reason) => {
      host.processingEnds.push(reason);
      session.isProcessing = false;
    },
    enqueueSessionEffect: async (_sessionId, effect) => {
      await effect();
    },
    upsertSessionRecord: async () => undefined,
    emitSessionRecordUpsert: async () => undefined,
    ...overrides,
  };
  return host;
}
