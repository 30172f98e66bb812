/*
 * Renders the memory section and holds its load and save logic as async functions that work on the
 * shared snapshot, not on component state. On mount the profile is read through the adapter and
 * written to the snapshot, and the panel redraws from its subscription to it. A switch click
 * writes the new value first, then saves, then confirms it or rolls it back. A module-wide counter
 * ties the two paths together: when a save starts while a profile is being read, that read leaves
 * the switches alone. The manage dialog triggers a fresh load after an update or a reset.
 */
import './memory-settings.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { MemoryAdapter } from './memory-adapter';
import { memoryScreenAdapter } from './desktop-memory';
import { updateMemorySettingsSnapshot, memorySettingsSnapshot, useMemorySettingsSnapshot } from './memory-settings-snapshot';
import { buildMemoryPreview, formatTimeAgo, isValidUpdatedAt, logMemoryStep, type Translate } from './memory-text';
import { MemoryImportModal } from './MemoryImportModal';
import { MemoryManageModal } from './MemoryManageModal';

export interface MemorySettingsPanelProps {
  adapter: MemoryAdapter;
}

const TAG = 'MemorySettingsPanel';
/** Counts switch saves, so a profile read that began before one keeps the switches as the user left them. */
let switchSaves = 0;

/** Loads the profile into the snapshot; nothing changes when no profile comes or the section went away meanwhile. */
export async function loadMemorySettings(adapter: MemoryAdapter, t: Translate, isCurrent: () => boolean): Promise<void> {
  try {
    // Must be taken before the await. With a count of 0 here and a click during the read, the
    // count is 1 afterwards, and the older profile may not overwrite the clicked switch.
    const savesBefore = switchSaves;
    const profile = adapter.getMemoryProfile ? await adapter.getMemoryProfile() : undefined;
    if (!profile || !isCurrent()) return;
    // Read after the await, so it includes whatever the user changed while the profile was on its
    // way.
    const snapshot = memorySettingsSnapshot();
    const readBeforeSave = switchSaves !== savesBefore;
    // Picks the profile's boolean first, then the value already shown, then the fallback. A value
    // that is not a boolean counts as absent: 'yes' with nothing shown and a fallback of true
    // gives true. The ?? keeps a shown false, which || would replace.
    const loaded = (value: unknown, shown: boolean | undefined, fallback: boolean) => (!readBeforeSave && typeof value === 'boolean' ? value : (shown ?? fallback));
    // These fallbacks have to agree with SWITCH_DEFAULTS, which rendering and saving use;
    // otherwise a switch would jump once a profile without that field arrives.
    const generateMemoryEnabled = loaded(profile.generateMemoryEnabled, snapshot.generateMemoryEnabled, true);
    const localMemoryEnabled = loaded(profile.localMemoryEnabled, snapshot.localMemoryEnabled, false);
    const memoryBlock = typeof profile.memoryBlock === 'string' ? profile.memoryBlock : '';
    const memoryPreview = buildMemoryPreview(memoryBlock);
    if (memoryPreview === '') logMemoryStep(TAG, 'memory_empty_state_shown', { entry: 'settings_panel', trigger: 'initial_load', result_code: 'SUCCESS' });
    // An empty memory has no last update to speak of, whatever time the service gives.
    const memoryUpdatedAt = memoryPreview !== '' && isValidUpdatedAt(profile.updatedAt) ? formatTimeAgo(profile.updatedAt, t) : '';
    // One write for all four values, so the panel does not show new switches beside an old
    // preview.
    updateMemorySettingsSnapshot({ generateMemoryEnabled, localMemoryEnabled, memoryPreview, memoryUpdatedAt });
  } catch (error) {
    // The error ends here and the shown values stay, which is why callers can start a load without
    // handling a rejection.
    console.error(`[${TAG}] Failed to load memory settings:`, error);
  }
}

/**
 * Each name is a key of the snapshot, the save request and the service's answer alike, so one
 * value can index all three.
 */
type MemorySwitch = 'generateMemoryEnabled' | 'localMemoryEnabled';
/**
 * Stand in until the snapshot holds a value for the switch.
 */
const SWITCH_DEFAULTS: Record<MemorySwitch, boolean> = { generateMemoryEnabled: true, localMemoryEnabled: false };

/**
 * Saves one memory switch optimistically, with the other switch's current value. Only a successful answer's boolean is
 * final: a thrown failure or an answer with `success` false puts the previous value back, since the service did not
 * store the change.
 */
export async function saveMemorySwitch(adapter: MemoryAdapter, which: MemorySwitch, next: boolean, onFailure: () => void): Promise<void> {
  const snapshot = memorySettingsSnapshot();
  // Has to be read before the optimistic write below, or a rollback would restore the new value.
  const previous = snapshot[which] ?? SWITCH_DEFAULTS[which];
  // Without a save operation nothing is counted, shown or reported; the panel also disables the
  // switches in that case.
  if (!adapter.saveMemorySettings) return;
  // The computed key comes last and replaces the current value of the clicked switch. With
  // generation on and local off, switching local on sends true for both.
  const request = {
    generateMemoryEnabled: snapshot.generateMemoryEnabled ?? SWITCH_DEFAULTS.generateMemoryEnabled,
    localMemoryEnabled: snapshot.localMemoryEnabled ?? SWITCH_DEFAULTS.localMemoryEnabled,
    [which]: next,
  };
  // Counted before the service is called and not taken back on failure, so a read already under
  // way leaves the switches alone whichever way the save ends.
  switchSaves += 1;
  updateMemorySettingsSnapshot({ [which]: next });
  logMemoryStep(TAG, 'memorySettingsToggleSubmit', { entry: 'memory_settings', action: 'toggle_submit', switch: which, newValue: next });
  try {
    const result = await adapter.saveMemorySettings(request);
    // Only an exact false is a failure; no answer at all, or one without the field, counts as
    // stored. Throwing here sends a refusal through the same rollback as a failed call.
    if (result?.success === false) throw new Error(typeof result.error === 'string' && result.error !== '' ? result.error : 'memory settings were not saved');
    const answered = result?.[which];
    // The service may settle on another value than the one asked for, and then its boolean is
    // shown. An answer without a boolean confirms the requested value.
    const saved = typeof answered === 'boolean' ? answered : next;
    updateMemorySettingsSnapshot({ [which]: saved });
    logMemoryStep(TAG, 'memorySettingsToggleResult', { entry: 'memory_settings', action: 'toggle_result', switch: which, result_code: 'SUCCESS', value: saved });
  } catch (error) {
    // Touches the clicked switch only, so a preview loaded in the meantime is kept.
    updateMemorySettingsSnapshot({ [which]: previous });
    logMemoryStep(TAG, 'memorySettingsToggleResult', {
      entry: 'memory_settings',
      action: 'toggle_result',
      switch: which,
      result_code: 'FAIL',
      value: previous,
      error: error instanceof Error ? error.message : String(error),
    });
    // The error is not rethrown, so this callback is how the caller learns of a failed save.
    onFailure();
  }
}

/** The memory section: the generation switch, a preview of the memory and its last update, and the two dialogs. */
export function MemorySettingsPanel({ adapter: pageAdapter }: MemorySettingsPanelProps) {
  // On the desktop a new adapter object is built per call. Without the memo, each render would
  // change reload, run the effect and load again, and that load's snapshot write would cause the
  // next render.
  const adapter = useMemo(() => memoryScreenAdapter(pageAdapter), [pageAdapter]);
  const t = useTranslation();
  const snapshot = useMemorySettingsSnapshot();
  // The switch being saved, or undefined when idle. Any value disables both switches, while only
  // the named one shows as loading.
  const [submitting, setSubmitting] = useState<MemorySwitch | undefined>(undefined);
  const [isManageVisible, setIsManageVisible] = useState(false);
  const [isImportVisible, setIsImportVisible] = useState(false);
  const mountedRef = useRef(true);
  const canSave = typeof adapter.saveMemorySettings === 'function';

  const reload = useCallback(() => loadMemorySettings(adapter, t, () => mountedRef.current), [adapter, t]);

  useEffect(() => {
    // Needed when the effect runs again for a new reload: the cleanup has just set the flag to
    // false, and every later load would be dropped.
    mountedRef.current = true;
    void reload();
    return () => {
      mountedRef.current = false;
    };
  }, [reload]);

  const onToggle = async (which: MemorySwitch, next: boolean) => {
    // One save at a time: each save carries both switches.
    if (submitting) return;
    logMemoryStep(TAG, 'memorySettingsToggleClick', { entry: 'memory_settings', action: 'toggle_click', switch: which, newValue: next });
    setSubmitting(which);
    try {
      await saveMemorySwitch(adapter, which, next, () => toast.error(t('settings.memory.saveFailed')));
    } finally {
      // In the finally block, so the switches are released after a failure too, but not once the
      // panel is gone.
      if (mountedRef.current) setSubmitting(undefined);
    }
  };

  const generateMemoryEnabled = snapshot.generateMemoryEnabled ?? SWITCH_DEFAULTS.generateMemoryEnabled;
  const localMemoryEnabled = snapshot.localMemoryEnabled ?? SWITCH_DEFAULTS.localMemoryEnabled;
  // The preview text falls back to the empty message both before the first load and for an empty
  // memory, and the import button appears only when the adapter can import.
  return (
    <div className="tw-memory-panel" data-testid="memory-settings-panel">
      <div className="tw-memory-panel__row">
        <div className="tw-memory-panel__row-text">
          <div className="tw-memory-panel__label">{t('settings.memory.generate.label')}</div>
          <div className="tw-memory-panel__hint">{t('settings.memory.generate.description')}</div>
        </div>
        <Switch
          aria-label={t('settings.memory.generate.label')}
          checked={generateMemoryEnabled}
          loading={submitting === 'generateMemoryEnabled'}
          disabled={!canSave || submitting !== undefined}
          onChange={(event) => void onToggle('generateMemoryEnabled', event.target.checked)}
        />
      </div>
      <div className="tw-memory-panel__row" data-testid="memory-local-row">
        <div className="tw-memory-panel__row-text">
          <div className="tw-memory-panel__label">{t('settings.memory.local.label')}</div>
          <div className="tw-memory-panel__hint">{t('settings.memory.local.description')}</div>
        </div>
        <Switch
          aria-label={t('settings.memory.local.label')}
          checked={localMemoryEnabled}
          loading={submitting === 'localMemoryEnabled'}
          disabled={!canSave || submitting !== undefined}
          onChange={(event) => void onToggle('localMemoryEnabled', event.target.checked)}
        />
      </div>
      <div className="tw-memory-panel__preview" data-testid="memory-preview">
        <div className="tw-memory-panel__preview-head">
          <span className="tw-memory-panel__label">{t('settings.memory.preview.title')}</span>
          {snapshot.memoryUpdatedAt && <span className="tw-memory-panel__hint" data-testid="memory-updated-at">{snapshot.memoryUpdatedAt}</span>}
        </div>
        <p className="tw-memory-panel__preview-text">{snapshot.memoryPreview ? snapshot.memoryPreview : t('settings.memory.empty')}</p>
        <div className="tw-memory-panel__actions">
          <Button size="small" onClick={() => setIsManageVisible(true)}>
            {t('settings.memory.manage.open')}
          </Button>
          {typeof adapter.importMemoryContent === 'function' && (
            <Button size="small" onClick={() => setIsImportVisible(true)}>
              {t('settings.memory.import.open')}
            </Button>
          )}
        </div>
      </div>
      <MemoryManageModal
        adapter={adapter}
        visible={isManageVisible}
        onClose={() => setIsManageVisible(false)}
        onUpdateCompleted={() => void reload()}
        onResetCompleted={() => void reload()}
      />
      <MemoryImportModal adapter={adapter} visible={isImportVisible} onClose={() => setIsImportVisible(false)} />
    </div>
  );
}
