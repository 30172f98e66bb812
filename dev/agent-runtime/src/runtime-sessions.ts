// The runtime's sessions: made or found again in the store, each persisted through its own chain of writes.
import { randomUUID } from 'node:crypto';
import { readNestedOrvaneMetaValue } from '@tarnwell/agent-client-protocol';
import { normalizePermissionMode, PERMISSION_MODES, RpcError, type Notification, type PermissionMode, type Session } from './runtime-types';
import { parseStoredHistory, parseStoredHistoryInTurns, storedSessionSettings, type StandInSessionStore, type StoredHistoryListener, type StoredSessionText } from './session-store';
import { resolveInsideFolder } from './workspace-tools';

const MODES = PERMISSION_MODES.map((id) => ({ id, name: id }));
const SESSION_ID = /^[\w-]{1,128}$/;

export interface RuntimeSessionsOptions {
  /** The only folder a session may work in. */
  sessionFolder: string;
  permissionMode?: string;
  model?: string;
}

export class RuntimeSessions {
  readonly sessions = new Map<string, Session>();
  private readonly deferredHistories = new WeakMap<Session, string>();
  // A stored history being parsed in turns, for a second open of its session to wait for.
  private readonly historiesInTurns = new WeakMap<Session, Promise<void>>();
  private readonly defaultMode: PermissionMode;

  constructor(
    private readonly store: StandInSessionStore,
    private readonly options: RuntimeSessionsOptions,
  ) {
    this.defaultMode = normalizePermissionMode(options.permissionMode);
  }

  /** A new session, under the id the client chose in `_meta` when it chose one. */
  async create(connectionId: string, params: Record<string, unknown>): Promise<Session> {
    const chosenId = readNestedOrvaneMetaValue(params._meta, 'sessionId');
    if (chosenId !== undefined && (typeof chosenId !== 'string' || !SESSION_ID.test(chosenId))) {
      throw new RpcError(-32602, 'Invalid sessionId in _meta.orvane.sessionId');
    }
    const cwd = await this.resolveCwd(params);
    // Checked after the await so two requests for one id cannot both pass.
    if (chosenId !== undefined && this.sessions.has(chosenId)) throw new RpcError(-32602, `Session already exists: ${chosenId}`);
    const session = this.newRecord(chosenId ?? `sess-${randomUUID()}`, cwd, connectionId, this.defaultMode, this.options.model);
    this.sessions.set(session.id, session);
    this.persistMeta(session);
    return session;
  }

  /**
   * The live session, or the stored one brought back; its client is on `connectionId` from now on. A stored one's
   * history is parsed when it is first needed; with `onStoredHistory` that is now, each batch handed on as it is
   * parsed, once nothing can fail the open any more.
   */
  async open(connectionId: string, params: Record<string, unknown>, onStoredHistory?: StoredHistoryListener): Promise<Session> {
    const sessionId = params.sessionId;
    if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) throw new RpcError(-32602, 'Invalid sessionId');
    let session = this.sessions.get(sessionId);
    if (!session) {
      const stored = await this.readStored(sessionId);
      if (!stored) throw new RpcError(-32002, `Session not found: ${sessionId}`);
      const cwd = await this.resolveCwd(params);
      // Opened meanwhile by another request, which holds the history.
      session = this.sessions.get(sessionId);
      if (!session) {
        const settings = storedSessionSettings(stored.meta);
        // The application changes a session's permission mode and model by starting its runtime again with them.
        const modeId = this.options.permissionMode === undefined ? normalizePermissionMode(settings.modeId) : this.defaultMode;
        session = this.newRecord(sessionId, cwd, connectionId, modeId, this.options.model ?? settings.modelId);
        this.deferStoredHistory(session, stored.text);
        this.sessions.set(sessionId, session);
      }
    }
    if (onStoredHistory) await this.parseDeferredHistoryInTurns(session, onStoredHistory);
    else await this.historiesInTurns.get(session);
    session.connectionId = connectionId;
    return session;
  }

  /**
   * Keeps a stored session's file text on it unparsed: a resume needs none of it, and the replay that usually
   * follows parses it batch by batch while the first batches are already on their way.
   */
  private deferStoredHistory(session: Session, text: string): void {
    this.deferredHistories.set(session, text);
    for (const member of ['history', 'lastItemId'] as const) {
      Object.defineProperty(session, member, {
        configurable: true,
        enumerable: true,
        get: () => {
          this.parseDeferredHistory(session);
          return session[member];
        },
        set: (value: unknown) => {
          this.parseDeferredHistory(session);
          (session as unknown as Record<string, unknown>)[member] = value;
        },
      });
    }
  }

  private parseDeferredHistory(session: Session): void {
    const text = this.takeDeferredHistory(session);
    if (text === undefined) return;
    const stored = parseStoredHistory(session.id, text);
    session.history = stored.history;
    session.lastItemId = stored.lastItemId;
  }

  /** Parses a stored history batch by batch, each handed to `onHistory` and written out before the next is parsed. */
  private async parseDeferredHistoryInTurns(session: Session, onHistory: StoredHistoryListener): Promise<void> {
    const text = this.takeDeferredHistory(session);
    if (text === undefined) return this.historiesInTurns.get(session);
    session.history = [];
    const parsing = parseStoredHistoryInTurns(session.id, text, onHistory).then((stored) => {
      session.history = stored.history;
      session.lastItemId = stored.lastItemId;
    });
    this.historiesInTurns.set(session, parsing);
    try {
      await parsing;
    } finally {
      this.historiesInTurns.delete(session);
    }
  }

  /** The stored text of a session not parsed yet, its placeholders taken off the session. */
  private takeDeferredHistory(session: Session): string | undefined {
    const text = this.deferredHistories.get(session);
    if (text === undefined) return undefined;
    this.deferredHistories.delete(session);
    const record = session as unknown as Record<string, unknown>;
    delete record.history;
    delete record.lastItemId;
    return text;
  }

  require(params: Record<string, unknown>): Session {
    const session = typeof params.sessionId === 'string' ? this.sessions.get(params.sessionId) : undefined;
    if (!session) throw new RpcError(-32002, `Session not found: ${String(params.sessionId)}`);
    return session;
  }

  modesOf(session: Session): unknown {
    return { currentModeId: session.modeId, availableModes: MODES };
  }

  persistMeta(session: Session): void {
    const meta = { cwd: session.cwd, createdAt: session.createdAt, modeId: session.modeId, modelId: session.modelId };
    this.enqueueWrite(session, () => this.store.writeMeta(session.id, meta));
  }

  persistNotification(session: Session, notification: Notification): void {
    this.enqueueWrite(session, async () => {
      session.lastItemId = await this.store.append(session.id, session.cwd, [notification], session.lastItemId);
    });
  }

  abortTurns(): void {
    for (const session of this.sessions.values()) session.turn?.abort();
  }

  /** Settles once every session's queued writes are done. */
  async writesDone(): Promise<void> {
    await Promise.all([...this.sessions.values()].map((session) => session.writeChain));
  }

  private newRecord(id: string, cwd: string, connectionId: string, modeId: PermissionMode, modelId: string | undefined): Session {
    return {
      id,
      cwd,
      modeId,
      modelId,
      connectionId,
      history: [],
      turn: undefined,
      yieldAfterStep: false,
      interruptions: new Map(),
      writeChain: Promise.resolve(),
      createdAt: Date.now(),
      lastItemId: undefined,
    };
  }

  private async resolveCwd(params: Record<string, unknown>): Promise<string> {
    if (typeof params.cwd !== 'string' || params.cwd.length === 0) return this.options.sessionFolder;
    try {
      return await resolveInsideFolder(this.options.sessionFolder, params.cwd);
    } catch {
      throw new RpcError(-32602, 'cwd is outside the session folder');
    }
  }

  // Writes of one session are chained, so its lines land in order and the metadata never races them.
  private enqueueWrite(session: Session, write: () => Promise<void>): void {
    session.writeChain = session.writeChain.then(write).catch((error: unknown) => {
      process.stderr.write(`[stand-in runtime] could not save session ${session.id}: ${String(error)}\n`);
    });
  }

  private async readStored(sessionId: string): Promise<StoredSessionText | undefined> {
    try {
      return await this.store.readText(sessionId);
    } catch {
      return undefined;
    }
  }
}
