import type { AutomationDefinition, AutomationInboxItem, AutomationRuntimeState } from '@tarnwell/contracts';
import type { AutomationOwnerActionSource, AutomationOwnerResolution } from '../ownership';
import type { AutomationInProgressRun } from '../records';

export interface OwnerReconcileOptions {
  batchSize?: number;
  isCancelled?: () => boolean;
}

export interface OwnerReconcileResult {
  scanned: number;
  resolved: number;
  conflicted: number;
  /** Not cancelled, and every candidate was looked at. */
  exhausted: boolean;
}

/** Rewrites one stored run list; nothing leaves the row alone, a throw counts the row as failed. */
export interface LegacyRunsJsonTransform {
  (runsJson: string): string | undefined;
  /** Names what the transform does; a new version runs the compaction once more. */
  readonly version: string;
}

export interface LegacyCompactionResult {
  scanned: number;
  rewritten: number;
  bytesSaved: number;
}

/** What the automation runner reads and writes; every database failure reaches the caller unchanged. */
export interface AutomationStorage {
  initialize(): Promise<void>;
  dispose(): void;
  /** Every automation that is not deleted, newest created first. */
  listAutomations(): Promise<AutomationDefinition[]>;
  readAutomation(id: string): Promise<AutomationDefinition | undefined>;
  /** Stores the definition with a freshly computed next run time and answers it as stored. */
  writeAutomation(definition: AutomationDefinition): Promise<AutomationDefinition>;
  /** Nothing clears the next run time; false when the automation is missing or deleted. */
  updateAutomationNextRunAt(id: string, nextRunAt: number | undefined): Promise<boolean>;
  /** True when the stored model changed. */
  updateAutomationModelId(id: string, modelId: unknown): Promise<boolean>;
  /** True when a live automation was marked deleted. */
  deleteAutomation(id: string): Promise<boolean>;
  /** Finished runs of live automations, newest update first. */
  readInbox(): Promise<AutomationInboxItem[]>;
  persistInbox(inbox: readonly AutomationInboxItem[]): Promise<void>;
  archiveInboxItem(inbox: readonly AutomationInboxItem[], itemId: string): Promise<boolean>;
  readRuntimeState(): Promise<Map<string, AutomationRuntimeState>>;
  /** Stores the runtime state and answers the definitions whose passed next run time it advanced. */
  persistRuntimeState(state: ReadonlyMap<string, AutomationRuntimeState>, automations: readonly AutomationDefinition[]): Promise<AutomationDefinition[]>;
  readInProgressRuns(): Promise<AutomationInProgressRun[]>;
  /** False, and nothing written, for an automation that was never stored. */
  persistInProgressRun(run: AutomationInProgressRun): Promise<boolean>;
  /** The history users of an automation, for the visibility of one in conflict. */
  collectOwnerHistoryUserIds(automationId: string): Promise<string[]>;
  resolveAutomationOwner(
    automationId: string,
    currentUserId: string | undefined,
    source: AutomationOwnerActionSource,
  ): Promise<AutomationOwnerResolution | undefined>;
  /** Removes records whose automation no longer exists; true when it removed any. */
  purgeOrphanRecords?(): Promise<boolean>;
  /** Absent where the storage cannot reconcile. */
  reconcileAutomationOwners?(options?: OwnerReconcileOptions): Promise<OwnerReconcileResult>;
  /** Absent where the storage cannot compact. */
  compactLegacyInboxRuns?(transform: LegacyRunsJsonTransform, thresholdBytes: number, isCancelled?: () => boolean): Promise<LegacyCompactionResult>;
}
