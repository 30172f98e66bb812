/*
 * Draws the general preferences and passes each change to the helper that stores it. Language,
 * level and workspace path are held as local copies, which also follow changes made elsewhere
 * through the locale and two window events. Language and text size changes are reported to the
 * caller as one full settings record, built from the changed value and the latest values of the
 * rest. The workspace path takes a longer way round: it is saved first, and the display follows
 * the event that the save announces.
 */
import './GeneralSettingsPanel.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Select } from '../../../../foundation/components/Select/Select';
import { FONT_SIZE_CHANGE_EVENT, getCurrentFontSizeLevel, FONT_SIZE_OFFSET_MAP } from '../../../../foundation/font-size/font-size';
import { getSupportedLocales, saveLocale, useI18n } from '../../../../foundation/i18n';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import type { ThemeChoice } from '../../../../foundation/utils/theme';
import { useTheme } from '../../../../foundation/utils/useTheme';
import { requestSystemFolder, type FolderPickerAdapter } from '../../../../platform/conversation/index';
import { FontSizeSlider } from './FontSizeSlider';
import {
  changeLanguage,
  createFontSizeLevelChanger,
  fontSizeOffsetOf,
  readWorkspacePath,
  requestNotificationRegistrationIfNeeded,
  saveWorkspacePath,
  WORKSPACE_PATH_CHANGE_EVENT,
  type SettingsChangeRecord,
} from './general-settings';
import { KeepAwakeSection } from './KeepAwakeSection';
import { KeyboardShortcutsSection } from './KeyboardShortcutsSection';
import { SettingSection } from './SettingSection';
import { workspaceFilesMembers } from '../../../../platform/workspace-files/index';

/**
 * Both the folder picker and this save are optional abilities of the host, so callers test for
 * them or use optional calls.
 */
interface WorkspaceAdapter extends FolderPickerAdapter {
  saveDefaultWorkspacePath?(params: { path?: string }): Promise<void>;
}

export interface GeneralSettingsPanelProps {
  adapter?: IAgentAdapter;
  onSettingsChange?: (record: SettingsChangeRecord) => void;
}

/**
 * Looks the offset map up backwards. With level 6 mapped to offset 4, an input of 4 gives 6; the
 * key is converted because Object.entries returns keys as strings. An offset outside the map gives
 * undefined.
 */
function levelOfOffset(offsetPx: number): number | undefined {
  const found = Object.entries(FONT_SIZE_OFFSET_MAP).find(([, offset]) => offset === offsetPx);
  return found ? Number(found[0]) : undefined;
}

/** The page-wide preferences: language, theme, text size, default workspace folder, keep-awake and keyboard shortcuts. */
export function GeneralSettingsPanel({ adapter, onSettingsChange }: GeneralSettingsPanelProps) {
  const { t, locale } = useI18n();
  const { themeSetting, setTheme } = useTheme();
  const [language, setLanguage] = useState<string>(locale);
  // The function is passed uncalled, so React uses it only to initialise the state and not on
  // every render. The workspace path below does the same.
  const [fontSizeLevel, setFontSizeLevel] = useState(getCurrentFontSizeLevel);
  const [workspacePath, setWorkspacePath] = useState(readWorkspacePath);
  // Rewritten on each render so that callbacks created once, such as the one inside the font size
  // changer, still read current values and the current onSettingsChange.
  const latest = useRef({ themeSetting, language, fontSizeLevel, onSettingsChange });
  latest.current = { themeSetting, language, fontSizeLevel, onSettingsChange };

  // The changed value must be passed in, because the new state has not been rendered yet when this
  // runs: on a step from 4 to 5, the ref still holds 4. Level and offset are both derived from the
  // same number, so a record cannot pair mismatched ones.
  const report = (next: { language?: string; fontSizeLevel?: number }) => {
    const level = next.fontSizeLevel ?? latest.current.fontSizeLevel;
    latest.current.onSettingsChange?.({
      theme: latest.current.themeSetting,
      language: next.language ?? latest.current.language,
      fontSizeLevel: level,
      fontSizeOffset: fontSizeOffsetOf(level),
      wordWrap: false,
    });
  };

  // One changer serves the whole life of the panel, since it holds the delay between a step and
  // applying the size. A new one per render would lose track of the earlier steps. The empty
  // dependency list works because report reads through the ref.
  const fontSizeChanger = useMemo(() => createFontSizeLevelChanger({ setLevel: setFontSizeLevel, report: (level) => report({ fontSizeLevel: level }) }), []);
  useEffect(() => () => fontSizeChanger.dispose(), [fontSizeChanger]);

  // The locale can also change outside this panel, and the select then has to show the new one.
  useEffect(() => setLanguage(locale), [locale]);
  useEffect(() => {
    // The keyboard keys change the size too; the slider follows them.
    const follow = (event: Event) => {
      // An event without a detail or with an unmapped offset gives undefined, and the slider stays
      // where it is.
      const level = levelOfOffset((event as CustomEvent<{ offsetPx: number }>).detail?.offsetPx);
      if (level !== undefined) setFontSizeLevel(level);
    };
    // A null path becomes undefined, which makes the description fall back to the system default
    // text.
    const followPath = (event: Event) => setWorkspacePath((event as CustomEvent<{ path: string | null }>).detail?.path ?? undefined);
    window.addEventListener(FONT_SIZE_CHANGE_EVENT, follow);
    window.addEventListener(WORKSPACE_PATH_CHANGE_EVENT, followPath);
    return () => {
      window.removeEventListener(FONT_SIZE_CHANGE_EVENT, follow);
      window.removeEventListener(WORKSPACE_PATH_CHANGE_EVENT, followPath);
    };
  }, []);
  // Opening the general settings is when the one-time notification permission request is made.
  useEffect(() => requestNotificationRegistrationIfNeeded(), []);

  // changeLanguage does nothing when the chosen language is the current one. Without an adapter
  // there is no emit, and the change stays within the page.
  const onLanguageChange = (next: string) =>
    changeLanguage(next, {
      current: latest.current.language,
      setLanguage,
      saveLocale,
      report: (value) => report({ language: value }),
      emit: adapter ? (event, payload) => adapter.emit(event, payload) : undefined,
    });

  // The cast removes undefined from the type although the adapter may be missing, so the uses
  // below keep their optional chaining.
  const workspaceAdapter = workspaceFilesMembers(adapter as WorkspaceAdapter | undefined, ['saveDefaultWorkspacePath', 'pickFolder']) as WorkspaceAdapter;
  // Saves locally first, then tells the host. It sets no state itself: the shown path changes when
  // the path event reaches followPath. If the host has no save method, the whole chain including
  // the catch is skipped; if the save fails, the error is logged and the local path stays.
  const storeWorkspacePath = (path: string | null) => {
    saveWorkspacePath(path);
    void workspaceAdapter
      ?.saveDefaultWorkspacePath?.({ path: path ?? '' })
      .catch((error: unknown) => console.error('[GeneralSettingsPanel] Failed to save the default workspace path:', error));
  };
  const chooseWorkspace = async () => {
    const answer = await requestSystemFolder(workspaceAdapter);
    // Any other kind of answer leaves the stored path untouched.
    if (answer.kind === 'picked') storeWorkspacePath(answer.path);
  };
  const canPickFolder = typeof workspaceAdapter?.pickFolder === 'function';

  const themeOptions: Array<{ value: ThemeChoice; label: string }> = [
    { value: 'auto', label: t('sidebar.themeSystem') },
    { value: 'light', label: t('sidebar.themeLight') },
    { value: 'dark', label: t('sidebar.themeDark') },
  ];

  return (
    <div className="tw-general-settings" data-testid="general-settings-panel">
      <SettingSection
        title={t('settings.general.language')}
        action={
          <Select
            size="small"
            value={language}
            options={getSupportedLocales().map((entry) => ({ value: entry.value, label: entry.label }))}
            onChange={(value) => value !== undefined && onLanguageChange(String(value))}
            aria-label={t('settings.general.language')}
          />
        }
      />
      <SettingSection
        title={t('settings.general.theme')}
        action={<Select size="small" value={themeSetting} options={themeOptions} onChange={(value) => value !== undefined && setTheme(value as ThemeChoice)} aria-label={t('settings.general.theme')} />}
      />
      <SettingSection title={t('settings.general.fontSize')} description={t('settings.general.fontSizeDescription')}>
        <FontSizeSlider
          value={fontSizeLevel}
          onChange={(level) => fontSizeChanger.change(level)}
          smallLabel={t('settings.general.fontSizeSmall')}
          defaultLabel={t('settings.general.fontSizeDefault')}
          largeLabel={t('settings.general.fontSizeLarge')}
          ariaLabel={t('settings.general.fontSize')}
        />
      </SettingSection>
      <SettingSection
        title={t('settings.general.workspace')}
        description={workspacePath ?? t('settings.general.workspaceSystemDefault')}
        action={
          <div className="tw-general-settings__workspace-actions">
            <Button size="small" variant="secondary" disabled={!canPickFolder} onClick={() => void chooseWorkspace()}>
              {t('settings.general.workspaceChoose')}
            </Button>
            {workspacePath ? (
              <Button size="small" variant="ghost" onClick={() => storeWorkspacePath(null)}>
                {t('settings.general.workspaceReset')}
              </Button>
            ) : null}
          </div>
        }
      />
      <KeepAwakeSection host={adapter?.desktop} />
      <SettingSection title={t('settings.keyboardShortcuts.title')} description={t('settings.keyboardShortcuts.description')}>
        <KeyboardShortcutsSection />
      </SettingSection>
    </div>
  );
}
