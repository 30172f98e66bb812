// Pairs a dialog being shown with its resolution, bounded so unresolved dialogs cannot pile up.
export interface PairEntry {
  startedAt: number;
  dialogType: string;
  requestId: string;
}

export class PairTracker {
  /**
   * Limits the entries, not the aliases; aliases are removed together with the entry they point
   * to.
   */
  static readonly MAX_ENTRIES = 256;
  /**
   * A Map iterates in insertion order, which lets markShown find the oldest entry as the first
   * key.
   */
  private readonly entries = new Map<string, PairEntry>();
  private readonly aliasToRequestId = new Map<string, string>();

  constructor(private readonly now: () => number = Date.now) {}

  markShown(requestId: string, dialogType: string, aliasIds: readonly string[] = []): void {
    if (!requestId) return;
    // The has check matters at the limit: showing a known id again replaces its entry and needs no
    // room, so nothing is evicted. A new id arriving at 256 entries pushes out the oldest, leaving
    // 256 after the insert.
    if (!this.entries.has(requestId) && this.entries.size >= PairTracker.MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.remove(oldest);
    }
    // Showing an id again restarts its clock but keeps its place in the eviction order, and
    // aliases registered earlier still point to it.
    this.entries.set(requestId, { startedAt: this.now(), dialogType, requestId });
    for (const alias of aliasIds) {
      if (alias && alias !== requestId) this.aliasToRequestId.set(alias, requestId);
    }
  }

  /** The shown entry for a request id or alias, removed so that it pairs once. */
  consume(id: string): PairEntry | undefined {
    if (!id) return undefined;
    // A direct request id takes precedence over an alias with the same text.
    const requestId = this.entries.has(id) ? id : this.aliasToRequestId.get(id);
    const entry = requestId !== undefined ? this.entries.get(requestId) : undefined;
    if (!entry) return undefined;
    // Removal uses the entry's own id, not the one passed in, so its aliases go too and a second
    // call by either kind of id finds nothing.
    this.remove(entry.requestId);
    return entry;
  }

  reset(): void {
    this.entries.clear();
    this.aliasToRequestId.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(requestId: string): void {
    this.entries.delete(requestId);
    // Aliases are stored by alias, so finding those of one request means scanning them all.
    // Deleting the current key while iterating is allowed for a Map.
    for (const [alias, target] of this.aliasToRequestId) {
      if (target === requestId) this.aliasToRequestId.delete(alias);
    }
  }
}

export type DialogDecision = 'allow_once' | 'reject' | 'cancel';

export interface DialogResolvedRecord {
  requestId: string;
  decision: DialogDecision;
  reason?: string;
  dialogType?: string;
  durationMs?: number;
  resolvedAt: number;
}

/** One sandbox decision as the page's audit log keeps it. */
export interface SandboxAuditEntry {
  eventType: string;
  sessionId?: unknown;
  requestId?: unknown;
  decision?: unknown;
  command?: unknown;
  blocking: boolean;
}

/**
 * Applies to resolved dialogs and sandbox entries separately. Each call adds one record, so
 * dropping one from the front is enough to hold the limit.
 */
const MAX_AUDIT_RECORDS = 256;

/** The page's record of permission, question and elicitation dialogs: when shown, how and how fast resolved. */
export function createPermissionAuditLog(now: () => number = Date.now) {
  const tracker = new PairTracker(now);
  const records: DialogResolvedRecord[] = [];
  const sandboxEntries: (SandboxAuditEntry & { recordedAt: number })[] = [];
  return {
    auditReport(entry: SandboxAuditEntry): void {
      sandboxEntries.push({ ...entry, recordedAt: now() });
      if (sandboxEntries.length > MAX_AUDIT_RECORDS) sandboxEntries.shift();
    },
    getSandboxAuditEntries(): readonly (SandboxAuditEntry & { recordedAt: number })[] {
      // The array is a copy, so later reports do not alter it, but the entry objects are the
      // stored ones.
      return [...sandboxEntries];
    },
    dialogShown(requestId: string, dialogType: string, aliasIds?: readonly string[]): void {
      tracker.markShown(requestId, dialogType, aliasIds);
    },
    // A dialog shown at 1000 and resolved at 1450 gets a durationMs of 450. If no shown entry is
    // found, because it was evicted or already consumed, the resolution is still recorded, without
    // type or duration. The recorded requestId is the id passed in, which may be an alias.
    dialogResolved(resolution: { requestId: string; decision: DialogDecision; reason?: string }): DialogResolvedRecord {
      const shown = tracker.consume(resolution.requestId);
      const resolvedAt = now();
      const record: DialogResolvedRecord = {
        requestId: resolution.requestId,
        decision: resolution.decision,
        ...(resolution.reason !== undefined ? { reason: resolution.reason } : {}),
        ...(shown ? { dialogType: shown.dialogType, durationMs: resolvedAt - shown.startedAt } : {}),
        resolvedAt,
      };
      records.push(record);
      if (records.length > MAX_AUDIT_RECORDS) records.shift();
      return record;
    },
    getRecords(): readonly DialogResolvedRecord[] {
      return [...records];
    },
    reset(): void {
      tracker.reset();
      // The arrays are emptied in place because the methods above close over them; copies handed
      // out earlier keep their contents.
      records.length = 0;
      sandboxEntries.length = 0;
    },
  };
}

export type PermissionAuditLog = ReturnType<typeof createPermissionAuditLog>;
/**
 * One log shared by every importer of this module, so a reset by one of them clears the records
 * for all.
 */
export const permissionAuditLog: PermissionAuditLog = createPermissionAuditLog();
