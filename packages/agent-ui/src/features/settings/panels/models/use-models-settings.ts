// The models section's state: the stored list, the member policy, the editor and the deletion target.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { isTarnwell } from '../../../../foundation/utils/edition';
import { buildDefaultModelFormValue, getProviderModelOption, type ModelFormValue } from '../../../models/index';
import { useLocalCustomModelSettingsConfig } from '../../../models/index';
import type { ModelsAdapter } from './models-adapter';
import {
  applyAutoFromModelOptionDefaults,
  applyModelIdChange,
  applyReasoningSwitch,
  asCustomModelRecord,
  buildFormFromRecord,
  buildRecordFromForm,
  extractPolicyReason,
  formatLocalCustomModelsDisplayPath,
  memberCustomModelPolicyReasonToI18nKey,
  parseModelsEntryAction,
  validateModelForm,
  type LocalCustomModelRecord,
  type ModelFormErrors,
} from './models-settings';

const TAG = '[ModelsSettingsPanel]';

/**
 * An answer that is missing or has no array gives an empty list. Entries without a usable id are
 * dropped one by one, so a single bad entry does not hide the others.
 */
function readList(answer: { models?: unknown } | undefined): LocalCustomModelRecord[] {
  return Array.isArray(answer?.models) ? answer.models.map(asCustomModelRecord).filter((record): record is LocalCustomModelRecord => record !== undefined) : [];
}

/**
 * The type tests let this run where there is no document or navigator; the platform is then empty
 * and the path is shown in the "~" style.
 */
function displayEnvironment() {
  const body = typeof document === 'undefined' ? undefined : document.body;
  return {
    dataFolderName: body?.getAttribute('data-data-folder-name'),
    isTarnwell: isTarnwell(),
    platform: typeof navigator === 'undefined' ? '' : (navigator.platform ?? ''),
  };
}

/**
 * Loading fills the list and the policy, after which an entry route may open the editor once. The
 * editor works on formState, a copy apart from the list, until save converts it to a record and
 * sends it. Saving and deleting both take the new list from the adapter's answer, so nothing is
 * fetched again. Policy denials found on reading or on a failed write end in the same two state
 * values.
 */
export function useModelsSettings(adapter: ModelsAdapter, subRoute: string | undefined) {
  const t = useTranslation();
  const config = useLocalCustomModelSettingsConfig(adapter);
  const [models, setModels] = useState<LocalCustomModelRecord[]>([]);
  const [storedPath, setStoredPath] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  // Allowed until an answer says otherwise, so the refusal note does not flash while loading.
  const [policyAllowed, setPolicyAllowed] = useState(true);
  const [policyReasonKey, setPolicyReasonKey] = useState<string | undefined>(undefined);
  const [formState, setFormState] = useState<ModelFormValue>(() => buildDefaultModelFormValue(undefined, config));
  const [editingRecord, setEditingRecord] = useState<LocalCustomModelRecord | undefined>(undefined);
  const [isEditorOpen, setIsEditorOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<LocalCustomModelRecord | undefined>(undefined);
  const [isApiKeyVisible, setIsApiKeyVisible] = useState(false);
  const [formErrors, setFormErrors] = useState<ModelFormErrors>({});
  const [isSaving, setIsSaving] = useState(false);
  // Tells save whether the user touched a capability switch; opening the editor resets it.
  const [areCapabilitiesEdited, setAreCapabilitiesEdited] = useState(false);
  // The route already acted on. Without it, each change of the list or the handlers would run the
  // entry effect again and reopen the editor.
  const handledEntryRef = useRef<string | undefined>(undefined);

  // The list is replaced as a whole, while an answer without a text path keeps the last known one.
  const applyAnswer = useCallback((answer: { models?: unknown; path?: unknown } | undefined) => {
    setModels(readList(answer));
    if (typeof answer?.path === 'string') setStoredPath(answer.path);
  }, []);

  const refreshPolicy = useCallback(
    async (refresh: boolean): Promise<{ allowed: boolean; reasonKey?: string }> => {
      // An adapter without a policy operation sets no limits.
      if (!adapter.getMemberCustomModelPolicy) return { allowed: true };
      try {
        const snapshot = await adapter.getMemberCustomModelPolicy(refresh);
        // Only an explicit false denies, so a missing snapshot or field permits.
        const allowed = snapshot?.allowed !== false;
        const reasonKey = allowed ? undefined : memberCustomModelPolicyReasonToI18nKey(typeof snapshot?.reason === 'string' ? snapshot.reason : undefined);
        setPolicyAllowed(allowed);
        setPolicyReasonKey(reasonKey);
        // Also returned, not just stored, because state set here is seen only in a later render
        // and handleAdd needs the answer at once.
        return { allowed, reasonKey };
      } catch (error) {
        // The server's guard refuses a denied write anyway; an unreadable policy leaves the last known answer.
        console.warn(`${TAG} Failed to read the member custom-model policy:`, error);
        return { allowed: policyAllowed, reasonKey: policyReasonKey };
      }
    },
    [adapter, policyAllowed, policyReasonKey],
  );

  useEffect(() => {
    // Cleared by the cleanup below, so a list that arrives after unmounting or a change of adapter
    // is ignored.
    let isCurrent = true;
    setIsLoading(true);
    const list = adapter.getLocalCustomModels ? adapter.getLocalCustomModels() : Promise.resolve(undefined);
    // A failed list is turned into a value, so it does not reject the pair, and refreshPolicy
    // handles its own read errors. The code below therefore still runs and can end the loading
    // state.
    Promise.all([list.then((answer) => ({ answer }), (error: unknown) => ({ error })), refreshPolicy(false)]).then(([listed]) => {
      if (!isCurrent) return;
      if ('error' in listed) {
        console.error(`${TAG} Failed to load custom models:`, listed.error);
        toast.error(t('settings.models.loadFailed'));
      } else applyAnswer(listed.answer);
      // Reached only when the list and the policy have both settled; the entry effect waits for
      // this before it opens anything.
      setIsLoading(false);
    });
    return () => {
      isCurrent = false;
    };
    // The policy is read once per opening, not again whenever its own answer changes refreshPolicy.
  }, [adapter, applyAnswer]);

  const refuse = useCallback((reasonKey: string | undefined) => toast.error(t(reasonKey ?? 'settings.models.policy.invalidMode')), [t]);

  // The single way into the editor, resetting what the previous opening left. A record means
  // editing, undefined means adding, and save reads that difference later.
  const openEditor = (form: ModelFormValue, record: LocalCustomModelRecord | undefined) => {
    setFormState(form);
    setEditingRecord(record);
    setFormErrors({});
    setAreCapabilitiesEdited(false);
    // Each opening starts with the key hidden.
    setIsApiKeyVisible(false);
    setIsEditorOpen(true);
  };

  const handleEdit = useCallback(
    (record: LocalCustomModelRecord, policy: { allowed: boolean; reasonKey?: string } = { allowed: policyAllowed, reasonKey: policyReasonKey }) => {
      if (!policy.allowed) {
        refuse(policy.reasonKey);
        return;
      }
      openEditor(buildFormFromRecord(record, config), record);
    },
    [config, policyAllowed, policyReasonKey, refuse],
  );

  // Adding is refused like editing: the server's guard would refuse the write anyway.
  const handleAdd = useCallback(
    (policy: { allowed: boolean; reasonKey?: string } = { allowed: policyAllowed, reasonKey: policyReasonKey }) => {
      if (!policy.allowed) {
        refuse(policy.reasonKey);
        return;
      }
      openEditor(buildDefaultModelFormValue(undefined, config), undefined);
    },
    [config, policyAllowed, policyReasonKey, refuse],
  );

  useEffect(() => {
    const action = parseModelsEntryAction(subRoute);
    // Before loading ends, the list is empty and an edit route would find no record.
    if (isLoading || !action || handledEntryRef.current === subRoute) return;
    // Marked before acting, so an id that is not in the list is not tried again when the list
    // changes.
    handledEntryRef.current = subRoute;
    if (action.kind === 'new') handleAdd();
    else {
      const record = models.find((entry) => entry.id === action.modelId);
      if (record) handleEdit(record);
    }
  }, [subRoute, isLoading, models, handleAdd, handleEdit]);

  const updateFormState = useCallback((partial: Partial<ModelFormValue>) => setFormState((form) => ({ ...form, ...partial })), []);

  const changeProvider = useCallback(
    (providerId: string) => setFormState((form) => ({ ...buildDefaultModelFormValue(providerId, config), apiKey: form.apiKey })),
    [config],
  );
  // Runs inside the state updater, so it works on the newest form even when several changes come
  // close together.
  const changeModelId = useCallback((modelId: string) => setFormState((form) => applyModelIdChange(form, modelId, config)), [config]);
  const toggleReasoning = useCallback((enabled: boolean) => {
    // Marks the switches as the user's own choice, which keeps save from replacing them with the
    // catalogue's values.
    setAreCapabilitiesEdited(true);
    setFormState((form) => applyReasoningSwitch(form, enabled));
  }, []);
  const updateCapability = useCallback((partial: Partial<Pick<ModelFormValue, 'supportsToolCall' | 'supportsImages'>>) => {
    setAreCapabilitiesEdited(true);
    setFormState((form) => ({ ...form, ...partial }));
  }, []);

  // A denial found while writing updates the policy state too, so the note appears and the edit
  // buttons go without reading the policy again. Other failures only show the given message.
  const reportFailure = useCallback(
    (error: unknown, fallbackKey: string) => {
      const reason = extractPolicyReason(error);
      if (reason !== undefined) {
        const reasonKey = memberCustomModelPolicyReasonToI18nKey(reason);
        setPolicyAllowed(false);
        setPolicyReasonKey(reasonKey);
        toast.error(t(reasonKey));
        return;
      }
      console.error(`${TAG} ${fallbackKey}:`, error instanceof Error ? error.message : String(error));
      toast.error(t(fallbackKey));
    },
    [t],
  );

  const save = useCallback(async () => {
    const errors = validateModelForm(formState);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setFormErrors(errors);
    if (Object.keys(errors).length > 0 || !adapter.saveLocalCustomModel) return;
    let record = buildRecordFromForm(formState, config, editingRecord);
    // Uses the record's id, which is already trimmed, and not the raw form text.
    const option = getProviderModelOption(formState.providerId, record.id, config);
    // A catalogue model whose switches the user left alone is saved with the catalogue's capabilities.
    if (option && !areCapabilitiesEdited && !editingRecord) record = applyAutoFromModelOptionDefaults(record, option);
    setIsSaving(true);
    try {
      // The id comes from the record as it was opened, so changing the id in the form still points
      // to the old entry.
      applyAnswer(await adapter.saveLocalCustomModel({ model: record, ...(editingRecord ? { previousId: editingRecord.id } : {}) }));
      // Reached only when the write succeeded; after a failure the editor stays open with the
      // user's input.
      setIsEditorOpen(false);
      toast.success(t('settings.models.saved'));
    } catch (error) {
      reportFailure(error, 'settings.models.saveFailed');
    } finally {
      setIsSaving(false);
    }
  }, [adapter, applyAnswer, areCapabilitiesEdited, config, editingRecord, formState, reportFailure, t]);

  const confirmDelete = useCallback(async () => {
    const target = deleteTarget;
    if (!target || !adapter.deleteLocalCustomModel) return;
    try {
      // The target is cleared after this line, so a rejected deletion keeps it and the dialog
      // stays open.
      applyAnswer(await adapter.deleteLocalCustomModel(target.id));
      setDeleteTarget(undefined);
    } catch (error) {
      reportFailure(error, 'settings.models.deleteFailed');
    }
  }, [adapter, applyAnswer, deleteTarget, reportFailure]);

  // The surroundings are read again only when the stored path changes.
  const displayPath = useMemo(() => formatLocalCustomModelsDisplayPath(storedPath, displayEnvironment()), [storedPath]);

  return {
    config,
    models,
    isLoading,
    displayPath,
    policyAllowed,
    policyReasonKey,
    formState,
    updateFormState,
    changeProvider,
    changeModelId,
    toggleReasoning,
    updateCapability,
    formErrors,
    editingRecord,
    isEditorOpen,
    closeEditor: () => setIsEditorOpen(false),
    isApiKeyVisible,
    toggleApiKeyVisible: () => setIsApiKeyVisible((shown) => !shown),
    isSaving,
    save,
    // Asks for the policy again and hands the answer straight on, because this render's handler
    // still holds the old policy as its default.
    handleAdd: async () => handleAdd(await refreshPolicy(true)),
    handleEdit,
    deleteTarget,
    setDeleteTarget,
    confirmDelete,
    canSave: typeof adapter.saveLocalCustomModel === 'function',
    canDelete: typeof adapter.deleteLocalCustomModel === 'function',
  };
}

export type ModelsSettingsState = ReturnType<typeof useModelsSettings>;
