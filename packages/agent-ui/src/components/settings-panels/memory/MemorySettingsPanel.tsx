/*
 * Shows and changes the memory settings. The values live in a shared snapshot rather than in
 * component state: loading writes the profile into it, the switch writes to it before and after
 * saving, and the panel draws whatever it holds. The component itself keeps only the busy flag and
 * which dialog is open. Updating or resetting memory in the manage dialog loads the profile again,
 * so the preview and its time follow.
 */
import './memory-settings.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Switch } from '../../../foundation/components/Switch/Switch';
import { toast } from '../../../foundation/toast/index';
import { useTranslation } from '../../../i18n/index';
import type { MemoryAdapter } from './memory-adapter';
import { updateMemorySettingsSnapshot, memorySettingsSnapshot, useMemorySettingsSnapshot } from './memory-settings-snapshot';
import { buildMemoryPreview, formatTimeAgo, isValidUpdatedAt, logMemoryStep, type Translate } from './memory-text';
import { MemoryImportModal } from './MemoryImportModal';
import { MemoryManageModal } from './MemoryManageModal';

export interface MemorySettingsPanelProps {
  adapter: MemoryAdapter;
}

const TAG = 'MemorySettingsPanel';

/** Loads the profile into the snapshot; nothing changes when no profile comes or the section went away meanwhile. */
export async function loadMemorySettings(adapter: MemoryAdapter, t: Translate, isCurrent: () => boolean): Promise<void> {
  try {
    // An adapter without `getMemoryProfile` leads to the same early return as an empty answer,
    // leaving the snapshot as it was.
    const profile = adapter.getMemoryProfile ? await adapter.getMemoryProfile() : undefined;
    // Checked after the await, because the panel may have unmounted while the profile was on its
    // way.
    if (!profile || !isCurrent()) return;
    const snapshot = memorySettingsSnapshot();
    // The profile's boolean wins, then the value already in the snapshot, then the default: on for
    // generation, off for local memory. An explicit `false` is kept, since `??` replaces only null
    // and undefined.
    const generateMemoryEnabled = typeof profile.generateMemoryEnabled === 'boolean' ? profile.generateMemoryEnabled : (snapshot.generateMemoryEnabled ?? true);
    const localMemoryEnabled = typeof profile.localMemoryEnabled === 'boolean' ? profile.localMemoryEnabled : (snapshot.localMemoryEnabled ?? false);
    const memoryBlock = typeof profile.memoryBlock === 'string' ? profile.memoryBlock : '';
    const memoryPreview = buildMemoryPreview(memoryBlock);
    if (memoryPreview === '') logMemoryStep(TAG, 'memory_empty_state_shown', { entry: 'settings_panel', trigger: 'initial_load', result_code: 'SUCCESS' });
    // The relative time is stored as finished text, so it stays as worded until the profile is
    // loaded again. A time that fails the check leaves '', and the panel then hides the line.
    const memoryUpdatedAt = isValidUpdatedAt(profile.updatedAt) ? formatTimeAgo(profile.updatedAt, t) : '';
    updateMemorySettingsSnapshot({ generateMemoryEnabled, localMemoryEnabled, memoryPreview, memoryUpdatedAt });
  } catch (error) {
    console.error(`[${TAG}] Failed to load memory settings:`, error);
  }
}

/**
 * Saves the generation switch optimistically. Only a successful answer's boolean is final: a thrown failure or an answer
 * with `success` false puts the previous value back, since the service did not store the change.
 */
export async function saveGenerationSwitch(adapter: MemoryAdapter, next: boolean, onFailure: () => void): Promise<void> {
  const snapshot = memorySettingsSnapshot();
  // Read before the optimistic write below; taken afterwards, it would hold the new value and
  // there would be nothing to roll back to.
  const previous = snapshot.generateMemoryEnabled ?? true;
  const localMemoryEnabled = snapshot.localMemoryEnabled ?? false;
  // Without a save method nothing is written and `onFailure` is not called; the panel disables the
  // switch in this case.
  if (!adapter.saveMemorySettings) return;
  updateMemorySettingsSnapshot({ generateMemoryEnabled: next });
  logMemoryStep(TAG, 'memorySettingsToggleSubmit', { entry: 'memory_settings', action: 'toggle_submit', newValue: next });
  try {
    // The request carries both settings, so the local memory value is sent along as it stands
    // although only generation changes.
    const result = await adapter.saveMemorySettings({ generateMemoryEnabled: next, localMemoryEnabled });
    // Throwing here sends a refused save through the same rollback as a rejected call. An answer
    // without a `success` field passes as saved.
    if (result?.success === false) throw new Error(typeof result.error === 'string' && result.error !== '' ? result.error : 'memory settings were not saved');
    // The service may settle on another value than the one asked for: if `next` is true and the
    // answer says false, the switch ends up off. Without a boolean in the answer, `next` stands.
    const saved = typeof result?.generateMemoryEnabled === 'boolean' ? result.generateMemoryEnabled : next;
    updateMemorySettingsSnapshot({ generateMemoryEnabled: saved });
    logMemoryStep(TAG, 'memorySettingsToggleResult', { entry: 'memory_settings', action: 'toggle_result', result_code: 'SUCCESS', value: saved });
  } catch (error) {
    updateMemorySettingsSnapshot({ generateMemoryEnabled: previous });
    logMemoryStep(TAG, 'memorySettingsToggleResult', {
      entry: 'memory_settings',
      action: 'toggle_result',
      result_code: 'FAIL',
      value: previous,
      error: error instanceof Error ? error.message : String(error),
    });
    // Called after the rollback, so the old value is already back in the snapshot when the caller
    // reports the failure.
    onFailure();
  }
}

/** The memory section: the generation switch, a preview of the memory and its last update, and the two dialogs. */
export function MemorySettingsPanel({ adapter }: MemorySettingsPanelProps) {
  const t = useTranslation();
  const snapshot = useMemorySettingsSnapshot();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isManageVisible, setIsManageVisible] = useState(false);
  const [isImportVisible, setIsImportVisible] = useState(false);
  // Lets work that finishes late see whether the panel is still there; a ref is used because
  // changing it causes no render.
  const mountedRef = useRef(true);
  const canSave = typeof adapter.saveMemorySettings === 'function';

  const reload = useCallback(() => loadMemorySettings(adapter, t, () => mountedRef.current), [adapter, t]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it whenever `reload` changes; otherwise
    // the next load would be discarded as stale.
    mountedRef.current = true;
    void reload();
    return () => {
      mountedRef.current = false;
    };
  }, [reload]);

  const onToggle = async (next: boolean) => {
    logMemoryStep(TAG, 'memorySettingsToggleClick', { entry: 'memory_settings', action: 'toggle_click', newValue: next });
    setIsSubmitting(true);
    try {
      // Failures are handled inside the save, which reports them through this callback, so the
      // toast appears without a catch here.
      await saveGenerationSwitch(adapter, next, () => toast.error(t('settings.memory.saveFailed')));
    } finally {
      // The save may outlast the panel, so the busy flag is reset only while it is mounted.
      if (mountedRef.current) setIsSubmitting(false);
    }
  };

  // Until a value is known the switch shows on, the same default the save uses for its previous
  // value.
  const generateMemoryEnabled = snapshot.generateMemoryEnabled ?? true;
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
          loading={isSubmitting}
          disabled={!canSave}
          onChange={(event) => void onToggle(event.target.checked)}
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
