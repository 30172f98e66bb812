/*
 * Lists a project's automations and swaps to a form for creating or editing one. Raw scheduler
 * tasks in state are the single source: display items are derived from them, and an edited task is
 * turned into form values, then into a patch on save. Create, update, toggle and delete go to the
 * scheduler and are mirrored into the local list without loading it again. The panel draws no save
 * or create button itself; it publishes a footer config for the current view, and the owner
 * renders it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PROJECT_CUSTOM_SKILL_MAX_BYTES, type SchedulerTask } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { TextArea } from '../../../foundation/components/Input/TextArea';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { Segmented } from '../../../foundation/components/Segmented/Segmented';
import { Select } from '../../../foundation/components/Select/Select';
import { toast } from '../../../foundation/toast/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useProjectFacades } from '../project-detail/use-project-facades';
import {
  buildCreateParams,
  buildUpdatePatch,
  createTaskFromForm,
  DEFAULT_SCHEDULE_TIME,
  INTERVAL_UNIT_TO_MINUTES,
  isOnceInPast,
  mergeTaskWithForm,
  MIN_INTERVAL_MINUTES,
  normalizeSupportedIntervalMinutes,
  toAutomationItem,
  type AutomationFormData,
  type AutomationItem,
  type AutomationScheduleFrequency,
  type AutomationTriggerType,
} from './automation-schedule';
import { listProjectAutomationTasks, type ProjectSchedulerService } from './automation-services';
import { AutomationConnectorPickerDialog } from './AutomationConnectorPickerDialog';
import { AutomationListItem } from './AutomationListItem';
import type { SourceConnector } from './data-source-model';
import type { AutomationFooterConfig } from './drawer-frame';

export interface AutomationModelOption {
  id: string;
  name?: string;
}

export interface AutomationTaskPanelProps {
  projectId: string;
  /**
   * Without a scheduler the list stays empty, loading ends at once, the create action is disabled,
   * and save, toggle and remove return early.
   */
  scheduler: ProjectSchedulerService | undefined;
  projectConnectors: readonly SourceConnector[];
  availableConnectors: readonly SourceConnector[];
  projectSkills: readonly { name: string; displayName?: string }[];
  canImportSkill: boolean;
  cwd?: string;
  models: readonly AutomationModelOption[];
  onClose: () => void;
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  onSkillUploaded?: () => void;
  onFooterChange: (footer: AutomationFooterConfig | undefined) => void;
  /** Told each time the list changes, so a card outside the drawer can follow. */
  onTasksChange?: (tasks: readonly SchedulerTask[]) => void;
}

const FREQUENCIES: AutomationScheduleFrequency[] = ['daily', 'workday', 'weekly_monday', 'monthly_1st'];
const TRIGGERS: AutomationTriggerType[] = ['schedule', 'interval', 'once'];

/**
 * Builds a new object with new arrays on each call, so one form's values are not shared with the
 * next. It also supplies the defaults that formOf starts from.
 */
function emptyForm(): AutomationFormData {
  return { name: '', prompt: '', skills: [], triggerType: 'schedule', scheduleFrequency: 'daily', scheduleTime: DEFAULT_SCHEDULE_TIME, intervalMinutes: MIN_INTERVAL_MINUTES, onceDateTime: '', connectorIds: [] };
}

/**
 * Starting from the empty form means fields of the other trigger types still hold usable defaults,
 * so a user editing a one-time task can switch to an interval and find a valid value there.
 * Missing or zero values in the item leave the default in place.
 */
function formOf(item: AutomationItem): AutomationFormData {
  const form: AutomationFormData = { ...emptyForm(), name: item.name, prompt: item.prompt, skills: item.skills, triggerType: item.triggerType, connectorIds: item.connectorIds };
  if (item.scheduleFrequency) form.scheduleFrequency = item.scheduleFrequency;
  if (item.scheduleTime) form.scheduleTime = item.scheduleTime;
  if (item.intervalMinutes) form.intervalMinutes = item.intervalMinutes;
  if (item.onceDateTime !== undefined) form.onceDateTime = item.onceDateTime;
  if (item.modelId) form.modelId = item.modelId;
  return form;
}

/** The first refusal of the form's values, as a translation key. */
export function validateAutomationForm(form: AutomationFormData, now: Date = new Date()): string | undefined {
  // Checks run in display order and stop at the first failure, so one message shows at a time.
  // Whitespace alone counts as empty.
  if (!form.name.trim()) return 'automation.form.nameRequired';
  if (!form.prompt.trim()) return 'automation.form.promptRequired';
  // Only a one-time run needs a date check; the other triggers start from defaults. The current
  // time is a parameter, so a caller can fix it.
  if (form.triggerType === 'once') {
    if (!form.onceDateTime) return 'automation.form.onceRequired';
    if (isOnceInPast(form.onceDateTime, now)) return 'automation.form.oncePast';
  }
  return undefined;
}

/**
 * The raw task is kept with the form because the update patch is built against it; a form view
 * without it means a new automation.
 */
type View = { kind: 'list' } | { kind: 'form'; editing?: SchedulerTask };

/**
 * btoa accepts only characters up to code 255, so each byte is first turned into one character of
 * a binary string. An empty file skips the loop and yields an empty string.
 */
async function fileToBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading a large file into one call could exceed the engine's argument limit, so it goes in
  // slices of 32768 bytes. A file of 70000 bytes takes three: 32768, 32768 and 4464.
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

export function AutomationTaskPanel({ projectId, scheduler, projectConnectors, availableConnectors, projectSkills, canImportSkill, models, onAuthorizeConnector, onSkillUploaded, onFooterChange, onTasksChange }: AutomationTaskPanelProps) {
  const t = useTranslation();
  const { facade } = useProjectFacades();
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Holds skills uploaded from this panel so they can be chosen before the parent passes a
  // refreshed project list.
  const [uploadedSkills, setUploadedSkills] = useState<Array<{ name: string; displayName?: string }>>([]);
  const [tasks, setTasks] = useState<SchedulerTask[]>([]);
  // Starts true so the empty state does not flash before the first listing answers.
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<View>({ kind: 'list' });
  const [form, setForm] = useState<AutomationFormData>(emptyForm);
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Affects only how the interval is shown and typed; the form itself always stores minutes.
  const [intervalUnit, setIntervalUnit] = useState<'hour' | 'day'>('hour');

  // A change of scheduler or project clears the old tasks and leaves any open form before the new
  // listing starts, so tasks of one project are not shown under another.
  useEffect(() => {
    let isCurrent = true;
    setTasks([]);
    setLoading(true);
    setView({ kind: 'list' });
    if (!scheduler) {
      setLoading(false);
      return undefined;
    }
    listProjectAutomationTasks(scheduler, projectId).then(
      (list) => {
        // The cleanup has run by now if the project or scheduler changed or the panel closed, and
        // this answer belongs to the earlier one.
        if (!isCurrent) return;
        setTasks(list);
        setLoading(false);
      },
      (failure: unknown) => {
        console.warn('[AutomationTaskPanel] list automations failed:', failure);
        // A failed listing must end loading as well, or the panel would stay on its loading text.
        if (isCurrent) setLoading(false);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [scheduler, projectId]);

  // Also fires for the initial empty list and whenever the callback's identity changes, so the
  // receiver must not take a call as proof that a task was edited.
  useEffect(() => onTasksChange?.(tasks), [tasks, onTasksChange]);

  const items = useMemo(() => tasks.map((task) => toAutomationItem(task, t)), [tasks, t]);

  const openForm = useCallback((editing?: SchedulerTask) => {
    // The identity translator is enough because formOf does not read the translated schedule text.
    // It also keeps t out of the dependencies, so openForm keeps one identity.
    const next = editing ? formOf(toAutomationItem(editing, (key) => key)) : emptyForm();
    setForm(next);
    // Picks the larger unit when it divides evenly. With a day of 1440 minutes, 2880 leaves 0 and
    // opens in days, while 1500 leaves 60 and opens in hours.
    setIntervalUnit(next.intervalMinutes && next.intervalMinutes % INTERVAL_UNIT_TO_MINUTES.day === 0 ? 'day' : 'hour');
    setError(undefined);
    setView(editing ? { kind: 'form', editing } : { kind: 'form' });
  }, []);

  const save = useCallback(async () => {
    // Both the footer action and the form's submit event lead here, so the saving check blocks a
    // second request while one is running.
    if (!scheduler || saving || view.kind !== 'form') return;
    // The refusal is a translation key, stored as it is and translated on render. Nothing is sent
    // while one is returned.
    const refusal = validateAutomationForm(form);
    if (refusal) {
      setError(refusal);
      return;
    }
    setSaving(true);
    try {
      if (view.editing) {
        const old = view.editing;
        await scheduler.update(old.id, buildUpdatePatch(form, old));
        // The list changes only after the scheduler has accepted the update. The functional form
        // applies the merge to the latest list, so a change made during the request is kept.
        setTasks((list) => list.map((task) => (task.id === old.id ? mergeTaskWithForm(task, projectId, form) : task)));
        toast({ type: 'success', message: t('automation.toast.updated') });
      } else {
        // The scheduler's answer is combined with the form values to build the local task, which
        // goes to the top of the list.
        const created = await scheduler.create(buildCreateParams(projectId, form));
        setTasks((list) => [createTaskFromForm(projectId, form, created), ...list]);
        toast({ type: 'success', message: t('automation.toast.created') });
      }
      // Reached only on success; after a failure the form stays open with the user's input intact.
      setView({ kind: 'list' });
    } catch (failure) {
      console.warn('[AutomationTaskPanel] save automation failed:', failure);
      toast({ type: 'error', message: failure instanceof Error && failure.message ? failure.message : t('automation.toast.saveFailed') });
    } finally {
      setSaving(false);
    }
  }, [scheduler, saving, view, form, projectId, t]);

  const toggle = useCallback(
    (item: AutomationItem, enabled: boolean) => {
      if (!scheduler) return;
      // Display items carry the id as a string, while tasks compare by number.
      const id = Number(item.id);
      const status = enabled ? 1 : 0;
      // The row switches at once, before the scheduler answers, because its switch is driven by
      // this list.
      setTasks((list) => list.map((task) => (task.id === id ? { ...task, status } : task)));
      scheduler.update(id, { status }).catch((failure: unknown) => {
        console.warn('[AutomationTaskPanel] toggle automation failed:', failure);
        // Puts back the opposite of the requested status, for this task alone: a failed switch-on
        // set 1 and returns to 0. Restoring a saved copy of the whole list would undo other
        // changes made meanwhile.
        setTasks((list) => list.map((task) => (task.id === id ? { ...task, status: enabled ? 0 : 1 } : task)));
        toast({ type: 'error', message: t('automation.toast.saveFailed') });
      });
    },
    [scheduler, t],
  );

  const remove = useCallback(
    (item: AutomationItem) => {
      if (!scheduler) return;
      Modal.confirm({
        title: t('automation.delete.title', { name: item.name }),
        content: t('automation.delete.description'),
        okType: 'danger',
        okText: t('automation.delete.confirm'),
        // Unlike toggling, the row is removed only once the scheduler has confirmed. Errors are
        // caught here, so the promise given to the dialog resolves either way and a failed
        // deletion leaves the row listed.
        onOk: async () => {
          try {
            await scheduler.delete(Number(item.id));
            setTasks((list) => list.filter((task) => String(task.id) !== item.id));
          } catch (failure) {
            console.warn('[AutomationTaskPanel] delete automation failed:', failure);
            toast({ type: 'error', message: t('automation.toast.deleteFailed') });
          }
        },
      });
    },
    [scheduler, t],
  );

  // The save callback closes over the form, so each edit creates a new one and this effect
  // publishes it again. Dropping save from the dependencies would leave the footer submitting
  // older values.
  useEffect(() => {
    if (view.kind === 'list') onFooterChange({ actionLabel: t('automation.task.create'), onAction: () => openForm(), actionVariant: 'primary', disabled: !scheduler });
    else onFooterChange({ actionLabel: t('common.save'), onAction: () => void save(), actionVariant: 'primary', loading: saving, secondaryLabel: t('common.cancel'), onSecondary: () => setView({ kind: 'list' }) });
  }, [view, saving, save, openForm, onFooterChange, scheduler, t]);

  // The returns below depend on the view, so hooks must stay above this point; one placed further
  // down would run in some renders and not in others.
  if (view.kind === 'list') {
    if (loading) return <div className="tw-automation-panel__loading">{t('automation.task.loading')}</div>;
    if (items.length === 0) return <EmptyState text={t('automation.task.empty')} />;
    // A click looks up the raw task behind the display item, since the form keeps that task for
    // its patch.
    return (
      <div className="tw-automation-panel__list" data-testid="tw-automation-list">
        {items.map((item) => (
          <AutomationListItem key={item.id} item={item} onClick={() => openForm(tasks.find((task) => String(task.id) === item.id))} onToggle={toggle} onDelete={remove} />
        ))}
      </div>
    );
  }

  // Merges into the latest form rather than the rendered one, so several patches in one event do
  // not overwrite each other.
  const set = (patch: Partial<AutomationFormData>) => setForm((current) => ({ ...current, ...patch }));
  // Once the project list contains an uploaded skill, the project's entry wins and the local one
  // is hidden, so the name is offered once.
  const skillChoices = [...projectSkills, ...uploadedSkills.filter((skill) => !projectSkills.some((known) => known.name === skill.name))];
  const uploadSkill = async (file: File | undefined) => {
    if (!file || !facade?.uploadCustomSkill || uploading) return;
    // Checked before the file is read, since encoding holds the whole content in memory and base64
    // adds about a third to its size.
    if (file.size > PROJECT_CUSTOM_SKILL_MAX_BYTES) {
      toast({ type: 'error', message: t('automation.form.skillTooLarge') });
      return;
    }
    setUploading(true);
    try {
      // Browsers may report an empty type for a file, in which case the zip type is sent.
      const answer = await facade.uploadCustomSkill(projectId, { name: file.name, dataBase64: await fileToBase64(file), fileType: file.type || 'application/zip', fileSize: file.size });
      const item = answer?.item;
      // Falls back to the skill id when the answer has no usable name. With neither, nothing is
      // selected, though onSkillUploaded is still called.
      const name = typeof item?.name === 'string' && item.name ? item.name : item?.skillId;
      if (name) {
        setUploadedSkills((list) => [...list, { name, ...(typeof item?.displayNameEn === 'string' ? { displayName: item.displayNameEn } : {}) }]);
        // Removing the name before appending it avoids a duplicate on a repeated upload: with a
        // and b selected, uploading a again gives b, a.
        setForm((current) => ({ ...current, skills: [...(current.skills ?? []).filter((entry) => entry !== name), name] }));
      }
      onSkillUploaded?.();
    } catch (failure) {
      console.warn('[AutomationTaskPanel] skill upload failed:', failure instanceof Error ? failure.message : String(failure));
      toast({ type: 'error', message: failure instanceof Error && failure.message ? failure.message : t('automation.form.skillUploadFailed') });
    } finally {
      setUploading(false);
    }
  };
  const unitMinutes = INTERVAL_UNIT_TO_MINUTES[intervalUnit];
  // Turns the stored minutes into the number shown for the chosen unit, never below 1. At 60
  // minutes per hour, 180 shows as 3.
  const intervalCount = Math.max(1, Math.round((form.intervalMinutes ?? MIN_INTERVAL_MINUTES) / unitMinutes));
  // Despite the field's name, these values are matched against connectorName, both for the labels
  // below and for the picker's selection.
  const connectorNames = form.connectorIds ?? [];
  // Submitting the form, for example with Enter, is kept from reloading the page and goes through
  // the same save as the footer. The file input takes its file first and then clears its value,
  // because picking the same file again would otherwise raise no change event. A connector not
  // found among the available ones is shown by its raw name.
  return (
    <form className="tw-automation-form" data-testid="tw-automation-form" onSubmit={(event) => { event.preventDefault(); void save(); }}>
      <label className="tw-automation-form__field">
        <span>{t('automation.form.name')}</span>
        <Input value={form.name} onChange={(event) => set({ name: event.target.value })} data-testid="tw-automation-form-name" />
      </label>
      <label className="tw-automation-form__field">
        <span>{t('automation.form.prompt')}</span>
        <TextArea value={form.prompt} onChange={(event) => set({ prompt: event.target.value })} autoSize={{ minRows: 3, maxRows: 8 }} data-testid="tw-automation-form-prompt" />
      </label>
      <div className="tw-automation-form__field">
        <span>{t('automation.form.trigger')}</span>
        <Segmented<AutomationTriggerType> value={form.triggerType} options={TRIGGERS.map((value) => ({ value, label: t(`automation.form.triggerType.${value}`) }))} onChange={(triggerType) => set({ triggerType })} aria-label={t('automation.form.trigger')} />
      </div>
      {form.triggerType === 'schedule' && (
        <div className="tw-automation-form__row">
          <Select value={form.scheduleFrequency ?? 'daily'} options={FREQUENCIES.map((value) => ({ value, label: t(`automation.form.frequency.${value}`) }))} onChange={(value) => set({ scheduleFrequency: (value ?? 'daily') as AutomationScheduleFrequency })} aria-label={t('automation.form.frequencyLabel')} />
          <Input type="time" value={form.scheduleTime ?? DEFAULT_SCHEDULE_TIME} onChange={(event) => set({ scheduleTime: event.target.value })} aria-label={t('automation.form.time')} />
        </div>
      )}
      {form.triggerType === 'interval' && (
        <div className="tw-automation-form__row">
          <Input type="number" min={1} value={String(intervalCount)} onChange={(event) => set({ intervalMinutes: normalizeSupportedIntervalMinutes(Number(event.target.value) * unitMinutes) })} aria-label={t('automation.form.intervalCount')} data-testid="tw-automation-form-interval" />
          <Select
            value={intervalUnit}
            options={[{ value: 'hour', label: t('automation.form.unit.hour') }, { value: 'day', label: t('automation.form.unit.day') }]}
            onChange={(value) => {
              // Changing the unit keeps the count, not the duration: 3 hours becomes 3 days, so
              // the minutes are computed again from the count. The new unit is used directly
              // because the state still holds the old one in this render.
              const unit = value === 'day' ? 'day' : 'hour';
              setIntervalUnit(unit);
              set({ intervalMinutes: normalizeSupportedIntervalMinutes(intervalCount * INTERVAL_UNIT_TO_MINUTES[unit]) });
            }}
            aria-label={t('automation.form.intervalUnit')}
          />
        </div>
      )}
      {form.triggerType === 'once' && (
        <Input type="datetime-local" value={form.onceDateTime ?? ''} onChange={(event) => set({ onceDateTime: event.target.value })} aria-label={t('automation.form.onceAt')} data-testid="tw-automation-form-once" />
      )}
      {(skillChoices.length > 0 || (canImportSkill && facade?.uploadCustomSkill)) && (
        <div className="tw-automation-form__field">
          <span>{t('automation.form.skills')}</span>
          <div className="tw-automation-form__row">
            {skillChoices.length > 0 && (
              <Select mode="multiple" value={form.skills ?? []} options={skillChoices.map((skill) => ({ value: skill.name, label: skill.displayName || skill.name }))} onChange={(values) => set({ skills: values.map(String) })} aria-label={t('automation.form.skills')} />
            )}
            {canImportSkill && facade?.uploadCustomSkill && (
              <>
                <input ref={fileInput} type="file" accept=".zip,application/zip" hidden onChange={(event) => { void uploadSkill(event.target.files?.[0]); event.target.value = ''; }} />
                <Button variant="secondary" size="small" loading={uploading} onClick={() => fileInput.current?.click()}>
                  {t('automation.form.uploadSkill')}
                </Button>
              </>
            )}
          </div>
        </div>
      )}
      <div className="tw-automation-form__field">
        <span>{t('automation.form.connectors')}</span>
        <div className="tw-automation-form__row">
          <span className="tw-automation-form__chips">{connectorNames.length > 0 ? connectorNames.map((name) => availableConnectors.find((connector) => connector.connectorName === name)?.displayName ?? name).join(', ') : t('automation.form.noConnectors')}</span>
          <Button variant="secondary" size="small" onClick={() => setPickerOpen(true)}>
            {t('automation.form.chooseConnectors')}
          </Button>
        </div>
      </div>
      {models.length > 0 && (
        <label className="tw-automation-form__field">
          <span>{t('automation.form.model')}</span>
          <Select allowClear value={form.modelId} options={models.map((model) => ({ value: model.id, label: model.name || model.id }))} onChange={(value) => set(value === undefined ? { modelId: undefined } : { modelId: String(value) })} aria-label={t('automation.form.model')} />
        </label>
      )}
      {error && (
        <div className="tw-automation-form__error" role="alert" data-testid="tw-automation-form-error">
          {t(error)}
        </div>
      )}
      <AutomationConnectorPickerDialog
        open={pickerOpen}
        connectors={availableConnectors.length > 0 ? availableConnectors : projectConnectors}
        selectedNames={connectorNames}
        onClose={() => setPickerOpen(false)}
        onConfirm={(names) => {
          // The confirmed names replace the earlier selection as a whole; closing the picker
          // without confirming leaves the form unchanged.
          set({ connectorIds: names });
          setPickerOpen(false);
        }}
        {...(onAuthorizeConnector ? { onAuthorize: onAuthorizeConnector } : {})}
      />
    </form>
  );
}
