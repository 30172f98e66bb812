// The form that creates or changes one automation; the panel owns the draft and decides when the form closes.
import { BottomSlotPositions, ChatInput, type BottomSlot, type ContentBlock, type ModelSelectorConfig } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Input, Switch, Tag } from '../../../foundation';
import { fetchBuiltinPool, toRecentLike, type ExpertFacade } from '../../../platform/team-members/index';
import { EXPERT_FACADE } from '../../../platform/team-members/index';
import type { ModelInfo } from '../../models/index';
import { AutomationPermissionPicker, ExpertSelector, SkillSelector } from './composer-controls';
import { resolveSelectedExpert, SHARED_RECENT_EXPERTS_KEY, type ExpertOption, type RecentExpert } from './expert-match';
import type { AutomationRunRecord } from './inbox-records';
import { findModelOption, toAutomationModelOptions } from './model-options';
import type { AutomationPanelAdapter } from './panel-adapter';
import { RunRecordRow, type RunRecordActions } from './RunRecords';
import { formatDateTimeLabel } from '../../../platform/automation-schedule/index';
import { buildPromptBlocks, extractPromptText, extractSkillsFromBlocks, formatRelativeTime, splitFolders, type AutomationDraft, type Translate } from '../../../platform/automation-schedule/index';
import { ScheduleControls } from './ScheduleControls';
import { desktopExperts } from '../../../platform/expert-center/index';

export interface EditModalProps {
  adapter: AutomationPanelAdapter | undefined;
  mode: 'create' | 'edit';
  draft: AutomationDraft;
  /**
   * Replaces the whole draft, so each caller spreads the current one first; a field left out would
   * be lost.
   */
  setDraft: (draft: AutomationDraft) => void;
  saving: boolean;
  t: Translate;
  language: 'en' | 'zh';
  /**
   * Comes from the panel without runs in progress, so it can be smaller than the number of records
   * listed below.
   */
  runCount: number;
  /**
   * Undefined or 0 hides the next run text; createdAt works the same way.
   */
  nextRunAt?: number;
  createdAt?: number;
  automationId?: string;
  onSave: () => void;
  /**
   * This and the next two callbacks double as switches: the button appears only when its callback
   * is given.
   */
  onDelete?: () => void;
  onTogglePause?: () => void;
  onTest?: () => void;
  onClose: () => void;
  knownFolders: readonly string[];
  onOpenConnectorSettings?: () => void;
  onSummonExpert?: () => void;
  /**
   * Listed in edit mode only, and only when there is at least one.
   */
  records: readonly AutomationRunRecord[];
  recordActions: RunRecordActions;
  expertFacade?: ExpertFacade;
}

/**
 * Loads the built-in experts and converts them to selector options. The language is a dependency
 * because the conversion takes it, so switching it loads the list again.
 */
function useOfficialExperts(expertFacade: ExpertFacade | undefined, language: 'en' | 'zh'): ExpertOption[] {
  const [options, setOptions] = useState<ExpertOption[]>([]);
  useEffect(() => {
    // Cleared on cleanup, so an answer for a previous facade or language cannot overwrite the
    // current one or update an unmounted form.
    let live = true;
    void fetchBuiltinPool({ facades: expertFacade ? { [EXPERT_FACADE]: expertFacade } : {} }).then((pool) => {
      if (!live) return;
      // Two steps: the expert is first converted for the language, then its profession becomes the
      // option's identityName.
      setOptions(pool.map((expert) => toRecentLike(expert, language)).map((expert) => ({ id: expert.id, name: expert.name, identityName: expert.profession, avatarUrl: expert.avatarUrl })));
    });
    return () => {
      live = false;
    };
  }, [expertFacade, language]);
  return options;
}

/**
 * Loads a list once for each value of key. The load function is a new closure on every render and
 * would restart the effect each time as a dependency, so callers have to put whatever the request
 * depends on into key.
 */
function useAdapterList<T>(load: (() => Promise<T[]> | undefined) | undefined, key: unknown): T[] {
  const [list, setList] = useState<T[]>([]);
  useEffect(() => {
    let live = true;
    // Promise.resolve also covers a missing loader or one that returns undefined; that answer is
    // not an array and leaves the list as it was. A rejected request is ignored in the same way,
    // so the form works with an empty or earlier list.
    void Promise.resolve(load?.())
      .then((answer) => {
        if (live && Array.isArray(answer)) setList(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [key]);
  return list;
}

/**
 * Each field writes a complete new draft through setDraft, and this component keeps no copy of the
 * form values. Only the composer holds its own content, which it reports back as blocks.
 */
export function EditModal(props: EditModalProps) {
  const { adapter, draft, setDraft, t, saving, mode } = props;
  // An empty string when the draft has no folder; the model request below turns that into
  // undefined, while the skill selector gets it as it is.
  const firstFolder = splitFolders(draft.cwds)[0] ?? '';
  const officialExperts = useOfficialExperts(props.expertFacade, props.language);
  // The experts area's client on the desktop; another host (the code editor's) keeps the list on its adapter.
  const history = desktopExperts() ?? adapter;
  const recentExperts = useAdapterList<RecentExpert>(history?.getRecentExperts ? () => history.getRecentExperts!(SHARED_RECENT_EXPERTS_KEY) : undefined, adapter);
  // The key joins the adapter's presence and the first folder, for example 'true:/repo'. Changing
  // the first folder asks for the models again; appending a second one leaves the key, and so the
  // list, alone.
  const models = useAdapterList<ModelInfo>(adapter?.getModels ? () => adapter.getModels!(firstFolder || undefined) : undefined, `${String(Boolean(adapter))}:${firstFolder}`);
  // The draft's model id goes in as well, so the options are rebuilt when another model is picked.
  const modelOptions = useMemo(() => toAutomationModelOptions(models, { selectedModelId: draft.modelId }), [models, draft.modelId]);
  // A new automation starts at its name, the first thing it needs.
  const nameRef = useRef<HTMLInputElement>(null);
  // Runs again when the mode or automation changes, not on edits, so typing elsewhere in the form
  // does not pull the focus back. Edit mode leaves the focus alone.
  useEffect(() => {
    if (mode === 'create') nameRef.current?.focus();
  }, [mode, props.automationId]);
  // The composer starts from the stored prompt and skills and reports its blocks; it is not driven by the draft afterwards.
  const initialBlocks = useMemo(() => buildPromptBlocks(draft.prompt, draft.skills), [props.automationId, mode]);
  const selectedExpert = resolveSelectedExpert(draft.expertId, officialExperts, recentExperts);
  // The name saved in the draft takes precedence over the one in the loaded lists, provided the
  // resolved expert has exactly the draft's id. Saved name 'Planner' with no saved avatar shows
  // 'Planner' with the avatar from the list. If the resolved expert has another id, it is shown
  // unchanged.
  const shownExpert: ExpertOption | undefined =
    selectedExpert && draft.expertName && selectedExpert.id === draft.expertId
      ? { ...selectedExpert, name: draft.expertName, identityName: draft.expertIdentityName ?? selectedExpert.identityName, avatarUrl: draft.expertAvatarUrl ?? selectedExpert.avatarUrl }
      : selectedExpert;
  // A chosen expert id is enough to show the selector, so an existing choice stays visible and
  // changeable when both lists are empty.
  const showExpertSelector = officialExperts.length > 0 || Boolean(props.onSummonExpert) || recentExperts.length > 0 || Boolean(draft.expertId);

  // Clears the saved name, identity and avatar, which belong to the previous expert. The
  // marketplace follows the choice: an id in the official list gives 'official', another id gives
  // 'my-experts', and clearing the expert clears it too.
  const chooseExpert = (expertId: string | undefined) =>
    setDraft({
      ...draft,
      expertId,
      expertMarketplace: expertId === undefined ? undefined : officialExperts.some((option) => option.id === expertId) ? 'official' : 'my-experts',
      expertName: undefined,
      expertIdentityName: undefined,
      expertAvatarUrl: undefined,
    });

  // Undefined until models have arrived, so the composer gets no model selector with an empty
  // list. Credits are blanked in each option handed to it.
  const modelSelectorConfig: ModelSelectorConfig | undefined =
    modelOptions.length > 0
      ? {
          options: modelOptions.map((option) => ({ ...option, credits: undefined, icon: option.icon })),
          selectedId: findModelOption(modelOptions, draft.modelId, draft.modelIsThinking)?.id,
          selectedIsThinking: draft.modelIsThinking,
          // Id and thinking flag are stored together because the selected option is looked up by
          // both. The comparison turns a missing flag into false.
          onChange: (option) => setDraft({ ...draft, modelId: option.id, modelIsThinking: option.isThinking === true }),
        }
      : undefined;

  // Rebuilt on each render so that the handlers inside spread the current draft; a cached array
  // would write back an old one.
  const bottomSlots: BottomSlot[] = [
    {
      key: 'automation-skills',
      position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
      // The selector is given the composer's addContentBlocks but no way to set the draft, so
      // added skills reach the draft as blocks through onComposerChange.
      content: ({ addContentBlocks }) => <SkillSelector cwd={firstFolder} selected={draft.skills} addContentBlocks={addContentBlocks} t={t} language={props.language} />,
    },
    ...(showExpertSelector
      ? [
          {
            key: 'automation-expert',
            position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
            content: <ExpertSelector options={officialExperts} recent={recentExperts} selected={shownExpert} onChange={chooseExpert} onSummon={props.onSummonExpert} t={t} />,
          },
        ]
      : []),
    {
      key: 'automation-permission',
      position: BottomSlotPositions.AFTER_MODEL_SELECTOR,
      content: <AutomationPermissionPicker value={draft.permissionMode} disabled={saving} onChange={(permissionMode) => setDraft({ ...draft, permissionMode })} t={t} />,
    },
  ];

  // Prompt and skills are both derived from the same blocks, so removing a skill's block in the
  // composer removes the skill from the draft as well.
  const onComposerChange = (blocks: ContentBlock[]) => setDraft({ ...draft, prompt: extractPromptText(blocks), skills: extractSkillsFromBlocks(blocks) });
  // Appends a known folder to the text field's comma-separated value: '/a' plus '/b' gives '/a,
  // /b'. Clicking '/a' again changes nothing, because folders already listed are skipped.
  const addFolder = (folder: string) => {
    const folders = splitFolders(draft.cwds);
    if (!folders.includes(folder)) setDraft({ ...draft, cwds: [...folders, folder].join(', ') });
  };

  // The composer's key combines mode and automation id, such as 'edit:a1', so switching
  // automations mounts a fresh one; its value is only a starting point and would otherwise leave
  // the previous prompt in place. Its beforeSendPrompt answers false because the form is submitted
  // with the footer's save button. While saving, the header actions and save are disabled, but
  // cancel stays available.
  return (
    <section className="tw-automation-editor" aria-label={t(mode === 'create' ? 'automation.editor.createTitle' : 'automation.editor.editTitle')}>
      <header className="tw-automation-editor__header">
        <h2>{t(mode === 'create' ? 'automation.editor.createTitle' : 'automation.editor.editTitle')}</h2>
        {mode === 'edit' && (
          <div className="tw-automation-editor__meta">
            {props.createdAt ? <span>{t('automation.editor.createdAt', { time: formatDateTimeLabel(props.createdAt) })}</span> : null}
            <span>{t('automation.editor.runCount', { count: props.runCount })}</span>
            {props.nextRunAt ? <span>{t('automation.editor.nextRun', { time: formatRelativeTime(props.nextRunAt, t) })}</span> : null}
          </div>
        )}
        <div className="tw-automation-editor__actions">
          {props.onTogglePause && (
            <Button variant="secondary" disabled={saving} onClick={props.onTogglePause}>
              {t(draft.status === 'ACTIVE' ? 'automation.action.pause' : 'automation.action.resume')}
            </Button>
          )}
          {props.onTest && (
            <Button variant="secondary" disabled={saving} onClick={props.onTest}>
              {t('automation.action.test')}
            </Button>
          )}
          {props.onDelete && (
            <Button variant="secondary" danger disabled={saving} onClick={props.onDelete}>
              {t('common.delete')}
            </Button>
          )}
        </div>
      </header>
      <label className="tw-automation-editor__field">
        <span>{t('automation.editor.name')}</span>
        <Input ref={nameRef} value={draft.name} aria-label={t('automation.editor.name')} onChange={(event) => setDraft({ ...draft, name: event.target.value })} />
      </label>
      <div className="tw-automation-editor__composer">
        <ChatInput
          key={`${mode}:${props.automationId ?? 'new'}`}
          value={initialBlocks}
          onChange={onComposerChange}
          beforeSendPrompt={() => false}
          placeholder={t('automation.editor.promptPlaceholder')}
          modelSelectorConfig={modelSelectorConfig}
          bottomSlots={bottomSlots}
          minHeight={96}
        />
      </div>
      <label className="tw-automation-editor__field">
        <span>{t('automation.editor.folders')}</span>
        <Input value={draft.cwds} aria-label={t('automation.editor.folders')} placeholder={t('automation.editor.foldersPlaceholder')} onChange={(event) => setDraft({ ...draft, cwds: event.target.value })} />
      </label>
      {props.knownFolders.length > 0 && (
        <div className="tw-automation-editor__folders">
          {props.knownFolders.map((folder) => (
            <button key={folder} type="button" className="tw-automation-editor__folder" onClick={() => addFolder(folder)}>
              {folder}
            </button>
          ))}
        </div>
      )}
      <ScheduleControls draft={draft} onChange={setDraft} t={t} />
      <div className="tw-automation-editor__field tw-automation-editor__field--inline">
        <Switch checked={draft.pushToPallo ?? false} label={t('automation.editor.pushToPallo')} onChange={(event) => setDraft({ ...draft, pushToPallo: event.target.checked })} />
      </div>
      <div className="tw-automation-editor__field tw-automation-editor__connectors">
        <span>{t('automation.editor.connectors')}</span>
        {(draft.connectorIds ?? []).map((id) => (
          <Tag key={id}>{id}</Tag>
        ))}
        {props.onOpenConnectorSettings && (
          <Button variant="ghost" size="small" onClick={props.onOpenConnectorSettings}>
            {t('automation.editor.manageConnectors')}
          </Button>
        )}
      </div>
      {mode === 'edit' && props.records.length > 0 && (
        <div className="tw-automation-editor__history">
          <h3>{t('automation.editor.history')}</h3>
          {props.records.map((record) => (
            <RunRecordRow key={record.id} record={record} t={t} actions={props.recordActions} />
          ))}
        </div>
      )}
      <footer className="tw-automation-editor__footer">
        <Button variant="secondary" onClick={props.onClose}>
          {t('common.cancel')}
        </Button>
        <Button variant="primary" loading={saving} disabled={saving} onClick={props.onSave}>
          {t('automation.action.save')}
        </Button>
      </footer>
    </section>
  );
}
