/*
 * Keeps the toggle-window accelerator in a small versioned JSON file. Loading falls back to the
 * default when the file is unusable or of another version, but returns a saved empty string as it
 * is. Saving turns a write error into a warning, so the caller carries on.
 */
import { isRecord, readJsonStateFile, writeJsonStateFile } from './state-files';

export const SHORTCUT_STATE_FILE_NAME = 'shortcut-state.json';
export const SHORTCUT_STATE_VERSION = 1;
export const DEFAULT_TOGGLE_WINDOW_ACCELERATOR = 'CommandOrControl+Shift+Space';

/** The saved toggle-window accelerator; "" means the user cleared it. */
export function loadToggleWindowAccelerator(filePath: string): string {
  const stored = readJsonStateFile(filePath);
  if (!isRecord(stored) || stored.version !== SHORTCUT_STATE_VERSION) return DEFAULT_TOGGLE_WINDOW_ACCELERATOR;
  return typeof stored.toggleWindowAccelerator === 'string' ? stored.toggleWindowAccelerator : DEFAULT_TOGGLE_WINDOW_ACCELERATOR;
}

export function saveToggleWindowAccelerator(filePath: string, accelerator: string, logger: { warn(...data: unknown[]): void }): void {
  try {
    writeJsonStateFile(filePath, { version: SHORTCUT_STATE_VERSION, toggleWindowAccelerator: accelerator });
  } catch (error) {
    logger.warn('[shortcut-state] Failed to save shortcut state:', error);
  }
}
