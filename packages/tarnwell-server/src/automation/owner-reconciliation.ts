import type { AutomationStorage } from './storage/automation-storage';

/** Least time between two paced requests for a reconciliation batch. */
export const OWNER_RECONCILE_MIN_INTERVAL_MS = 60_000;

export interface OwnerReconciliationOptions {
  storage: Pick<AutomationStorage, 'reconcileAutomationOwners'>;
  /** The runner has started and is not disposed. */
  isActive: () => boolean;
  /** Called after a batch that resolved an owner or found a conflict. */
  publishSnapshot: () => void;
  logger?: { info(message: string): void; warn(message: string, ...args: unknown[]): void };
  now?: () => number;
  minIntervalMs?: number;
  /** Runs the task on a later turn of the event loop; answers the canceller. */
  post?: (task: () => void) => () => void;
}

const postImmediate = (task: () => void): (() => void) => {
  const handle = setImmediate(task);
  handle.unref();
  return () => clearImmediate(handle);
};

/** Background owner reconciliation in small batches: never two at a time, paced, cancelled by `dispose`. */
export class OwnerReconciliationScheduler {
  ownerReconcileScheduled = false;
  ownerReconcileImmediate: (() => void) | undefined;
  ownerReconcileExhausted = false;
  lastOwnerReconcileScheduledAt: number | undefined;
  private isDisposed = false;
  private readonly now: () => number;
  private readonly minIntervalMs: number;
  private readonly post: (task: () => void) => () => void;

  constructor(private readonly options: OwnerReconciliationOptions) {
    this.now = options.now ?? Date.now;
    this.minIntervalMs = options.minIntervalMs ?? OWNER_RECONCILE_MIN_INTERVAL_MS;
    this.post = options.post ?? postImmediate;
  }

  private canPost(): boolean {
    return Boolean(this.options.storage.reconcileAutomationOwners) && !this.ownerReconcileScheduled && !this.isDisposed && this.options.isActive();
  }

  /** Reasons in use: "initialize", "ready", "auth-change". */
  reconcileAutomationOwnersSoon(reason: string): void {
    if (!this.canPost() || this.ownerReconcileExhausted) return;
    const now = this.now();
    if (this.lastOwnerReconcileScheduledAt !== undefined && now - this.lastOwnerReconcileScheduledAt < this.minIntervalMs) return;
    this.lastOwnerReconcileScheduledAt = now;
    this.scheduleOwnerReconcileImmediate(reason);
  }

  scheduleOwnerReconcileImmediate(reason: string): void {
    if (!this.canPost()) return;
    this.ownerReconcileScheduled = true;
    this.ownerReconcileImmediate = this.post(() => {
      this.ownerReconcileImmediate = undefined;
      void this.reconcileAutomationOwnersBestEffort(reason).catch((error: unknown) =>
        this.options.logger?.warn('[AutomationMainService] Owner reconciliation failed', error),
      );
    });
  }

  async reconcileAutomationOwnersBestEffort(reason: string): Promise<void> {
    const reconcile = this.options.storage.reconcileAutomationOwners?.bind(this.options.storage);
    if (this.isDisposed || !reconcile) {
      this.ownerReconcileScheduled = false;
      return;
    }
    let isNextBatchPlanned = false;
    try {
      const result = await reconcile({ isCancelled: () => this.isDisposed });
      if (result.exhausted) this.ownerReconcileExhausted = true;
      else if (!this.isDisposed) isNextBatchPlanned = true;
      if (result.resolved > 0 || result.conflicted > 0) {
        this.options.logger?.info(
          `[AutomationMainService] Owner reconciliation (${reason}) scanned=${result.scanned} resolved=${result.resolved} conflicted=${result.conflicted} exhausted=${result.exhausted}`,
        );
        this.options.publishSnapshot();
      }
    } finally {
      this.ownerReconcileScheduled = false;
      if (isNextBatchPlanned) this.scheduleOwnerReconcileImmediate(reason);
    }
  }

  /** The signed-in account changed: its automations may be reconciled again. */
  resetOwnerReconciliationExhausted(): void {
    this.ownerReconcileExhausted = false;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.ownerReconcileImmediate?.();
    this.ownerReconcileImmediate = undefined;
    this.ownerReconcileScheduled = false;
  }
}
