// The automation panel's state and actions: the snapshot, the editor's draft, saving, deleting and the run records.
import type { AutomationDefinition, AutomationResult, AutomationSnapshot } from '@tarnwell/contracts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { message, Modal } from '../../../foundation';
import { AgentTelemetryEvents } from '../../../platform/telemetry/index';
import { SHARED_RECENT_EXPERTS_KEY } from './expert-match';
import { automationExpertSummon$, isSummonPayloadExpired, restoredDraftOf } from './expert-summon-slot';
import { buildInProgressAutomations, buildRunningRecordItems, isRunningRecord, openLinkedInboxConversation, type AutomationRunRecord } from './inbox-records';
import { callAutomation, EMPTY_SNAPSHOT, resultMessage, thrownMessage, type AutomationPanelAdapter } from './panel-adapter';
import { createNewDraft, draftFromAutomation, type AutomationTemplate } from './panel-drafts';
import { buildAutomationPayload, splitFolders, validateDraftSchedule, type AutomationDraft, type Translate } from '../../../platform/automation-schedule/index';
import { desktopExperts } from '../../../platform/expert-center/index';

export const PAUSED_STATUS = 'PAUSED';
const ACTIVE_STATUS = 'ACTIVE';

export interface AutomationPanelOptions {
  adapter: AutomationPanelAdapter | undefined;
  t: Translate;
  reportEvent: (event: string, payload: Record<string, unknown>) => void;
  onOpenConversation?: (conversationId: string, cwd: string | undefined, title: string | undefined) => unknown;
  initialEditId?: string;
  onInitialEditHandled?: () => void;
  /** Makes sure the workspace folders are known before a new draft opens. */
  loadFolders?: () => Promise<unknown> | void;
  /**
   * Clock for new drafts, expiry checks and stored times, Date.now by default. Pass a stable
   * function, since a new one on each render rebuilds the callbacks and reruns the restore effect.
   */
  now?: () => number;
}

/**
 * A missing list gives an empty text; ['a', 'b'] gives 'a,b'.
 */
const joined = (list: readonly string[] | undefined): string => (list ?? []).join(',');

/**
 * The editor is described by three states that must change together: a draft with editing set is a
 * stored automation, a draft with creating set is a new one, and no draft means there is nothing
 * to save. The snapshot stays undefined until the first load settles or a push arrives, and the
 * effects below use that to tell "not loaded yet" from "not in the list".
 */
export function useAutomationPanel(options: AutomationPanelOptions) {
  const { adapter, t, reportEvent } = options;
  const now = options.now ?? Date.now;
  const [snapshot, setSnapshot] = useState<AutomationSnapshot | undefined>(undefined);
  const [editing, setEditing] = useState<AutomationDefinition | undefined>(undefined);
  const [creating, setCreating] = useState(false);
  const [draft, setDraft] = useState<AutomationDraft | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [openRecord, setOpenRecord] = useState<AutomationRunRecord | undefined>(undefined);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [collapsedGroups, setCollapsedGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [waitingEditId, setWaitingEditId] = useState<string | undefined>(undefined);
  // Set once a stashed draft has been taken over, so that later snapshots, which rerun the restore
  // effect, cannot replace what the user has typed since.
  const restoredRef = useRef(false);
  // The save runs with the editor's latest state, not the state of the moment it was asked for.
  const latest = useRef({ draft, editing, creating });
  // Written on each render, so save, requestDelete, togglePause, runTest and stashDraft can read
  // current values without listing them as dependencies and being rebuilt on every keystroke.
  latest.current = { draft, editing, creating };

  const refresh = useCallback(async () => {
    if (!adapter) {
      // An empty snapshot rather than undefined, so the effects waiting for a first snapshot go
      // ahead.
      setSnapshot(EMPTY_SNAPSHOT);
      return;
    }
    try {
      setSnapshot(await adapter.getAutomationSnapshot());
    } catch {
      // A failed load also replaces an earlier snapshot with the empty one. The error ends here,
      // so the actions below can await refresh without handling a rejection.
      setSnapshot(EMPTY_SNAPSHOT);
    }
  }, [adapter]);

  useEffect(() => {
    void refresh();
    // The returned function unsubscribes on unmount or when the adapter changes. Pushed and
    // fetched snapshots write the same state, so whichever arrives last is shown.
    return adapter?.onAutomationSnapshotUpdate((next) => setSnapshot(next));
  }, [adapter, refresh]);

  // Clears the open record along with the editor; the selected ids and collapsed groups belong to
  // the list and stay.
  const closeEditor = useCallback(() => {
    setEditing(undefined);
    setCreating(false);
    setDraft(undefined);
    setOpenRecord(undefined);
  }, []);

  const openEdit = useCallback((automation: AutomationDefinition) => {
    setEditing(automation);
    setCreating(false);
    setDraft(draftFromAutomation(automation));
  }, []);

  const openCreate = useCallback(
    async (template?: AutomationTemplate) => {
      // Awaited before any state changes: if loading the folders fails, the editor stays as it was
      // and the rejection reaches the caller.
      await options.loadFolders?.();
      setEditing(undefined);
      setCreating(true);
      setDraft(createNewDraft(template, t, new Date(now())));
    },
    [options.loadFolders, t, now],
  );

  // The automation the route asks for opens once the snapshot holds it.
  useEffect(() => {
    if (!options.initialEditId || !snapshot) return;
    const automation = snapshot.automations.find((entry) => entry.id === options.initialEditId);
    if (automation) openEdit(automation);
    // Called even when no automation has the id, so a request for a deleted one does not stay
    // pending. The owner should drop the id in response: while it is set, each new snapshot runs
    // this effect again and rebuilds the draft from the stored automation.
    options.onInitialEditHandled?.();
  }, [options.initialEditId, snapshot, openEdit, options.onInitialEditHandled]);

  // A restored draft of a stored automation waits for the first snapshot; the draft itself is kept.
  useEffect(() => {
    if (!waitingEditId || !snapshot) return;
    const automation = snapshot.automations.find((entry) => entry.id === waitingEditId);
    if (automation) {
      setEditing(automation);
      setCreating(false);
    }
    // The wait ends with the first snapshot whether or not the id was found. If it was not, the
    // editor keeps the create mode set during the restore, and saving makes a new automation.
    setWaitingEditId(undefined);
  }, [waitingEditId, snapshot]);

  // Takes over the draft that stashDraft left in the shared slot. The payload is first read
  // without being removed, then cleared on both ways out: when it has expired, with a notice to
  // the user, and when it has been restored.
  const restoreSummonedDraft = useCallback(() => {
    if (restoredRef.current) return;
    const payload = automationExpertSummon$.get();
    if (!payload) return;
    if (isSummonPayloadExpired(payload, now())) {
      automationExpertSummon$.clear();
      message.info(t('automation.draftExpired'));
      return;
    }
    restoredRef.current = true;
    const restored = restoredDraftOf(payload);
    const stored = payload.mode === 'edit' && payload.automationId ? snapshot?.automations.find((entry) => entry.id === payload.automationId) : undefined;
    // Without a snapshot the stored automation cannot be looked up yet. The draft opens in create
    // mode for now, and the effect above switches it to editing once the list arrives.
    if (payload.mode === 'edit' && payload.automationId && !snapshot) setWaitingEditId(payload.automationId);
    setEditing(stored);
    setCreating(!stored);
    setDraft(restored);
    // Emptied after use, so the next mount of the panel does not restore the same draft again.
    automationExpertSummon$.clear();
    const expert = payload.selectedExpert;
    const history = desktopExperts() ?? adapter;
    if (expert && typeof history?.addExpertToHistory === 'function') {
      const name = expert.name || expert.id;
      // Starting from a resolved promise turns a synchronous throw into a rejection too, and both
      // are swallowed: a failure to record the recent expert must not disturb the restored draft.
      void Promise.resolve()
        .then(() => history.addExpertToHistory!(SHARED_RECENT_EXPERTS_KEY, { id: expert.id, name, profession: expert.profession || expert.name || '', avatarUrl: expert.avatarUrl, summonedAt: now() }))
        .catch(() => undefined);
    }
  }, [adapter, snapshot, t, now]);

  useEffect(() => restoreSummonedDraft(), [restoreSummonedDraft]);

  /** Keeps the draft in the shared slot before the user leaves for the expert market or the connector settings. */
  const stashDraft = useCallback(() => {
    const current = latest.current;
    if (!current.draft) return;
    // The automation id is undefined for a new draft; on restore, the mode and id together decide
    // whether a stored automation is looked up.
    automationExpertSummon$.set({ draft: current.draft, mode: current.editing ? 'edit' : 'create', automationId: current.editing?.id, storedAt: now() });
  }, [now]);

  // Checks name, prompt and schedule in that order and warns about the first problem only. These
  // returns come before the saving flag is set, so they leave the editor open and untouched.
  const save = useCallback(async () => {
    const { draft: current, editing: stored, creating: isCreating } = latest.current;
    if (!current) return;
    if (current.name.trim() === '') return void message.warning(t('automation.error.nameRequired'));
    if (current.prompt.trim() === '') return void message.warning(t('automation.error.promptRequired'));
    const invalid = validateDraftSchedule(current, t, { isCreating, existingAutomation: stored, now: now() });
    if (invalid) return void message.warning(invalid);
    setSaving(true);
    try {
      // A draft with no stored automation behind it is sent as a creation even when the creating
      // flag is off, since an update needs an id.
      const payload = isCreating || !stored ? buildAutomationPayload('suggested create', current) : buildAutomationPayload('suggested update', current, stored.id);
      const result = await callAutomation(() => adapter?.updateAutomation(payload));
      if (!result.success) {
        message.error(resultMessage(result) ?? t('automation.error.save'));
        return;
      }
      // Only a creation is reported; a successful update goes straight on to closing the editor.
      if (payload.mode === 'suggested create') {
        reportEvent(AgentTelemetryEvents.AutomatedTaskCreateSuc, {
          name: payload.name,
          source: 'manually',
          modelId: current.modelId ?? '',
          modelIsThinking: current.modelIsThinking,
          expertId: current.expertId ?? '',
          expertMarketplace: current.expertMarketplace ?? '',
          connectorIds: joined(current.connectorIds),
          connectorCount: current.connectorIds?.length ?? 0,
          skills: joined(current.skills),
          skillCount: current.skills.length,
          scheduleType: current.scheduleType,
          pushToPallo: current.pushToPallo ?? false,
          cwdCount: splitFolders(current.cwds).length,
        });
      }
      // Reached only on success. After a refused or thrown save the draft stays open, so the user
      // can try again without retyping.
      closeEditor();
      await refresh();
    } catch (error) {
      message.error(thrownMessage(error) ?? t('automation.error.save'));
    } finally {
      setSaving(false);
    }
  }, [adapter, t, now, reportEvent, closeEditor, refresh]);

  /** Resolves false on failure, which keeps the confirmation open. */
  const deleteStored = useCallback(
    async (automation: AutomationDefinition): Promise<boolean> => {
      setSaving(true);
      try {
        let result: AutomationResult;
        try {
          result = await callAutomation(() => adapter?.deleteAutomation(automation.id));
        } finally {
          // Reloads the list even when the delete call throws, as the automation may be gone
          // anyway. The error then goes on to the outer catch, which shows it.
          await refresh();
        }
        if (!result.success) {
          message.error(resultMessage(result) ?? t('automation.error.delete'));
          return false;
        }
        reportEvent(AgentTelemetryEvents.AutomatedTaskDelete, {
          automationId: automation.id,
          name: automation.name,
          source: 'manually',
          expertId: automation.expertId ?? '',
          expertMarketplace: automation.expertMarketplace ?? '',
          connectorIds: joined(automation.connectorIds),
          connectorCount: automation.connectorIds.length,
        });
        // Closing waits for a successful result; a failed delete leaves the editor and its draft
        // in place.
        closeEditor();
        message.success(t('automation.toast.deleted'));
        return true;
      } catch (error) {
        message.error(thrownMessage(error) ?? t('automation.error.delete'));
        return false;
      } finally {
        setSaving(false);
      }
    },
    [adapter, t, reportEvent, closeEditor, refresh],
  );

  const requestDelete = useCallback(() => {
    const stored = latest.current.editing;
    if (!stored) return;
    Modal.confirm({
      title: t('automation.delete.title', { name: stored.name }),
      content: t('automation.delete.description'),
      okText: t('automation.delete.confirm'),
      cancelText: t('common.cancel'),
      okType: 'danger',
      // Deletes the automation that the dialog named, captured when it opened, even if the editor
      // has moved to another one since.
      onOk: () => deleteStored(stored),
    });
  }, [t, deleteStored]);

  /** Saves only the status of the stored automation; unsaved edits of the draft stay in the editor. */
  const togglePause = useCallback(async () => {
    const stored = latest.current.editing;
    if (!stored) return;
    // Any status other than ACTIVE switches to ACTIVE, not just PAUSED.
    const status = stored.status === ACTIVE_STATUS ? PAUSED_STATUS : ACTIVE_STATUS;
    setSaving(true);
    try {
      // The payload is built from the stored automation rather than the open draft, which is what
      // keeps unsaved edits out of the request.
      const result = await callAutomation(() => adapter?.updateAutomation(buildAutomationPayload('suggested update', { ...draftFromAutomation(stored), status }, stored.id)));
      if (!result.success) return void message.error(resultMessage(result) ?? t('automation.error.save'));
      // Both copies take the new status: the next toggle reads it from the stored automation, and
      // a later save sends the draft, which would otherwise write the old status back. The draft
      // is updated from its current value, so text typed during the call survives.
      setEditing({ ...stored, status });
      setDraft((current) => (current ? { ...current, status } : current));
      await refresh();
    } catch (error) {
      message.error(thrownMessage(error) ?? t('automation.error.save'));
    } finally {
      setSaving(false);
    }
  }, [adapter, t, refresh]);

  const runTest = useCallback(async () => {
    const stored = latest.current.editing;
    if (!stored) return;
    try {
      const result = await callAutomation(() => adapter?.testAutomation(stored.id));
      if (result.success) message.success(resultMessage(result) ?? t('automation.toast.testStarted'));
      else message.error(resultMessage(result) ?? t('automation.error.test'));
      // Runs after a refused test as well as a started one, but is skipped when the call throws.
      await refresh();
    } catch (error) {
      message.error(thrownMessage(error) ?? t('automation.error.test'));
    }
  }, [adapter, t, refresh]);

  // Shared course of the run record actions: a refused or thrown call ends as an error message,
  // with the text of failureKey as the fallback, and the list is reloaded in either case.
  const recordAction = useCallback(
    async (run: () => Promise<AutomationResult> | undefined, failureKey: string) => {
      try {
        const result = await callAutomation(run);
        if (!result.success) message.error(resultMessage(result) ?? t(failureKey));
      } catch (error) {
        message.error(thrownMessage(error) ?? t(failureKey));
      }
      await refresh();
    },
    [t, refresh],
  );

  // A running record is built from the runtime state and is not an inbox item, so there is nothing
  // to archive and no call is made.
  const archiveRecord = useCallback(
    (record: AutomationRunRecord) => (isRunningRecord(record) ? Promise.resolve() : recordAction(() => adapter?.archiveAutomationInboxItem(record.id), 'automation.error.archive')),
    [adapter, recordAction],
  );
  const deleteRecord = useCallback((record: AutomationRunRecord) => recordAction(() => adapter?.deleteAutomationInboxItem(record.id), 'automation.error.deleteRecord'), [adapter, recordAction]);

  const openRecordConversation = useCallback(
    (record: AutomationRunRecord, fallbackCwd?: string) => {
      // Prefers the first run that has a conversation. With runs whose ids are [undefined, 'c2']
      // the second is opened; if none has one, the first run still supplies the folder. An empty
      // folder text falls back too.
      const run = record.runs.find((entry) => entry.conversationId) ?? record.runs[0];
      return openLinkedInboxConversation(run?.conversationId, run?.cwd || fallbackCwd, record.automationName, {
        open: (id, cwd, title) => options.onOpenConversation?.(id, cwd, title),
        onMissing: () => message.info(t('automation.detail.noConversation')),
        onFailed: () => message.error(t('automation.detail.openFailed')),
      });
    },
    [options.onOpenConversation, t],
  );

  const toggleGroup = useCallback((label: string) => {
    setCollapsedGroups((current) => {
      // The set is copied because React skips the redraw when it is handed the same object back.
      const next = new Set(current);
      if (next.has(label)) next.delete(label);
      else next.add(label);
      return next;
    });
  }, []);

  const inProgress = useMemo(() => buildInProgressAutomations(snapshot?.automations ?? [], snapshot?.runtimeState ?? {}), [snapshot]);
  const runningRecords = useMemo(() => buildRunningRecordItems(inProgress), [inProgress]);
  // Running records come before the inbox, and both are empty until a snapshot exists.
  const records = useMemo<AutomationRunRecord[]>(() => [...runningRecords, ...(snapshot?.inbox ?? [])], [runningRecords, snapshot]);

  return {
    snapshot,
    editing,
    creating,
    draft,
    setDraft,
    saving,
    openRecord,
    setOpenRecord,
    selectedIds,
    setSelectedIds,
    collapsedGroups,
    toggleGroup,
    inProgress,
    records,
    refresh,
    openCreate,
    openEdit,
    closeEditor,
    save,
    requestDelete,
    togglePause,
    runTest,
    archiveRecord,
    deleteRecord,
    openRecordConversation,
    stashDraft,
  };
}
