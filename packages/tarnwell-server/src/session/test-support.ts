/*
 * Builds a session manager that tests can drive without a real agent backend, while records still
 * go through a real database. The harness links the parts: the manager creates in-memory backends
 * through a factory, writes through a counting store and pushes events into an array. Tests then
 * read the calls, writes, log lines and pushes collected there. Disposing the harness ends its
 * use.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { createSessionRecordStore, UnifiedDatabaseService, type SessionRecordStore } from '../storage/index';
import type {
  AcpSessionNotification,
  BackendInitializeRequest,
  BackendLoadSessionRequest,
  CreateBackendParams,
  SessionBackend,
} from './live-session';
import { SessionManager, type SessionManagerOptions } from './session-manager';

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  // A Promise runs its executor synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A session backend held in memory: records calls, and replays the given updates on load. */
export class InMemorySessionBackend implements SessionBackend {
  onSessionUpdate?: (notification: AcpSessionNotification) => void;
  readonly initializeCalls: BackendInitializeRequest[] = [];
  readonly loadCalls: BackendLoadSessionRequest[] = [];
  readonly cancelCalls: { sessionId: string }[] = [];
  destroyCount = 0;
  /**
   * While this promise is pending, initialize stays unfinished; left undefined, it holds nothing
   * back.
   */
  initializeGate: Promise<void> | undefined;
  replayUpdates: AcpSessionNotification[] = [];

  constructor(readonly params: CreateBackendParams) {}

  async initialize(request: BackendInitializeRequest): Promise<unknown> {
    // Recorded ahead of the gate, so a test can see that initialization has begun while it is
    // still held.
    this.initializeCalls.push(request);
    await this.initializeGate;
    return { sessionId: request.sessionId };
  }

  async loadSession(request: BackendLoadSessionRequest): Promise<unknown> {
    this.loadCalls.push(request);
    // Updates go out synchronously and in array order, before the load promise settles. With no
    // handler attached they are dropped.
    for (const update of this.replayUpdates) this.onSessionUpdate?.(update);
    return undefined;
  }

  async cancel(request: { sessionId: string }): Promise<unknown> {
    this.cancelCalls.push(request);
    return undefined;
  }

  async destroy(): Promise<unknown> {
    this.destroyCount += 1;
    return undefined;
  }
}

export function makeRecordingLogger(): TarnwellLogger & { lines: { level: string; message: string; detail: unknown }[] } {
  const lines: { level: string; message: string; detail: unknown }[] = [];
  // The message is turned into text, so a missing one is stored as 'undefined', while the detail
  // is kept by reference.
  const at = (level: string) => (message?: unknown, detail?: unknown) => void lines.push({ level, message: String(message), detail });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
}

/** Counts the writes that reach the real store. */
export function countingStore(store: SessionRecordStore): SessionRecordStore & { writes: number; entries: unknown[] } {
  const counted = {
    writes: 0,
    entries: [] as unknown[],
    getSession: (id: string) => store.getSession(id),
    listSessions: (options?: Parameters<SessionRecordStore['listSessions']>[0]) => store.listSessions(options),
    upsertSession: (entry: Parameters<SessionRecordStore['upsertSession']>[0]) => {
      // Counted before the store is called, so an upsert that fails is included too.
      counted.writes += 1;
      // The copy freezes the entry as it was at this write; without it, a later change to the same
      // object would alter the recorded history.
      counted.entries.push(structuredClone(entry));
      return store.upsertSession(entry);
    },
    deleteSession: (id: string) => store.deleteSession(id),
  };
  return counted;
}

export interface ManagerHarness {
  manager: SessionManager;
  database: UnifiedDatabaseService;
  store: SessionRecordStore & { writes: number; entries: unknown[] };
  backends: InMemorySessionBackend[];
  logger: ReturnType<typeof makeRecordingLogger>;
  pushes: { channel: string; payload: any }[];
  /**
   * Runs on each new backend before the manager receives it, which is the moment to set a gate or
   * replay updates. It is read at creation time, so it can be assigned after the harness is built.
   */
  prepareBackend?: (backend: InMemorySessionBackend) => void;
  dispose(): Promise<void>;
}

/** A manager over a real SQLite file in a temporary folder, with in-memory backends. */
export function createManagerHarness(options: Partial<SessionManagerOptions> = {}): ManagerHarness {
  const configDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-session-'));
  const logger = makeRecordingLogger();
  const database = new UnifiedDatabaseService(configDir, logger);
  const store = countingStore(createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId: () => 'user-1' }));
  const manager = new SessionManager();
  const harness: ManagerHarness = {
    manager,
    database,
    store,
    backends: [],
    logger,
    pushes: [],
    async dispose() {
      // The manager goes first, so that the database is still open while sessions are being
      // destroyed.
      await manager.destroyAll();
      database.dispose();
    },
  };
  manager.setEventSink((channel, payload) => harness.pushes.push({ channel, payload }));
  // The caller's options are spread last and replace these defaults. Passing another createBackend
  // therefore leaves the harness's backends array empty.
  manager.initialize({
    recordStore: store,
    logger,
    getCurrentUserId: () => 'user-1',
    createBackend: (params) => {
      const backend = new InMemorySessionBackend(params);
      harness.prepareBackend?.(backend);
      harness.backends.push(backend);
      return backend;
    },
    ...options,
  });
  return harness;
}

/**
 * Overrides win over the defaults, including id. With a current time of 5000, createdAt is 4000
 * and updatedAt is 5000, so the record looks one second old.
 */
export function storedSession(id: string, overrides: Record<string, unknown> = {}) {
  const now = Date.now();
  return { id, cwd: '/work/project', userId: 'user-1', status: 'completed', createdAt: now - 1_000, updatedAt: now, ...overrides };
}
