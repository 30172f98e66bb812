import { getDesktopHost } from '../utils/desktop-host';

interface RecordingHost {
  shortcut?: { setRecordingState?: (isRecording: boolean) => void };
}

let isRecording = false;

/** Whether the shortcut settings are recording a key combination; the font-size keys stand aside meanwhile. */
export function isShortcutRecording(): boolean {
  return isRecording;
}

/** Raises or lowers the page-wide recording flag and tells the host, whose own zoom keys pause with it. */
export function setShortcutRecording(next: boolean): void {
  isRecording = next;
  try {
    (getDesktopHost() as RecordingHost | undefined)?.shortcut?.setRecordingState?.(next);
  } catch {
    // Outside the desktop application, or an older host: the page flag alone still holds.
  }
}
