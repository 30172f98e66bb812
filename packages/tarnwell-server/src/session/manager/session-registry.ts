import { capEchoedText, type TarnwellLogger } from '@tarnwell/core';
import type { StoredSessionRecord } from '../../storage/index';
import type { LiveSession, SessionEventPayload } from '../live-session';
import { DeletedSessionIds, SessionNotFoundError } from './deleted-sessions';
import { errorMessage, nonBlank } from './values';

export const LOAD_RESTORE_KIND = 'load';
export const RESUME_RESTORE_KIND = 'resume';

export interface PendingSessionRestore {
  kind: string;
  promise: Promise<LiveSession>;
}

export interface PrimedReplayState {
  cwd?: string;
  events: SessionEventPayload[];
}

/** What the registry asks of the rest of the manager to start, replay, tear down and delete sessions. */
export interface SessionRegistryHost {
  logger(): TarnwellLogger;
  readStoredSession(sessionId: string): Promise<StoredSessionRecord | null>;
  /** Creates the live session and its backend; it calls `add` once the backend is up. */
  startSession(sessionId: string, cwd: string, kind: string, stored: StoredSessionRecord | null): Promise<void>;
  replayBackendHistory(session: LiveSession, cwd: string): Promise<void>;
  hydratePrimedReplay(session: LiveSession, events: readonly SessionEventPayload[]): void;
  /** The session left the registry: other per-session state of it goes at once. */
  forgetSessionState(sessionId: string): void;
  /** Everything of a removed session that takes time: cancel, flush, backend destroy. */
  tearDownSession(session: LiveSession): Promise<void>;
  /** The rest of a delete once the session is gone: hooks, stored record, caches. */
  finishDelete(sessionId: string): Promise<void>;
}

/** Live sessions by id, their restores, primed replays and disposals in flight, and the ids being deleted. */
export class SessionRegistry {
  private readonly live = new Map<string, LiveSession>();
  private readonly restores = new Map<string, PendingSessionRestore>();
  private readonly primedReplays = new Map<string, PrimedReplayState>();
  private readonly disposals = new Map<string, Promise<void>>();
  private readonly deletedIds = new DeletedSessionIds();

  constructor(private readonly host: SessionRegistryHost) {}

  get(sessionId: string): LiveSession | undefined {
    return this.live.get(sessionId);
  }

  has(sessionId: string): boolean {
    return this.live.has(sessionId);
  }

  add(session: LiveSession): void {
    this.live.set(session.sessionId, session);
  }

  /** The live view: sessions added or removed while iterating are seen as a map iteration sees them. */
  values(): IterableIterator<LiveSession> {
    return this.live.values();
  }

  entries(): IterableIterator<[string, LiveSession]> {
    return this.live.entries();
  }

  isRestoring(sessionId: string): boolean {
    return this.restores.has(sessionId);
  }

  isDisposing(sessionId: string): boolean {
    return this.disposals.has(sessionId);
  }

  hasPrimedReplay(sessionId: string): boolean {
    return this.primedReplays.has(sessionId);
  }

  isDeleted(sessionId: string): boolean {
    return this.deletedIds.has(sessionId);
  }

  forgetFinishedDelete(sessionId: string): void {
    this.deletedIds.forgetFinished(sessionId);
  }

  primeReplay(sessionId: string, state: PrimedReplayState): void {
    this.primedReplays.set(sessionId, state);
  }

  // ---- restore ----

  async loadInactive(sessionId: string, cwd?: string): Promise<LiveSession> {
    const live = this.live.get(sessionId);
    if (live) return live;
    this.assertRestorable(sessionId, cwd);
    const pending = this.restores.get(sessionId);
    if (pending?.kind === LOAD_RESTORE_KIND) return pending.promise;
    if (pending) {
      // A resume replays no history, so the load replays it on the resumed session.
      const session = await pending.promise;
      await this.host.replayBackendHistory(session, nonBlank(cwd) ?? session.cwd);
      return session;
    }
    return this.restoreInactive(sessionId, cwd, LOAD_RESTORE_KIND);
  }

  restoreInactive(sessionId: string, cwd: string | undefined, kind: string): Promise<LiveSession> {
    const live = this.live.get(sessionId);
    if (live) return Promise.resolve(live);
    try {
      this.assertRestorable(sessionId, cwd);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = this.restores.get(sessionId);
    if (pending && (pending.kind === LOAD_RESTORE_KIND || pending.kind === kind)) return pending.promise;

    const entry: PendingSessionRestore = { kind, promise: Promise.resolve() as unknown as Promise<LiveSession> };
    entry.promise = Promise.resolve()
      .then(() => this.runRestore(sessionId, cwd, kind))
      .catch((error: unknown) => {
        this.host
          .logger()
          .error(`[SessionManager] restoreInactiveSessionState FAILED: sessionId=${capEchoedText(sessionId)}, kind=${capEchoedText(kind)}, error=${errorMessage(error)}`);
        throw error;
      })
      .finally(() => {
        if (this.restores.get(sessionId) === entry) this.restores.delete(sessionId);
      });
    this.restores.set(sessionId, entry);
    return entry.promise;
  }

  private async runRestore(sessionId: string, cwd: string | undefined, kind: string): Promise<LiveSession> {
    this.host.logger().info('[SessionManager] restoreInactiveSessionState', { sessionId: capEchoedText(sessionId), kind: capEchoedText(kind), requestedCwd: cwd });
    // The old backend's destroy ends the runtime by session id; a new one started before it would go down with it.
    await this.disposals.get(sessionId)?.catch(() => undefined);
    const stored = await this.host.readStoredSession(sessionId);
    const resolvedCwd = nonBlank(cwd) ?? this.primedReplays.get(sessionId)?.cwd ?? nonBlank(stored?.cwd);
    if (!resolvedCwd) throw new Error(`Cannot restore inactive session "${capEchoedText(sessionId)}" without cwd`);
    await this.host.startSession(sessionId, resolvedCwd, kind, stored);
    const session = this.live.get(sessionId);
    if (!session) throw new Error(`Session "${capEchoedText(sessionId)}" failed to restore`);
    const primed = this.primedReplays.get(sessionId);
    if (primed) {
      this.primedReplays.delete(sessionId);
      this.host.hydratePrimedReplay(session, primed.events);
    }
    return session;
  }

  /** A deleted id comes back only as a new session naming its folder, and only once its delete finished. */
  private assertRestorable(sessionId: string, cwd: string | undefined): void {
    if (nonBlank(cwd)) this.deletedIds.forgetFinished(sessionId);
    if (this.deletedIds.has(sessionId)) throw new SessionNotFoundError(sessionId);
  }

  // ---- end of life ----

  async delete(sessionId: string): Promise<void> {
    this.deletedIds.markStarted(sessionId);
    try {
      await this.runDelete(sessionId);
    } finally {
      this.deletedIds.markFinished(sessionId);
    }
  }

  private async runDelete(sessionId: string): Promise<void> {
    if (!this.live.has(sessionId)) {
      await this.restores.get(sessionId)?.promise.catch(() => undefined);
    }
    const session = this.live.get(sessionId);
    if (session) {
      await this.disposeSession(sessionId, session);
    } else {
      // A second delete waits for the first one's disposal instead of racing it.
      await this.disposals.get(sessionId);
    }
    await this.host.finishDelete(sessionId);
  }

  async disposeSession(sessionId: string, session: LiveSession): Promise<void> {
    const inFlight = this.disposals.get(sessionId);
    if (inFlight) {
      await inFlight;
      return;
    }
    // Before the first wait: from here on the session is not found and a new operation restores a fresh one.
    if (this.live.get(sessionId) === session) this.live.delete(sessionId);
    this.restores.delete(sessionId);
    this.primedReplays.delete(sessionId);
    this.host.forgetSessionState(sessionId);
    session.disposing = true;

    const disposal = this.host.tearDownSession(session);
    this.disposals.set(sessionId, disposal);
    try {
      await disposal;
    } finally {
      if (this.disposals.get(sessionId) === disposal) this.disposals.delete(sessionId);
    }
  }

  /** Live sessions are disposed one by one before; what stays is replay primed for sessions never restored. */
  dispose(): void {
    this.primedReplays.clear();
  }
}
