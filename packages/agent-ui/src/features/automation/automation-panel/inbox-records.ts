// Run records as the panel and the editor's run history show them: running rows, status, labels, artifacts and day groups.
import type {
  AutomationDefinition,
  AutomationDisplayStatus,
  AutomationInboxItem,
  AutomationRunArtifact,
  AutomationRuntimeState,
} from '@tarnwell/contracts';
import type { Translate } from '../../../platform/automation-schedule/index';

/**
 * A running automation joined with its runtime state. startedAt is already resolved to a number,
 * so sorting and display need no fallback of their own, while conversationId stays undefined as
 * long as the state names no conversation.
 */
export interface InProgressAutomationRow {
  automation: AutomationDefinition;
  runtimeState: AutomationRuntimeState;
  conversationId?: string;
  startedAt: number;
}

/** A finished run, or the record the panel builds for an automation that is running now. */
export type AutomationRunRecord = AutomationInboxItem & { runtimeState?: AutomationRuntimeState; isRunningRecord?: boolean };

export type InboxStatusClass = 'running' | 'success' | 'failed' | 'neutral';

/**
 * Walks the runtime states rather than the automations and looks each id up in a map, so an
 * automation without a state produces no row.
 */
export function buildInProgressAutomations(automations: readonly AutomationDefinition[], runtimeState: Readonly<Record<string, AutomationRuntimeState>>): InProgressAutomationRow[] {
  const byId = new Map(automations.map((automation) => [automation.id, automation]));
  const rows: InProgressAutomationRow[] = [];
  for (const [id, state] of Object.entries(runtimeState)) {
    const automation = byId.get(id);
    // A state can outlive its automation in the given data, and without the second check the row
    // would have no name or folders to show.
    if (!state?.running || !automation) continue;
    // The fallback uses ??, so a start of 0 would be kept and just a missing one is replaced by
    // updated_at.
    rows.push({ automation, runtimeState: state, conversationId: state.runningConversationId, startedAt: state.runningStartedAt ?? automation.updated_at });
  }
  // Sorting in place is fine because rows is local; the caller's inputs stay untouched.
  return rows.sort((left, right) => right.startedAt - left.startedAt);
}

/**
 * Gives running automations the shape of finished records so one list can show both. The zero end
 * and false success are placeholders, and isRunningRecord is what keeps the label and class
 * functions from reading them as a failure. Each folder becomes one run sharing the row's start
 * and conversation, so an automation without folders gets an empty runs list. The id is derived
 * from the automation, so it stays the same across rebuilds.
 */
export function buildRunningRecordItems(rows: readonly InProgressAutomationRow[]): AutomationRunRecord[] {
  return rows.map((row) => ({
    id: `running-${row.automation.id}`,
    automationId: row.automation.id,
    automationName: row.automation.name,
    status: 'IN_PROGRESS' as AutomationInboxItem['status'],
    startedAt: row.startedAt,
    finishedAt: 0,
    success: false,
    summary: '',
    archived: false,
    runs: row.automation.cwds.map((cwd) => ({ cwd, success: false, startedAt: row.startedAt, finishedAt: 0, conversationId: row.conversationId })),
    runtimeState: row.runtimeState,
    isRunningRecord: true,
  }));
}

export const isRunningRecord = (record: AutomationRunRecord): boolean => record.isRunningRecord === true;

/**
 * The checks run from strongest to weakest: no end time, interruption, the judged result state,
 * and finally the success flag. With success false, a result of side_effect_only gives false,
 * while a record without a result state gives true.
 */
export function isInboxFailedLike(record: AutomationRunRecord): boolean {
  // An end of 0 means the run has not finished, which also keeps the built running records out of
  // the failures.
  if (!record.finishedAt) return false;
  if (record.runKind === 'interrupted') return true;
  if (record.resultState === 'failed') return true;
  if (record.resultState === 'partial_delivered' || record.resultState === 'side_effect_only' || record.resultState === 'delivered') return false;
  return !record.success;
}

/** A manual test counts as delivered when it succeeded and was not judged failed. */
const isDelivered = (record: AutomationRunRecord): boolean => !isInboxFailedLike(record) && (record.success || record.resultState === 'delivered');

/**
 * The first match wins, so order is part of the result. The running flag comes first because
 * running records carry success: false, and a partial delivery hides that the run was a missed or
 * manual one.
 */
export function getInboxStatusLabel(record: AutomationRunRecord, t: Translate): string {
  if (isRunningRecord(record)) return t('automation.row.inProgress');
  if (record.runKind === 'interrupted') return t('automation.result.interrupted');
  if (record.resultState === 'partial_delivered') return t('automation.result.partialDelivered');
  if (record.resultState === 'side_effect_only') return t('automation.result.sideEffectOnly');
  if (record.runKind === 'missed') return t(record.success ? 'automation.result.catchUpSucceeded' : 'automation.result.catchUpFailed');
  // A manual test with success false but resultState delivered gets the manual test label; one
  // with success true but resultState failed gets the failed label.
  if (record.runKind === 'manual_test') return t(isDelivered(record) ? 'automation.result.manualTest' : 'automation.row.failed');
  return t(record.success ? 'automation.row.succeeded' : 'automation.row.failed');
}

/**
 * Follows the same order as the label for running, interrupted and partial records, then lets the
 * result state outrank success. A delivered record is therefore success even when its flag is
 * false.
 */
export function getInboxDetailStatusClass(record: AutomationRunRecord): InboxStatusClass {
  if (isRunningRecord(record)) return 'running';
  if (record.runKind === 'interrupted') return 'failed';
  if (record.resultState === 'partial_delivered') return 'neutral';
  if (record.resultState === 'side_effect_only' || record.resultState === 'delivered') return 'success';
  if (record.resultState === 'failed') return 'failed';
  return record.success ? 'success' : 'failed';
}

/**
 * Typed over the whole status union, so adding a status to the contract without a key here fails
 * type checking.
 */
const DISPLAY_STATUS_KEYS: Readonly<Record<AutomationDisplayStatus, string>> = {
  missed_pending: 'automation.row.missedPending',
  waiting_login: 'automation.row.waitingLogin',
  queued: 'automation.row.queued',
  expired: 'automation.row.expired',
  interrupted: 'automation.row.interrupted',
  ownership_conflict: 'automation.row.ownershipConflict',
};

/**
 * Takes any string, since a status may lie outside the table, and answers an empty label for it.
 * The own-property check keeps inherited names such as toString from passing as statuses.
 */
export function getAutomationDisplayStatusLabel(status: string | undefined, t: Translate): string {
  return status !== undefined && Object.hasOwn(DISPLAY_STATUS_KEYS, status) ? t(DISPLAY_STATUS_KEYS[status as AutomationDisplayStatus]) : '';
}

/**
 * Keyed by plain strings, so the compiler does not report a missing kind of evidence; such a kind
 * gets an empty label.
 */
const EVIDENCE_KEYS: Readonly<Record<string, string>> = {
  assistant_output: 'automation.evidence.assistantOutput',
  artifact: 'automation.evidence.artifact',
  local_file_mutation: 'automation.evidence.localFileMutation',
  external_action: 'automation.evidence.externalAction',
};

export function getEvidenceLabel(evidence: string | undefined, t: Translate): string {
  return evidence !== undefined && Object.hasOwn(EVIDENCE_KEYS, evidence) ? t(EVIDENCE_KEYS[evidence]!) : '';
}

/** What the record's runs said: each run's output, or its error when it gave none; blank ones are left out. */
export function collectRunOutputs(record: AutomationRunRecord): Array<{ text: string; isError: boolean }> {
  // Each run yields one entry or none, and flatMap drops the empty lists while keeping run order.
  // An error is ignored when the same run has output.
  return record.runs.flatMap((run): Array<{ text: string; isError: boolean }> => {
    const output = run.output?.trim();
    if (output) return [{ text: output, isError: false }];
    const error = run.error?.trim();
    return error ? [{ text: error, isError: true }] : [];
  });
}

export function collectArtifacts(record: AutomationRunRecord): AutomationRunArtifact[] {
  const seen = new Set<string>();
  const artifacts: AutomationRunArtifact[] = [];
  for (const run of record.runs) {
    for (const artifact of run.artifacts ?? []) {
      // Uses || so an empty string falls through to the next field. Artifacts are compared by
      // their first filled field, and all without one share the empty key, so one of those is kept
      // per record.
      const key = artifact.localPath || artifact.url || artifact.objectKey || artifact.fileName || '';
      if (seen.has(key)) continue;
      seen.add(key);
      artifacts.push(artifact);
    }
  }
  return artifacts;
}

export interface LinkedConversationCallbacks {
  open: (conversationId: string, cwd: string | undefined, title: string | undefined) => unknown;
  onMissing: () => void;
  onFailed: (error: unknown) => void;
}

/** True when the conversation opened; a failure keeps the record's detail open so the user can try again. */
export async function openLinkedInboxConversation(conversationId: string | undefined, cwd: string | undefined, title: string | undefined, callbacks: LinkedConversationCallbacks): Promise<boolean> {
  if (!conversationId) {
    callbacks.onMissing();
    return false;
  }
  try {
    // Awaiting inside the try catches a rejected promise as well as a direct throw; without it a
    // rejection would skip onFailed.
    await callbacks.open(conversationId, cwd, title);
    return true;
  } catch (error) {
    callbacks.onFailed(error);
    return false;
  }
}

export interface InboxDayGroup {
  label: string;
  records: AutomationRunRecord[];
}

/**
 * Rebuilding the date from its local parts gives local midnight, so two moments are on the same
 * day exactly when these values match.
 */
const dayStart = (moment: number): number => {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};
/**
 * Indexed by getDay, where Sunday is 0, so the order must not change.
 */
const WEEKDAY_KEYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

export function dayGroupLabel(moment: number, t: Translate, now = Date.now()): string {
  const day = dayStart(moment);
  const today = dayStart(now);
  if (day === today) return t('automation.dateGroup.today');
  const yesterday = new Date(today);
  // Steps back by calendar day instead of 24 hours, since a day with a clock change lasts 23 or
  // 25. On 1 March this gives the last day of February.
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return t('automation.dateGroup.yesterday');
  const date = new Date(day);
  // Months count from zero, hence the added one: Saturday 7 March ends in (3/7).
  return `${t(`automation.day.${WEEKDAY_KEYS[date.getDay()]}`)} (${date.getMonth() + 1}/${date.getDate()})`;
}

/** Unarchived records by local day of their end (or start), groups and records in their first order. */
export function groupRecordsByDay(records: readonly AutomationRunRecord[], t: Translate, now = Date.now()): InboxDayGroup[] {
  const groups = new Map<string, AutomationRunRecord[]>();
  for (const record of records) {
    if (record.archived) continue;
    // One now serves the whole pass, so the meaning of today cannot shift between records while
    // grouping.
    const label = dayGroupLabel(record.finishedAt || record.startedAt, t, now);
    const list = groups.get(label);
    if (list) list.push(record);
    else groups.set(label, [record]);
  }
  return [...groups].map(([label, list]) => ({ label, records: list }));
}

const COUNT_PLACEHOLDER = /\{\{\s*count\s*\}\}|\{count\}/;

/** The batch count text around its {count} placeholder, so the number can be drawn on its own. */
export function splitBatchCountText(t: Translate): { before: string; after: string } {
  // The split needs the placeholder still in the text, so t is called without a value for it.
  const text = t('automation.batch.selected');
  const match = COUNT_PLACEHOLDER.exec(text);
  if (!match) return { before: text, after: '' };
  // For "Selected {count} runs" the match starts at 9 and is 7 long, so the halves are "Selected "
  // and " runs". The spaces stay with the halves.
  return { before: text.slice(0, match.index), after: text.slice(match.index + match[0].length) };
}
