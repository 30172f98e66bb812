export type RunMode = 'main' | 'widget' | 'webview';

export const OBRIX_USER_ID_STORAGE_KEY = 'obrix_user_id';

/** "widget", "webview" or "main", from the page's widget flag or the address's mode parameter. */
export function detectRunMode(): RunMode {
  if (typeof window === 'undefined') return 'main';
  if ((window as { __WIDGET_MODE__?: unknown }).__WIDGET_MODE__) return 'widget';
  try {
    const mode = new URL(window.location.href).searchParams.get('mode');
    if (mode === 'widget' || mode === 'webview') return mode;
  } catch {
    // An unreadable address counts as no parameter.
  }
  return 'main';
}

/** The anonymous monitoring user id kept in page storage; "anonymous" where page storage is missing or fails. */
export async function getUserId(): Promise<string> {
  try {
    const stored = window.localStorage.getItem(OBRIX_USER_ID_STORAGE_KEY);
    if (stored) return stored;
    const id = `anon_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
    window.localStorage.setItem(OBRIX_USER_ID_STORAGE_KEY, id);
    return id;
  } catch {
    return 'anonymous';
  }
}

const MODE_IDENTIFIERS: Readonly<Record<string, string>> = {
  main: 'agents-web-app',
  'tarnwell-main': 'agents-web-app',
  widget: 'agents-web-app',
  webview: 'vscode-chat',
};

/** The process name the page's reports carry for a run mode; an unknown mode names itself. */
export function getModeIdentifier(mode: string): string {
  return Object.hasOwn(MODE_IDENTIFIERS, mode) ? MODE_IDENTIFIERS[mode]! : mode;
}
