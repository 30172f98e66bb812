/*
 * Keeps automations, their runs, their runtime state and their owners as rows of one local
 * database, converting between rows and contract types at the boundary. Deletion marks a row
 * instead of removing it, so reads of runs and states first build a map of the live automations
 * and hide whatever belongs to no entry in it. Replacing the inbox or the runtime table and
 * purging orphans each run inside one transaction. Ownership is decided by imported rules from
 * collected evidence; the code here finds the row, applies the decision and writes it back, either
 * for one user's request or in batches that yield to the event loop.
 */
import type { AutomationDefinition, AutomationInboxItem, AutomationRuntimeState } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { IN_PROGRESS_RUN_STATUS, type AutomationStorageDatabase, type StoredAutomation } from '../../storage/index';
import {
  FINAL_HISTORY_OWNER_SOURCES,
  decideAutomationOwner,
  hasSettledOwner,
  isNamedByConflictHistory,
  normalizeUserId,
  type AutomationOwnerActionSource,
  type AutomationOwnerDecision,
  type AutomationOwnerEvidence,
  type AutomationOwnerResolution,
} from '../ownership';
import {
  MAX_INBOX_ITEMS,
  toAutomationDefinition,
  toInProgressRun,
  toInboxItem,
  toRuntimeState,
  toStoredAutomation,
  toStoredInProgressRun,
  toStoredRun,
  toStoredRuntimeState,
  type AutomationInProgressRun,
} from '../records';
import { withScheduleCheck } from '../changes/update-payload';
import { computeNextRunAt, DEFAULT_JITTER_CONFIG, phaseAnchorOfEdit } from '../schedule';
import type {
  AutomationStorage,
  LegacyCompactionResult,
  LegacyRunsJsonTransform,
  OwnerReconcileOptions,
  OwnerReconcileResult,
} from './automation-storage';
import { compactLegacyInboxRuns } from './legacy-inbox-compaction';
import { collectOwnerEvidence } from './owner-evidence';

/**
 * Caps the candidates one reconcile call examines, whether or not their owner ends up written.
 * With both defaults, a full batch of 50 yields after candidates 10, 20, 30, 40 and 50.
 */
export const OWNER_RECONCILE_DEFAULT_BATCH_SIZE = 50;
export const OWNER_RECONCILE_YIELD_INTERVAL = 10;

/**
 * A run with a status outside this set, such as one in progress, stays out of readInbox.
 */
const INBOX_RUN_STATUSES: ReadonlySet<string> = new Set(['ACCEPTED', 'ARCHIVED', 'PENDING_REVIEW']);
type UserActionSource = 'edit' | 'delete' | 'manual_test';

/**
 * These sources let a user claim a conflicting automation; others, such as 'history_reconcile', do
 * not. The type guard lets the claim methods accept just the narrowed sources.
 */
function isUserAction(source: AutomationOwnerActionSource): source is UserActionSource {
  return source === 'edit' || source === 'delete' || source === 'manual_test';
}

export interface AutomationStorageAdapterOptions {
  now?: () => number;
  logger?: Pick<TarnwellLogger, 'info' | 'warn'>;
  yieldToEventLoop?: () => Promise<void>;
}

/**
 * An already resolved promise would continue as a microtask and keep pending I/O waiting;
 * setImmediate lets the event loop turn first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function sameOwnerFields(a: Pick<StoredAutomation, 'ownerUserId' | 'ownerStatus' | 'ownerSource'>, b: typeof a): boolean {
  return a.ownerUserId === b.ownerUserId && a.ownerStatus === b.ownerStatus && a.ownerSource === b.ownerSource;
}

/**
 * Works on a copy, for definitions and stored rows alike. A decision without a user removes the
 * key, since the spread would otherwise carry the previous owner into the new status.
 */
function withOwner<T extends { ownerUserId?: string; ownerStatus: string; ownerSource?: string }>(record: T, decision: AutomationOwnerDecision): T {
  const updated = { ...record, ownerStatus: decision.ownerStatus, ownerSource: decision.ownerSource };
  if (decision.ownerUserId === undefined) delete updated.ownerUserId;
  else updated.ownerUserId = decision.ownerUserId;
  return updated;
}

/** The automation records over the local database; it holds nothing but the database service. */
export class AutomationSqliteStorageAdapter implements AutomationStorage {
  private readonly now: () => number;
  private readonly logger: Pick<TarnwellLogger, 'info' | 'warn'> | undefined;
  private readonly yieldToEventLoop: () => Promise<void>;

  constructor(
    private readonly database: AutomationStorageDatabase,
    options: AutomationStorageAdapterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
    this.yieldToEventLoop = options.yieldToEventLoop ?? nextTurn;
  }

  async initialize(): Promise<void> {}

  /**
   * The database is handed in through the constructor, so closing it is left to whoever supplied
   * it.
   */
  dispose(): void {}

  // ---- definitions ----

  async listAutomations(): Promise<AutomationDefinition[]> {
    return this.database.getAutomations().map((row) => withScheduleCheck(toAutomationDefinition(row)));
  }

  async readAutomation(id: string): Promise<AutomationDefinition | undefined> {
    const stored = this.database.getAutomation(id);
    return stored ? withScheduleCheck(toAutomationDefinition(stored)) : undefined;
  }

  /**
   * The next run time is computed here, so whatever nextRunAt the caller put in the definition is
   * overwritten. The last run time comes from the existing row, which keeps an edit from losing
   * it.
   */
  async writeAutomation(definition: AutomationDefinition): Promise<AutomationDefinition> {
    const earlier = this.database.getAutomation(definition.id);
    const lastRunAt = earlier?.lastRunAt;
    // The phase anchor compares the old row with the new definition, so a first write has none to
    // pass.
    const nextRunAt = computeNextRunAt(definition, this.now(), lastRunAt, DEFAULT_JITTER_CONFIG, earlier ? phaseAnchorOfEdit(earlier, definition) : undefined);
    const stored = toStoredAutomation({ ...definition, nextRunAt: nextRunAt ?? undefined }, lastRunAt);
    this.database.upsertAutomation(stored);
    return toAutomationDefinition(stored);
  }

  /**
   * Undefined, NaN and infinities clear the next run time, while 0 is finite and is stored. Unlike
   * a model change, this leaves updatedAt alone. False means there was no row to update.
   */
  async updateAutomationNextRunAt(id: string, nextRunAt: number | undefined): Promise<boolean> {
    const stored = this.database.getAutomation(id);
    if (!stored) return false;
    const updated = { ...stored };
    if (typeof nextRunAt === 'number' && Number.isFinite(nextRunAt)) updated.nextRunAt = nextRunAt;
    else delete updated.nextRunAt;
    this.database.upsertAutomation(updated);
    return true;
  }

  async updateAutomationModelId(id: string, modelId: unknown): Promise<boolean> {
    const stored = this.database.getAutomation(id);
    if (!stored) return false;
    // Anything but a non-blank string means no model, so passing null or '  ' clears the field.
    const next = typeof modelId === 'string' && modelId.trim() !== '' ? modelId.trim() : undefined;
    // False covers "nothing to change" as well as "no such row". With 'm1' stored, ' m1 ' trims to
    // the same value, so neither the row nor updatedAt moves. An empty stored id counts as no
    // model.
    if (next === (stored.modelId || undefined)) return false;
    const updated: StoredAutomation = { ...stored, updatedAt: this.now() };
    if (next === undefined) delete updated.modelId;
    else updated.modelId = next;
    this.database.upsertAutomation(updated);
    return true;
  }

  /** The row stays, marked deleted, so its run history keeps its owner evidence and its backup stays in step. */
  async deleteAutomation(id: string): Promise<boolean> {
    if (!this.database.getAutomation(id)) return false;
    return this.database.markAutomationDeleted(id, this.now()) > 0;
  }

  // ---- inbox ----

  async readInbox(): Promise<AutomationInboxItem[]> {
    // The map serves as filter and as name source, which is why the non-null assertion below
    // holds. Filtering comes before the slice, so hidden runs do not use up places under the inbox
    // limit.
    const names = this.liveAutomationNames();
    return this.database
      .getAutomationRuns()
      .filter((run) => names.has(run.automationId) && INBOX_RUN_STATUSES.has(run.status))
      .slice(0, MAX_INBOX_ITEMS)
      .map((run) => toInboxItem(run, names.get(run.automationId)!));
  }

  /** One transaction: a failure part-way leaves the stored inbox as it was. */
  async persistInbox(inbox: readonly AutomationInboxItem[]): Promise<void> {
    // Rows are converted before the transaction opens, so an item that cannot be converted fails
    // before anything is deleted.
    const rows = inbox.slice(0, MAX_INBOX_ITEMS).map(toStoredRun);
    this.database.transaction(() => {
      const live = this.liveAutomationNames();
      for (const run of this.database.getAutomationRuns()) {
        // The inbox is replaced, not merged: a finished run of a live automation that is missing
        // from the given list disappears. Runs in progress are kept because the inbox does not
        // carry them, and runs of deleted automations are kept as owner evidence.
        if (run.status !== IN_PROGRESS_RUN_STATUS && live.has(run.automationId)) this.database.deleteAutomationRun(run.threadId);
      }
      for (const row of rows) this.database.upsertAutomationRun(row);
    });
  }

  /** The item keeps its finish time, so the inbox order does not change when it is archived. */
  async archiveInboxItem(inbox: readonly AutomationInboxItem[], itemId: string): Promise<boolean> {
    // The item is looked up in the caller's list, not in the database, and the stored row is
    // rebuilt from that copy.
    const item = inbox.find((entry) => entry.id === itemId);
    if (!item) return false;
    this.database.upsertAutomationRun(toStoredRun({ ...item, status: 'ARCHIVED', archived: true }));
    return true;
  }

  // ---- runtime state ----

  async readRuntimeState(): Promise<Map<string, AutomationRuntimeState>> {
    const live = this.liveAutomationNames();
    const state = new Map<string, AutomationRuntimeState>();
    for (const row of this.database.getAutomationRuntimeStates()) {
      if (live.has(row.automationId)) state.set(row.automationId, toRuntimeState(row));
    }
    return state;
  }

  /**
   * Replaces the runtime table and advances every next run time a run has passed, in one transaction, so a crash
   * never leaves the table emptied or the definitions half advanced.
   */
  async persistRuntimeState(
    state: ReadonlyMap<string, AutomationRuntimeState>,
    automations: readonly AutomationDefinition[],
  ): Promise<AutomationDefinition[]> {
    const validIds = new Set(automations.map((automation) => automation.id));
    // Declared outside the transaction so that the catch block still knows which automations were
    // written before the failure.
    const touched = new Set<string>();
    try {
      return this.database.transaction(() => {
        // Starts from the rows of automations the caller did not list, so the full replacement
        // below does not drop them. A listed automation gets its row from the state map alone and
        // loses it when the map has no entry.
        const rows = this.database.getAutomationRuntimeStates().filter((row) => !validIds.has(row.automationId));
        for (const [id, entry] of state) if (validIds.has(id)) rows.push(toStoredRuntimeState(id, entry));
        const advanced: AutomationDefinition[] = [];
        for (const automation of automations) {
          const entry = state.get(automation.id);
          const lastRunAt = entry?.lastRunAt;
          // Without a usable last run time there is nothing to advance from; a missing value, 0
          // and NaN are all skipped, and so are expired automations.
          if (!entry || !lastRunAt || !Number.isFinite(lastRunAt) || entry.displayStatus === 'expired') continue;
          // With a last run at 2000, a next run at 3000 is still ahead and stays. One at 1500 or
          // 2000 has been passed and is recomputed, as is a missing one.
          if (automation.nextRunAt !== undefined && automation.nextRunAt > lastRunAt) continue;
          // A deleted or vanished row is not brought back by a late persist.
          if (!this.database.getAutomation(automation.id)) continue;
          // The last run also stands in for the current time, so the result does not depend on how
          // late this persist happens.
          const nextRunAt = computeNextRunAt(automation, lastRunAt, lastRunAt);
          const stored = toStoredAutomation({ ...automation, nextRunAt: nextRunAt ?? undefined, updated_at: this.now() }, lastRunAt);
          // Recorded before the upsert, so a write that throws halfway is also covered when the
          // backups are restored.
          touched.add(automation.id);
          this.database.upsertAutomation(stored);
          advanced.push(toAutomationDefinition(stored));
        }
        this.database.replaceAutomationRuntimeStates(rows);
        return advanced;
      });
    } catch (error) {
      // Runs after the transaction has thrown, so the rows read for the backups are the
      // rolled-back ones. The original error is then passed on to the caller.
      this.restoreBackups(touched);
      throw error;
    }
  }

  // ---- orphans ----

  /**
   * Runtime rows of deleted or vanished automations, and run rows whose automation row is gone altogether; the runs
   * of a deleted automation stay, as its owner evidence.
   */
  async purgeOrphanRecords(): Promise<boolean> {
    return this.database.transaction(() => {
      const live = this.liveAutomationNames();
      let removed = 0;
      for (const run of this.database.getAutomationRunSizes()) {
        // Deleted rows count as present here, whereas the runtime states below are checked against
        // live automations only.
        if (this.database.getAutomation(run.automationId, { includeDeleted: true })) continue;
        this.database.deleteAutomationRun(run.threadId);
        removed += 1;
      }
      const states = this.database.getAutomationRuntimeStates();
      const kept = states.filter((row) => live.has(row.automationId));
      if (kept.length !== states.length) {
        this.database.replaceAutomationRuntimeStates(kept);
        removed += states.length - kept.length;
      }
      return removed > 0;
    });
  }

  // ---- runs in progress ----

  async readInProgressRuns(): Promise<AutomationInProgressRun[]> {
    const names = this.liveAutomationNames();
    return this.database
      .getAutomationRuns()
      .filter((run) => run.status === IN_PROGRESS_RUN_STATUS && names.has(run.automationId))
      .map((run) => toInProgressRun(run, names.get(run.automationId)!));
  }

  async persistInProgressRun(run: AutomationInProgressRun): Promise<boolean> {
    // Deleted automations are accepted, so a run that outlives its automation can still be
    // recorded; readInProgressRuns will not list it. Without any row the run would be an orphan,
    // and it is refused.
    if (!this.database.getAutomation(run.automationId, { includeDeleted: true })) return false;
    this.database.upsertAutomationRun(toStoredInProgressRun(run));
    return true;
  }

  // ---- ownership ----

  collectOwnerEvidence(automationId: string): AutomationOwnerEvidence {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    return collectOwnerEvidence(this.database, automationId);
  }

  async collectOwnerHistoryUserIds(automationId: string): Promise<string[]> {
    return this.collectOwnerEvidence(automationId).userIds;
  }

  /**
   * Answers whether the user may act on the automation and settles its owner where possible.
   * Undefined means no usable user id or no such row, which differs from a refusal with a reason.
   * A settled owner is compared and nothing is written; an undecided automation has its decision
   * stored even when this user is refused.
   */
  async resolveAutomationOwner(
    automationId: string,
    currentUserId: string | undefined,
    source: AutomationOwnerActionSource,
  ): Promise<AutomationOwnerResolution | undefined> {
    const user = normalizeUserId(currentUserId);
    const stored = user ? this.database.getAutomation(automationId) : undefined;
    if (!user || !stored) return undefined;
    const definition = toAutomationDefinition(stored);
    if (hasSettledOwner(definition)) {
      const allowed = definition.ownerUserId === user;
      return { automation: definition, allowed, ...(allowed ? {} : { reason: 'owned_by_other' as const }), changed: false };
    }
    if (definition.ownerStatus === 'conflict') {
      // An automatic source cannot break a conflict, so it is refused without collecting evidence
      // or writing.
      if (!isUserAction(source)) return { automation: definition, allowed: false, reason: 'ownership_conflict', changed: false };
      return this.claimIfNamed(definition, user, source, this.collectOwnerEvidence(automationId), stored.lastRunAt);
    }
    const evidence = this.collectOwnerEvidence(automationId);
    const decision = decideAutomationOwner(evidence, user, source);
    // A user acting on an undecided automation whose history conflicts claims it now, not only on a second try.
    if (decision.ownerStatus === 'conflict' && isUserAction(source) && isNamedByConflictHistory(user, evidence.userIds)) {
      // Suppose the decision is a conflict and the history names u1 and u2: an edit by u1 stores
      // u1 as confirmed owner with source 'edit'. Another user falls through, and the conflict
      // itself is stored.
      return this.persistOwnerClaim(definition, user, source, stored.lastRunAt);
    }
    return this.persistOwnerDecision(definition, decision, user, stored.lastRunAt);
  }

  /**
   * Settles owners from history alone, one batch per call. The candidates are a snapshot taken at
   * the start, and rows may change during a yield, so writeReconciledOwner checks each one again
   * before writing.
   */
  async reconcileAutomationOwners(options: OwnerReconcileOptions = {}): Promise<OwnerReconcileResult> {
    const batchSize = options.batchSize ?? OWNER_RECONCILE_DEFAULT_BATCH_SIZE;
    const isCancelled = options.isCancelled ?? (() => false);
    const candidates = this.database
      .getAutomations()
      .filter((stored) => !hasSettledOwner(toAutomationDefinition(stored)) && !FINAL_HISTORY_OWNER_SOURCES.has(stored.ownerSource ?? ''));
    const result: OwnerReconcileResult = { scanned: 0, resolved: 0, conflicted: 0, exhausted: false };
    let isStopped = false;
    for (const candidate of candidates) {
      if (isCancelled()) {
        isStopped = true;
        break;
      }
      // Tested before counting, so scanned does not exceed the batch size; a size of 0 examines
      // nothing.
      if (result.scanned >= batchSize) break;
      result.scanned += 1;
      const decision = decideAutomationOwner(this.collectOwnerEvidence(candidate.id), undefined, 'history_reconcile');
      // A skipped write still counts as scanned, but neither as resolved nor as conflicted.
      if (this.writeReconciledOwner(candidate, decision)) {
        if (decision.ownerUserId) result.resolved += 1;
        if (decision.ownerStatus === 'conflict') result.conflicted += 1;
      }
      if (result.scanned % OWNER_RECONCILE_YIELD_INTERVAL === 0) await this.yieldToEventLoop();
    }
    // True when the loop reached the last candidate: 30 candidates with a batch size of 50 give
    // true, 120 give false after 50. An empty candidate list also counts as exhausted.
    result.exhausted = !isStopped && result.scanned === candidates.length;
    return result;
  }

  // ---- legacy compaction ----

  async compactLegacyInboxRuns(
    transform: LegacyRunsJsonTransform,
    thresholdBytes: number,
    isCancelled?: () => boolean,
  ): Promise<LegacyCompactionResult> {
    return compactLegacyInboxRuns(
      { database: this.database, yieldToEventLoop: this.yieldToEventLoop, logger: this.logger, now: this.now },
      transform,
      thresholdBytes,
      isCancelled,
    );
  }

  // ---- internals ----

  private liveAutomationNames(): Map<string, string> {
    return new Map(this.database.getAutomations().map((automation) => [automation.id, automation.name]));
  }

  /** A conflict is claimed only by an account its history names. */
  private claimIfNamed(
    definition: AutomationDefinition,
    user: string,
    source: UserActionSource,
    evidence: AutomationOwnerEvidence,
    lastRunAt: number | undefined,
  ): AutomationOwnerResolution {
    // Someone outside the conflict is told the automation belongs to another, and the stored
    // conflict stays as it was.
    if (!isNamedByConflictHistory(user, evidence.userIds)) return { automation: definition, allowed: false, reason: 'owned_by_other', changed: false };
    return this.persistOwnerClaim(definition, user, source, lastRunAt);
  }

  /**
   * Precondition: the caller has checked that the conflict history names this user, as nothing is
   * verified here. The last run time travels separately because toStoredAutomation takes it as its
   * own argument.
   */
  private persistOwnerClaim(
    definition: AutomationDefinition,
    user: string,
    source: UserActionSource,
    lastRunAt: number | undefined,
  ): AutomationOwnerResolution {
    const claimed = withOwner(definition, { ownerUserId: user, ownerStatus: 'confirmed', ownerSource: source });
    this.database.upsertAutomation(toStoredAutomation(claimed, lastRunAt));
    return { automation: claimed, allowed: true, changed: true };
  }

  private persistOwnerDecision(
    definition: AutomationDefinition,
    decision: AutomationOwnerDecision,
    user: string,
    lastRunAt: number | undefined,
  ): AutomationOwnerResolution {
    const decided = withOwner(definition, decision);
    this.database.upsertAutomation(toStoredAutomation(decided, lastRunAt));
    if (decision.ownerUserId === user) return { automation: decided, allowed: true, changed: true };
    // Apart from a conflict, every refusal reports 'owned_by_other', including a decision that
    // names no owner.
    return { automation: decided, allowed: false, reason: decision.ownerStatus === 'conflict' ? 'ownership_conflict' : 'owned_by_other', changed: true };
  }

  /** Writes only the owner fields onto the row as it is now; a row that is gone or whose owner changed meanwhile stays. */
  private writeReconciledOwner(candidate: StoredAutomation, decision: AutomationOwnerDecision): boolean {
    // Reading the row again keeps changes to other fields made since the snapshot; writing the
    // candidate back would undo them.
    const current = this.database.getAutomation(candidate.id);
    if (!current || !sameOwnerFields(current, candidate)) return false;
    this.database.upsertAutomation(withOwner(current, decision));
    return true;
  }

  /** After a rolled-back write the backup files follow the rows again. */
  private restoreBackups(ids: ReadonlySet<string>): void {
    for (const id of ids) {
      try {
        // Includes deleted rows, so an automation marked deleted gets its backup rewritten too. If
        // no row exists, no backup is written.
        const row = this.database.getAutomation(id, { includeDeleted: true });
        if (row) this.database.backupAutomationToFile(row);
      } catch (error) {
        // A failed backup is logged per automation, so the remaining ones are still tried and the
        // caller sees the original storage error.
        this.logger?.warn(`[AutomationSqliteStorageAdapter] Backup of automation ${id} could not follow a rolled-back write`, error);
      }
    }
  }
}
