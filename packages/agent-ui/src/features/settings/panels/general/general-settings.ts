import type { AdapterEvents } from '../../../../platform/adapter-contract/index';
import { applyFontSize, FONT_SIZE_OFFSET_MAP, persistFontSizeLevel } from '../../../../foundation/font-size/font-size';
import { getTarnwellDesktopBridge } from '../../../../foundation/utils/desktop-bridge';

export const WORKSPACE_PATH_STORAGE_KEY = 'agent-ui-default-workspace-path';
export const WORKSPACE_PATH_CHANGE_EVENT = 'agent-ui-default-workspace-path-change';
export const NOTIFICATION_REGISTRATION_MARKER_KEY = 'agent-ui-notification-registration-requested';
export const FONT_SIZE_APPLY_DELAY_MS = 300;

export interface SettingsChangeRecord {
  theme: string;
  language: string;
  fontSizeLevel: number;
  fontSizeOffset: number;
  wordWrap: false;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function readWorkspacePath(): string | undefined {
  try {
    return pageStorage()?.getItem(WORKSPACE_PATH_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores or clears the default workspace path and announces it (null when cleared). */
export function saveWorkspacePath(path: string | null): void {
  const next = path === null || path === '' ? null : path;
  try {
    if (next === null) pageStorage()?.removeItem(WORKSPACE_PATH_STORAGE_KEY);
    else pageStorage()?.setItem(WORKSPACE_PATH_STORAGE_KEY, next);
  } catch {
    // A refused write still announces the choice, which holds for this page.
  }
  window.dispatchEvent(new CustomEvent(WORKSPACE_PATH_CHANGE_EVENT, { detail: { path: next } }));
}

export function shouldRequestNotificationRegistration(): boolean {
  try {
    return pageStorage()?.getItem(NOTIFICATION_REGISTRATION_MARKER_KEY) !== '1';
  } catch {
    return true;
  }
}

/** Asks the host once, ever, to register the application for system notifications. */
export function requestNotificationRegistrationIfNeeded(): void {
  if (!shouldRequestNotificationRegistration()) return;
  const register = getTarnwellDesktopBridge()?.notification?.requestRegistration;
  if (typeof register !== 'function') return;
  try {
    pageStorage()?.setItem(NOTIFICATION_REGISTRATION_MARKER_KEY, '1');
  } catch {
    // Without storage the request may be repeated on a later start; the host's answer is harmless.
  }
  try {
    void Promise.resolve(register()).catch((error: unknown) => console.error('[GeneralSettingsPanel] requestNotificationRegistration failed:', error));
  } catch (error) {
    console.error('[GeneralSettingsPanel] requestNotificationRegistration failed:', error);
  }
}

export function fontSizeOffsetOf(level: number): number {
  return FONT_SIZE_OFFSET_MAP[level] ?? 0;
}

/** The slider's handler: saves and reports every step, applies once the steps stop for 300 ms. */
export function createFontSizeLevelChanger(options: { setLevel: (level: number) => void; report: (level: number) => void; apply?: (level: number) => void }) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = options.apply ?? ((level: number) => applyFontSize(level));
  return {
    change(level: number): void {
      options.setLevel(level);
      persistFontSizeLevel(level);
      options.report(level);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        apply(level);
      }, FONT_SIZE_APPLY_DELAY_MS);
    },
    dispose(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export interface LanguageChangeDeps {
  current: string;
  setLanguage: (locale: string) => void;
  saveLocale: (locale: string) => void;
  report: (locale: string) => void;
  emit?: (event: 'save-locale', payload: AdapterEvents['save-locale']) => void;
}

/** The language handler: the language already shown does nothing; otherwise store, report and tell the host. */
export function changeLanguage(next: string, deps: LanguageChangeDeps): void {
  if (next === deps.current) return;
  deps.setLanguage(next);
  deps.saveLocale(next);
  deps.report(next);
  try {
    deps.emit?.('save-locale', { locale: next });
  } catch (error) {
    console.error('[GeneralSettingsPanel] Failed to save locale to argv.json:', error);
  }
}
