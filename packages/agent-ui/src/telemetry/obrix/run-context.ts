export type RunMode = 'main' | 'widget' | 'webview';

export const OBRIX_USER_ID_STORAGE_KEY = 'obrix_user_id';

/** "widget", "webview" or "main", from the page's widget flag or the address's mode parameter. */
export function detectRunMode(): RunMode {
  if (typeof window === 'undefined') return 'main';
  if ((window as { __TARNWELL_WIDGET_MODE__?: unknown }).__TARNWELL_WIDGET_MODE__ === true) return 'widget';
  try {
    const mode = new URL(window.location.href).searchParams.get('mode');
    if (mode === 'widget') return 'widget';
    if (mode === 'webview') return 'webview';
  } catch {
    // An unreadable address counts as neither.
  }
  return 'main';
}

/** The anonymous monitoring user id kept in page storage. */
export function getUserId(): string {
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
