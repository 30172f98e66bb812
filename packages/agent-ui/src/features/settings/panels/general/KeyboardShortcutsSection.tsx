/*
 * Lists the keyboard shortcuts and lets the user record, clear or reset the editable ones.
 * Recording moves from the edit button through key presses on a focused recorder element to a
 * saved binding, a cancel or a blur. Saved bindings are not kept in this component: each change
 * goes to the shortcut store, whose change event makes the list read itself again. A page-wide
 * recording flag is raised for the time of a recording and must be lowered on every way out.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n';
import {
  bindingFromKeyEvent,
  clearShortcutBinding,
  currentShortcutPlatform,
  formatShortcut,
  getAllShortcutsWithBindings,
  parseRawBindingKeys,
  removeShortcutOverride,
  resetAllShortcutOverrides,
  saveShortcutOverride,
  setShortcutRecording,
  SHORTCUT_CHANGE_EVENT,
  validateBinding,
  type ResolvedShortcut,
} from '../../../../foundation/keyboard-shortcuts';

/**
 * Reads the whole list again on each change event, so edits made here and elsewhere reach the rows
 * by the same path.
 */
function useResolvedShortcuts(): ResolvedShortcut[] {
  const [shortcuts, setShortcuts] = useState(getAllShortcutsWithBindings);
  useEffect(() => {
    const reread = () => setShortcuts(getAllShortcutsWithBindings());
    window.addEventListener(SHORTCUT_CHANGE_EVENT, reread);
    return () => window.removeEventListener(SHORTCUT_CHANGE_EVENT, reread);
  }, []);
  return shortcuts;
}

/**
 * keys holds what the recorder shows, and an empty array shows the prompt instead. error is set
 * only for a complete combination that was refused.
 */
interface RecorderState {
  id: string;
  keys: string[];
  error?: string;
}

/** The shortcut list with a key recorder per editable shortcut; recording raises the page-wide flag. */
export function KeyboardShortcutsSection() {
  const t = useTranslation();
  const shortcuts = useResolvedShortcuts();
  const platform = currentShortcutPlatform();
  const [recorder, setRecorder] = useState<RecorderState | undefined>();
  // A ref and not state, because the click and blur handlers may run before the next render and
  // must see the value at once. It also lets stopRecording keep one identity.
  const isRecordingRef = useRef(false);

  // Blur, cancel and a saved combination may all end one recording; the flag is lowered once.
  const stopRecording = useCallback(() => {
    setRecorder(undefined);
    if (!isRecordingRef.current) return;
    isRecordingRef.current = false;
    setShortcutRecording(false);
  }, []);
  // Leaving the panel during a recording would otherwise keep the page-wide flag raised. As
  // stopRecording never changes, this cleanup runs on unmount and not between renders.
  useEffect(() => () => stopRecording(), [stopRecording]);

  const startRecording = (id: string) => {
    // Starting again while a recording is running does not raise the flag twice; it only replaces
    // the recorder state, dropping earlier keys and errors.
    if (!isRecordingRef.current) setShortcutRecording(true);
    isRecordingRef.current = true;
    setRecorder({ id, keys: [] });
  };

  // Each key press ends in one of three ways: an unfinished combination is shown, a refused one is
  // shown with its error, and a valid one is saved and closes the recorder.
  const onRecorderKeyDown = (id: string, event: KeyboardEvent<HTMLDivElement>) => {
    // Keeps the pressed combination from also triggering its browser default or the React key
    // handlers further up.
    event.preventDefault();
    event.stopPropagation();
    const { binding, isComplete } = bindingFromKeyEvent(event);
    const keys = parseRawBindingKeys(binding, platform);
    // With only Ctrl held, the recorder shows Ctrl and waits. The new state carries no error, so a
    // message from an earlier attempt disappears.
    if (!isComplete) {
      setRecorder({ id, keys });
      return;
    }
    // The validator returns a translation key when it objects. Ctrl+C, for example, is refused as
    // reserved for the clipboard, and the recorder stays open for another try.
    const errorKey = validateBinding(binding, platform);
    if (errorKey) {
      setRecorder({ id, keys, error: t(errorKey) });
      return;
    }
    saveShortcutOverride(id, binding, platform);
    stopRecording();
  };

  // Used for the reset-all button, which is disabled while no shortcut has been customized.
  const customizedIds = shortcuts.filter((shortcut) => shortcut.isCustomized).map((shortcut) => shortcut.id);

  // The recorder focuses itself through its ref, so keys reach it without a further click. Its
  // cancel button prevents the default on mouse down: otherwise the focus would move, the blur
  // would end the recording, and the button could vanish before its click arrives.
  return (
    <div className="tw-shortcut-list" data-testid="keyboard-shortcuts">
      {shortcuts.map((shortcut) => {
        // The recorder holds a single id, so with distinct ids at most one row is recording.
        const isRecording = recorder?.id === shortcut.id;
        return (
          <div key={shortcut.id} className="tw-shortcut-list__row" data-shortcut-id={shortcut.id}>
            <span className="tw-shortcut-list__label">{t(shortcut.labelKey)}</span>
            <div className="tw-shortcut-list__controls">
              {isRecording ? (
                <div
                  className="tw-shortcut-list__recorder"
                  role="textbox"
                  aria-label={t('settings.keyboardShortcuts.recording')}
                  tabIndex={0}
                  ref={(element) => element?.focus()}
                  onKeyDown={(event) => onRecorderKeyDown(shortcut.id, event)}
                  onBlur={stopRecording}
                  data-testid="shortcut-recorder"
                >
                  {recorder.keys.length > 0 ? recorder.keys.join(platform === 'mac' ? ' ' : '+') : t('settings.keyboardShortcuts.recording')}
                </div>
              ) : (
                <kbd className="tw-shortcut-list__binding" data-testid="shortcut-binding">
                  {shortcut.currentBinding === '' ? t('settings.keyboardShortcuts.unassigned') : formatShortcut(shortcut.currentBinding, platform)}
                </kbd>
              )}
              {shortcut.editable && !isRecording ? (
                <>
                  <Button size="small" variant="ghost" onClick={() => startRecording(shortcut.id)}>
                    {t('settings.keyboardShortcuts.edit')}
                  </Button>
                  {shortcut.currentBinding !== '' ? (
                    <Button size="small" variant="ghost" onClick={() => clearShortcutBinding(shortcut.id, platform)}>
                      {t('settings.keyboardShortcuts.clear')}
                    </Button>
                  ) : null}
                  {shortcut.isCustomized ? (
                    <Button size="small" variant="ghost" onClick={() => removeShortcutOverride(shortcut.id, platform)}>
                      {t('settings.keyboardShortcuts.reset')}
                    </Button>
                  ) : null}
                </>
              ) : null}
              {isRecording ? (
                <Button size="small" variant="ghost" onMouseDown={(event) => event.preventDefault()} onClick={stopRecording}>
                  {t('settings.keyboardShortcuts.cancel')}
                </Button>
              ) : null}
              {!shortcut.editable ? <span className="tw-shortcut-list__fixed">{t('settings.keyboardShortcuts.notEditable')}</span> : null}
            </div>
            {isRecording && recorder.error ? (
              <div className="tw-shortcut-list__error" role="alert">
                {recorder.error}
              </div>
            ) : null}
          </div>
        );
      })}
      <div className="tw-shortcut-list__footer">
        <Button size="small" variant="secondary" disabled={customizedIds.length === 0} onClick={() => resetAllShortcutOverrides(platform, customizedIds)}>
          {t('settings.keyboardShortcuts.resetAll')}
        </Button>
      </div>
    </div>
  );
}
