/*
 * Reads and writes the stored records of sessions and merges them with what the live sessions
 * know. A write builds on the stored record, or on the live session if none is stored, and is
 * refused once the id counts as deleted; most operations then read the record back and push it to
 * the page. Status writes run on the session's effect chain, with frequent sidebar changes folded
 * together by a timer. Lists answer stale in-flight records as terminated at once and leave the
 * writing to a background run. With no store, writes do nothing and reads answer from live
 * sessions.
 */
import { SESSION_CHANNEL_MAP } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { EntryPush } from '@tarnwell/runtime/rpc';
import {
  compareSessionOrder,
  type SessionPageCursor,
  type SessionRecordStore,
  type StoredSessionRecord,
  type StoredSessionRecordInput,
} from '../../storage/index';
import { SessionEffectQueue, type SessionEffect } from '../effect-queue';
import type { DesiredConfig, LiveSession } from '../live-session';
import { isBackgroundAutomationMeta, readSessionSourceMode } from '../session-meta';
import {
  applySessionListFilters,
  isArchivedQuery,
  isRecordVisibleToUser,
  type SessionListOptions,
  type SessionListPageRequest,
  type SessionListPageResult,
} from '../session-list';
import {
  deriveTaskStatus,
  isInFlightTaskStatus,
  isTerminalTaskState,
  normalizeTaskStatus,
  type TaskStatus,
} from '../task-status';
import {
  deriveExportedPendingInputKind,
  deriveExportedTaskStatus,
  toEphemeralSessionRecord,
  toSessionRecord,
  toStoredSessionRecord,
  type SessionRecord,
} from '../views';
import { SessionNotFoundError } from './deleted-sessions';
import type { SessionRegistry } from './session-registry';
import { nonBlank } from './values';

// Long enough to fold a streamed turn's per-chunk transitions into one write.
export const SIDEBAR_META_DEBOUNCE_MS = 1_000;

/** A stored record as the manager writes it; the archive time travels along but the store keeps only the status. */
export type ManagedSessionRecord = StoredSessionRecord & { archivedAt?: number };

/**
 * The store is looked up at each use and may be absent, so the methods check for it themselves.
 */
export interface SessionRecordsHost {
  logger(): TarnwellLogger;
  recordStore(): SessionRecordStore | undefined;
  pushEvent: EntryPush;
  applyExplicitTaskStatus(session: LiveSession, status: string): void;
}

/** The stored records of sessions: their writes, one chain per session, the debounced sidebar write and the list. */
export class SessionRecords {
  private readonly effects = new SessionEffectQueue();
  /**
   * Holds at most one waiting timer for each session id.
   */
  private readonly sidebarMetaTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly registry: SessionRegistry,
    private readonly host: SessionRecordsHost,
  ) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  // ---- effect chains ----

  enqueueSessionEffect(sessionId: string, effect: SessionEffect): Promise<void> {
    return this.effects.enqueue(sessionId, effect);
  }

  flushSessionEffects(sessionId: string): Promise<void> {
    return this.effects.flush(sessionId);
  }

  /** The session is gone: its chain and its pending sidebar write with it. */
  forgetSession(sessionId: string): void {
    this.effects.drop(sessionId);
    this.cancelDebouncedSidebarMetaUpdate(sessionId);
  }

  // ---- derived status ----

  scheduleDebouncedSidebarMetaUpdate(session: LiveSession): void {
    const { sessionId } = session;
    // Each call starts the wait again: calls at 0, 400 and 900 ms lead to one write at about 1900
    // ms.
    this.cancelDebouncedSidebarMetaUpdate(sessionId);
    const timer = setTimeout(() => {
      this.sidebarMetaTimers.delete(sessionId);
      // Compares the object and not just the id, so a timer set for an earlier session does not
      // write its state over the one that replaced it.
      if (this.registry.get(sessionId) !== session) return;
      // The status is derived when the timer fires, so the write carries the latest state and not
      // the one that scheduled it.
      this.queuePersistDerivedStatus(session, deriveTaskStatus(session.taskState));
    }, SIDEBAR_META_DEBOUNCE_MS);
    timer.unref?.();
    this.sidebarMetaTimers.set(sessionId, timer);
  }

  cancelDebouncedSidebarMetaUpdate(sessionId: string): void {
    const timer = this.sidebarMetaTimers.get(sessionId);
    if (timer) clearTimeout(timer);
    this.sidebarMetaTimers.delete(sessionId);
  }

  /** Persists the status, with the state's times as they are when the effect runs, then announces the record. */
  queuePersistDerivedStatus(session: LiveSession, status: TaskStatus): void {
    // The caller does not wait; flushSessionEffects is the way to do so. The announcement reads
    // the record back from the store, so it has to follow the write, and a failed write leaves it
    // out.
    void this.enqueueSessionEffect(session.sessionId, async () => {
      await this.persistDerivedTaskStatus(session.sessionId, status, session.taskState.lastTransitionAt, session.taskState.lastActivityAt);
      await this.emitSessionRecordUpsert(session.sessionId);
    });
  }

  async persistDerivedTaskStatus(sessionId: string, status: TaskStatus, updatedAt: number, lastActivityAt?: number): Promise<void> {
    if (!this.host.recordStore()) return;
    if (isInFlightTaskStatus(status)) {
      // The first stack line is the error's own and the second is this method, so slice(2, 5)
      // keeps the next three frames. They show who wrote a status that is not final.
      const frames = (new Error().stack ?? '').split('\n').slice(2, 5).map((frame) => frame.trim());
      this.logger.info('[SessionManager] persistDerivedTaskStatus: writing non-terminal status to DB', {
        sessionId,
        status,
        updatedAt,
        frames: frames.join(' | '),
      });
    }
    // A missing activity time keeps the stored one. Archiving stamps a time only where the record
    // has none, and other statuses leave that time as it is.
    await this.upsertSessionRecord(sessionId, (record) => ({
      ...record,
      status,
      updatedAt,
      lastActivityAt: lastActivityAt ?? record.lastActivityAt,
      archivedAt: status === 'archived' ? (record.archivedAt ?? Date.now()) : record.archivedAt,
    }));
  }

  // ---- writes ----

  async upsertSessionRecord(sessionId: string, transform: (record: ManagedSessionRecord) => ManagedSessionRecord): Promise<void> {
    const store = this.host.recordStore();
    if (!store) return;
    const live = this.registry.get(sessionId);
    const stored = await store.getSession(sessionId);
    let base: ManagedSessionRecord;
    // A shallow copy, because the lines below assign to it and must not change the object the
    // store handed out.
    if (stored) base = { ...stored };
    else if (live) base = toStoredSessionRecord(live);
    else throw new SessionNotFoundError(sessionId);
    // The live session only fills gaps: an owner or source mode already in the record is not
    // replaced.
    if (live) {
      if (!base.userId && live.userId) base.userId = live.userId;
      const sourceMode = readSessionSourceMode(live._meta);
      if (!base.sourceMode && sourceMode) base.sourceMode = sourceMode;
      if (!base.isBackgroundAutomation && isBackgroundAutomationMeta(live._meta)) base.isBackgroundAutomation = true;
    }
    const next = transform(base);
    // The live session takes over the record's times, so a record later derived from it agrees
    // with the stored one.
    if (live) {
      live.updatedAt = next.updatedAt;
      live.lastActivityAt = next.lastActivityAt;
    }
    await this.writeStoredRecord(store, next);
  }

  /** Every record write goes through here: one that lands after its session's delete started must not recreate it. */
  private writeStoredRecord(store: SessionRecordStore, record: StoredSessionRecordInput): Promise<void> {
    // Checked right before the store call, because the delete may have started while the caller
    // was awaiting its read. It answers with a rejected promise, so callers meet it at their
    // await.
    if (this.registry.isDeleted(record.id)) return Promise.reject(new SessionNotFoundError(record.id));
    return store.upsertSession(record);
  }

  async ensureStoredSessionRecord(session: LiveSession): Promise<void> {
    const store = this.host.recordStore();
    if (!store) return;
    const stored = await store.getSession(session.sessionId);
    // With nothing stored, the whole record comes from the live session and there are no gaps left
    // to fill.
    if (!stored) {
      await this.writeStoredRecord(store, toStoredSessionRecord(session));
      return;
    }
    const config = session.desiredConfig;
    // Values the session could add to an existing record. The expert details are offered only
    // together with an expert id, and a false automation flag becomes undefined so that it is
    // passed over.
    const candidates: Partial<StoredSessionRecord> = {
      userId: session.userId || undefined,
      sourceMode: readSessionSourceMode(session._meta),
      isBackgroundAutomation: isBackgroundAutomationMeta(session._meta) || undefined,
      mode: config.mode,
      model: config.model,
      expertId: config.expertId,
      ...(config.expertId
        ? { expertLocale: config.locale, expertRuntimeIdentity: config.runtimeIdentity, expertMarketplace: config.expertMarketplace }
        : {}),
    };
    const patch: Partial<StoredSessionRecord> = {};
    for (const [key, value] of Object.entries(candidates) as [keyof StoredSessionRecord, unknown][]) {
      // An empty string counts as missing too. A stored model "a" stays when the session wants
      // "b", while a stored empty model becomes "b".
      if (value !== undefined && !stored[key]) (patch as Record<string, unknown>)[key] = value;
    }
    // Without a gap there is no write at all. With one, the stored times are kept, so filling it
    // does not make the session look recently changed.
    if (Object.keys(patch).length === 0) return;
    await this.writeStoredRecord(store, { ...stored, ...patch });
  }

  /** Writes the desired configuration into the stored record; absent values keep the stored ones, `updatedAt` too. */
  async persistSessionDesiredConfig(session: LiveSession, hasExplicitExpertPatch: boolean, desired: DesiredConfig = session.desiredConfig): Promise<void> {
    await this.upsertSessionRecord(session.sessionId, (record) => {
      const next: ManagedSessionRecord = { ...record, cwd: session.cwd };
      if (desired.mode) next.mode = desired.mode;
      if (desired.model) next.model = desired.model;
      if (desired.permissionMode) next.permissionMode = desired.permissionMode;
      // An absent expert id alone does not clear the stored expert; the caller has to say that the
      // expert was part of the change. Clearing writes empty strings, which
      // ensureStoredSessionRecord treats as missing.
      if (hasExplicitExpertPatch && !desired.expertId) {
        next.expertId = '';
        next.expertLocale = '';
        next.expertRuntimeIdentity = '';
        next.expertMarketplace = '';
      } else if (desired.expertId) {
        next.expertId = desired.expertId;
        if (desired.locale) next.expertLocale = desired.locale;
        if (desired.runtimeIdentity) next.expertRuntimeIdentity = desired.runtimeIdentity;
        if (desired.expertMarketplace) next.expertMarketplace = desired.expertMarketplace;
      }
      // Full access turns the sandbox CLI off whatever the configuration asks for. In other modes
      // only an explicit true or false is written.
      if (desired.permissionMode === 'fullAccess') next.useSandboxCLI = false;
      else if (typeof desired.useSandboxCLI === 'boolean') next.useSandboxCLI = desired.useSandboxCLI;
      return next;
    });
  }

  async emitSessionRecordUpsert(sessionId: string): Promise<void> {
    const record = await this.getStoredEventSessionRecord(sessionId);
    // The deletion is checked after the read, since a delete may have started during the await and
    // a deleted session must not be announced.
    if (record && !this.registry.isDeleted(sessionId)) this.host.pushEvent(SESSION_CHANNEL_MAP.onSessionUpserted, record);
  }

  // ---- reads ----

  async getStoredEventSessionRecord(sessionId: string): Promise<SessionRecord | undefined> {
    const store = this.host.recordStore();
    const stored = store ? await store.getSession(sessionId) : null;
    if (stored) {
      // This read can write: a stale in-flight status is repaired in the store before the record
      // is returned.
      const reconciled = await this.reconcileInactiveStoredEntry(stored);
      return reconciled ? this.toListRecord(reconciled) : undefined;
    }
    // Reached when nothing is stored, so a live session can be announced before its first write or
    // without any store.
    const live = this.registry.get(sessionId);
    return live ? toEphemeralSessionRecord(live) : undefined;
  }

  /** A stored in-flight status of a session that is not live can never finish: it becomes "terminated". */
  async reconcileInactiveStoredEntry(stored: StoredSessionRecord | null | undefined): Promise<StoredSessionRecord | undefined> {
    // A record read just before its delete is as good as gone.
    if (!stored || this.registry.isDeleted(stored.id)) return undefined;
    const store = this.host.recordStore();
    // A live session may really be in flight, so its stored status is left alone.
    if (this.registry.has(stored.id) || !store) return stored;
    if (!isInFlightTaskStatus(normalizeTaskStatus(stored.status))) return stored;
    const repaired = { ...stored, status: 'terminated' };
    // Awaited, unlike the repairs of a list, so a caller gets the repaired record only once it is
    // written. A failed write fails the read.
    await this.writeStoredRecord(store, repaired);
    return repaired;
  }

  /**
   * The list's reconcile of many rows: in-flight records of sessions that are not live are answered as
   * repaired at once and written after the answer, in one batch (one transaction where the store offers it).
   */
  private async reconcileForList(rows: readonly StoredSessionRecord[]): Promise<StoredSessionRecord[]> {
    const store = this.host.recordStore();
    const kept: StoredSessionRecord[] = [];
    const repairs: StoredSessionRecord[] = [];
    for (const stored of rows) {
      // Rows whose delete has started drop out of the answer, even though the store still returned
      // them.
      if (this.registry.isDeleted(stored.id)) continue;
      if (store && !this.registry.has(stored.id) && isInFlightTaskStatus(normalizeTaskStatus(stored.status))) {
        // A changed copy goes into the answer, while the store keeps the old status until the
        // repair run gets to it.
        const repaired = { ...stored, status: 'terminated' };
        repairs.push(repaired);
        kept.push(repaired);
      } else {
        kept.push(stored);
      }
    }
    // Only the ids are passed on, because the run must judge the record as it is then and not as
    // this read saw it.
    this.scheduleListRepairs(repairs.map((record) => record.id));
    return kept;
  }

  /**
   * A set, so a row read by several lists before the next run is queued once.
   */
  private readonly pendingListRepairs = new Set<string>();
  private listRepairTimer?: NodeJS.Timeout;
  /**
   * The latest repair run. Each new run waits for the one before, which keeps two runs from
   * writing at the same time.
   */
  private listRepairRun: Promise<void> = Promise.resolve();

  private scheduleListRepairs(ids: readonly string[]): void {
    for (const id of ids) this.pendingListRepairs.add(id);
    // One timer serves all lists read before it fires; their ids simply join the set.
    if (this.listRepairTimer || this.pendingListRepairs.size === 0) return;
    // A delay of zero moves the writes out of the current step, so the list read does not wait for
    // them.
    this.listRepairTimer = setTimeout(() => {
      this.listRepairTimer = undefined;
      void this.writeListRepairs();
    }, 0);
    this.listRepairTimer.unref?.();
  }

  /** Each repair is checked again as it is written: a session resumed, deleted or moved on meanwhile keeps its record. */
  private writeListRepairs(): Promise<void> {
    // Taken and cleared with no await in between, so an id queued while this run is writing
    // belongs to the next run and is not lost.
    const ids = [...this.pendingListRepairs];
    this.pendingListRepairs.clear();
    const store = this.host.recordStore();
    // Returns the earlier run, so settling still waits for writes in progress when nothing new is
    // queued.
    if (!store || ids.length === 0) return this.listRepairRun;
    const isStillRepairable = (stored: StoredSessionRecord) =>
      !this.registry.has(stored.id) && !this.registry.isDeleted(stored.id) && isInFlightTaskStatus(normalizeTaskStatus(stored.status));
    const previous = this.listRepairRun;
    const run = (async () => {
      // A run catches its own store errors, so one failed batch does not stop the runs chained
      // after it.
      await previous;
      try {
        // The store's batch does not pass through writeStoredRecord, so the predicate has to carry
        // the deletion check itself.
        if (store.changeSessionStatuses) {
          await store.changeSessionStatuses(ids, 'terminated', isStillRepairable);
          return;
        }
        for (const id of ids) {
          const stored = await store.getSession(id);
          // The record is read again for each id, and writeStoredRecord refuses one deleted since.
          if (stored && isStillRepairable(stored)) await this.writeStoredRecord(store, { ...stored, status: 'terminated' });
        }
      } catch (error) {
        this.logger.warn('[SessionManager] list repairs failed; the next list read repairs again:', error instanceof Error ? error.message : String(error));
      }
    })();
    this.listRepairRun = run;
    return run;
  }

  /** Writes now what list reads left to repair, and settles once every repair so far is written. */
  settleListRepairs(): Promise<void> {
    // The waiting timer is dropped because this call takes over its ids. Clearing the field lets a
    // later list set a new one.
    if (this.listRepairTimer) clearTimeout(this.listRepairTimer);
    this.listRepairTimer = undefined;
    return this.writeListRepairs();
  }

  /** The list form of a stored record; a live session's own status and waiting kind win over the stored ones. */
  private toListRecord(stored: StoredSessionRecord): SessionRecord {
    const record = toSessionRecord(stored);
    const live = this.registry.get(stored.id);
    if (!live) return record;
    const pendingInputKind = deriveExportedPendingInputKind(live);
    const isTerminal = isTerminalTaskState(live.taskState);
    // The waiting kind is added only while the task is not in a final state; the other fields stay
    // as stored.
    return {
      ...record,
      status: deriveExportedTaskStatus(live, pendingInputKind),
      ...(pendingInputKind && !isTerminal ? { pendingInputKind } : {}),
    };
  }

  async listSessionRecords(options: SessionListOptions = {}): Promise<SessionRecord[]> {
    const store = this.host.recordStore();
    const storedRecords = store ? await store.listSessions({ userId: options.userId, includeDeleted: options.includeDeleted }) : [];
    // Taken before the reconcile on purpose: a row dropped there as deleted still counts as
    // stored, so the loop over live sessions below does not bring it back.
    const storedIds = new Set(storedRecords.map((record) => record.id));
    const reconciled = await this.reconcileForList(storedRecords);
    const wantsArchived = isArchivedQuery(options.filters);
    // A list holds either archived sessions or the others, not both. The test runs on the list
    // form, so a live session's own status decides over the stored one.
    const matchesQuery = (record: SessionRecord) => (normalizeTaskStatus(record.status) === 'archived') === wantsArchived;
    const records = reconciled.map((record) => this.toListRecord(record)).filter(matchesQuery);
    for (const session of this.registry.values()) {
      // What is left are live sessions the store did not return, for example because they are not
      // stored yet or have another owner; the call below sorts these cases out.
      if (storedIds.has(session.sessionId)) continue;
      const record = await this.resolveActiveSessionRecordForList(session, options);
      if (record && matchesQuery(record)) records.push(record);
    }
    // Live records were appended at the end, so the order has to be made again before the filters
    // run.
    records.sort(compareSessionOrder);
    return applySessionListFilters(records, options);
  }

  /**
   * One page of the list in its order. The database is read page by page from the cursor, so the cost
   * follows the page, not the number of sessions; filters the database does not know drop rows from it.
   */
  async listSessionPage(options: SessionListOptions, page: SessionListPageRequest): Promise<SessionListPageResult> {
    const store = this.host.recordStore();
    const wantsArchived = isArchivedQuery(options.filters);
    const now = Date.now();
    // Applies the list's filters to one record at a time, against one fixed time, so rows judged
    // late in a slow read are held to the same moment as the first.
    const keeps = (record: SessionRecord) =>
      (normalizeTaskStatus(record.status) === 'archived') === wantsArchived && applySessionListFilters([record], options, now).length === 1;
    const records: SessionRecord[] = [];
    let consumed = page.after;
    // Without a store there is nothing to page through, and the page is made of live sessions
    // alone.
    let exhausted = !store;
    // Filters may drop rows, so one read may not fill the page. With a size of 20 and 12 of the
    // first 20 rows kept, a second read asks for up to 20 rows after the twentieth.
    while (store && !exhausted && records.length < page.size) {
      const rows = await store.listSessionPage({
        userId: options.userId,
        includeDeleted: options.includeDeleted,
        archived: wantsArchived,
        limit: page.size,
        after: consumed,
      });
      exhausted = rows.length < page.size;
      // Looked up by id, as the reconcile leaves out rows being deleted and the two lists may
      // differ in length.
      const reconciled = new Map((await this.reconcileForList(rows)).map((record) => [record.id, record]));
      for (const row of rows) {
        // Moves on for dropped rows as well, or the next read would fetch them again. It uses the
        // stored row's time and id, which are what the store pages by.
        consumed = { updatedAt: row.updatedAt, id: row.id };
        const kept = reconciled.get(row.id);
        const record = kept ? this.toListRecord(kept) : undefined;
        if (record && keeps(record)) records.push(record);
        if (records.length === page.size) break;
      }
    }
    // Live sessions not yet stored take their place in the order between this page's ends.
    for (const session of this.registry.values()) {
      // A stored session has its place among the database rows, on this page or another, so adding
      // it here could list it twice.
      if (store && (await store.getSession(session.sessionId))) continue;
      const record = toEphemeralSessionRecord(session);
      if (!isRecordVisibleToUser(record.userId, options.userId) || !keeps(record)) continue;
      // At or before the page's start in the order: such a session belongs to an earlier page.
      if (page.after && compareSessionOrder(page.after, record) >= 0) continue;
      // Sorts after the last row taken, so it is left to a later page. Once the store has run out
      // there is no later page, and the session is kept here.
      if (!exhausted && consumed && compareSessionOrder(record, consumed) > 0) continue;
      records.push(record);
    }
    records.sort(compareSessionOrder);
    // The cursor marks the last stored row looked at, not the last record in the answer, which may
    // be a live session that is not in the store.
    return { records, ...(exhausted || !consumed ? {} : { next: consumed }) };
  }

  private async resolveActiveSessionRecordForList(session: LiveSession, options: SessionListOptions): Promise<SessionRecord | undefined> {
    const store = this.host.recordStore();
    // Asks the store by id, since the list query leaves out records of other owners or deleted
    // ones without saying so.
    const stored = store ? await store.getSession(session.sessionId) : null;
    if (stored) {
      // Without these two checks, a live session would bring a deleted record or another user's
      // into the list.
      if (stored.deletedAt !== undefined && !options.includeDeleted) return undefined;
      if (!isRecordVisibleToUser(stored.userId, options.userId)) return undefined;
      const reconciled = await this.reconcileInactiveStoredEntry(stored);
      return reconciled ? this.toListRecord(reconciled) : undefined;
    }
    // Not stored at all: the live session speaks for itself, under the same rule about who may see
    // it.
    const record = toEphemeralSessionRecord(session);
    return isRecordVisibleToUser(record.userId, options.userId) ? record : undefined;
  }

  // ---- record operations ----

  async archiveSession(sessionId: string): Promise<{ id: string }> {
    const live = this.registry.get(sessionId);
    if (live) {
      this.host.applyExplicitTaskStatus(live, 'archived');
      // The status change queues its write on the session's chain; waiting for the chain means the
      // caller gets the id back after that write has been tried.
      await this.flushSessionEffects(sessionId);
      return { id: sessionId };
    }
    const now = Date.now();
    // Archiving keeps the update time, unlike a move or a status change, so it does not count as
    // new activity.
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, status: 'archived', archivedAt: now, updatedAt: record.updatedAt }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async moveSession(sessionId: string): Promise<{ id: string }> {
    const live = this.registry.get(sessionId);
    // The live session is changed too, so a record built from it later does not turn the session
    // back into a playground.
    if (live) live.isPlayground = false;
    const now = Date.now();
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, isPlayground: false, updatedAt: now }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async updateSessionStatus(sessionId: string, status: string): Promise<{ id: string }> {
    // Normalised once, before the split, so live and stored sessions get the same status for the
    // same input.
    const normalized = normalizeTaskStatus(status);
    const live = this.registry.get(sessionId);
    if (live) {
      this.host.applyExplicitTaskStatus(live, normalized);
      await this.flushSessionEffects(sessionId);
      return { id: sessionId };
    }
    // With no live session there is no task state to move, so the status goes straight into the
    // record. An id that is not stored either is refused with SessionNotFoundError, provided there
    // is a store.
    const now = Date.now();
    await this.upsertSessionRecord(sessionId, (record) => ({ ...record, status: normalized, updatedAt: now }));
    await this.emitSessionRecordUpsert(sessionId);
    return { id: sessionId };
  }

  async rememberSessionCwd(sessionId: string, cwd: string): Promise<void> {
    const folder = nonBlank(cwd);
    const store = this.host.recordStore();
    // A blank folder is ignored, so it cannot wipe the one already known.
    if (!folder || !store) return;
    const live = this.registry.get(sessionId);
    const now = Date.now();
    if (live) {
      // An unchanged folder ends the call without a write or an announcement, so the update time
      // stays as it was.
      if (live.cwd === folder) return;
      live.cwd = folder;
      await this.upsertSessionRecord(sessionId, (record) => ({ ...record, cwd: folder, updatedAt: now }));
    } else {
      // Naming a folder for a deleted id creates the session anew; a call begun before the delete does not.
      this.registry.forgetFinishedDelete(sessionId);
      const stored = await store.getSession(sessionId);
      if (stored?.cwd === folder) return;
      // An id the store does not know gets a new pending record with this folder, which is why
      // this path does not go through upsertSessionRecord: that would refuse the id.
      const base = stored ?? { id: sessionId, cwd: folder, userId: '', status: 'pending', createdAt: now, updatedAt: now, isPlayground: false };
      // Still passes the deletion check of every record write, so an id that counts as deleted at
      // this point is refused.
      await this.writeStoredRecord(store, { ...base, cwd: folder, updatedAt: now });
    }
    await this.emitSessionRecordUpsert(sessionId);
  }

  /** Stops the sidebar timers; the chains settle on their own. */
  dispose(): void {
    // A sidebar write still waiting for its timer is given up, not written early. Call
    // settleListRepairs first if queued repairs should reach the store.
    for (const timer of this.sidebarMetaTimers.values()) clearTimeout(timer);
    this.sidebarMetaTimers.clear();
    // Repairs are optional work: the next start's first list finds the same records and repairs them.
    if (this.listRepairTimer) clearTimeout(this.listRepairTimer);
    this.listRepairTimer = undefined;
    this.pendingListRepairs.clear();
  }
}
