/*
 * Turns menu state into plain data: labels, window flags and zoom entries, plus the step a zoom
 * key stands for. Translator, platform, page and rebuild callback all come in as arguments, so the
 * module holds no state of its own. Menu clicks and zoom keys meet in the ZoomStep type, which
 * applyZoom turns into a level on the page.
 */
import type { MenuItemModel, MenuTexts } from '@tarnwell/contracts';

export type MenuTranslate = (key: string) => string;

export function createSharedTexts(t: MenuTranslate, productName: string): MenuTexts {
  const checkForUpdates = t('checkForUpdates');
  // An empty translation falls back to the check-for-updates label, so the update entry keeps a
  // text: a '' for downloadingUpdate shows checkForUpdates instead.
  const orCheck = (key: string) => t(key) || checkForUpdates;
  return {
    productName,
    edit: t('edit'),
    window: t('window'),
    help: t('help'),
    about: (name) => `${t('about')} ${name}`,
    checkForUpdates,
    checkingForUpdates: orCheck('checkingForUpdates'),
    downloadUpdate: orCheck('downloadUpdate'),
    downloadingUpdate: orCheck('downloadingUpdate'),
    installUpdate: orCheck('installUpdate'),
    quit: (name) => `${t('quit')} ${name}`,
    closeWindow: t('closeWindow') || t('quit'),
    undo: t('undo'),
    redo: t('redo'),
    cut: t('cut'),
    copy: t('copy'),
    paste: t('paste'),
    selectAll: t('selectAll'),
    openLogsFolder: t('openLogsFolder'),
    helpFeedback: t('helpFeedback'),
    copyUserId: t('copyUserId'),
    toggleDevTools: t('toggleDevTools'),
  };
}

/**
 * The trailing string widens the union to plain string, so the compiler accepts an unlisted state
 * and cannot check that a switch covers them all.
 */
export type UpdateStateKind = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'not-available' | 'error' | string;

export interface MenuWindowLike {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFullScreen(): boolean;
}

/**
 * A full-screen window can still be closed but takes no window actions; a minimised or hidden one
 * allows neither.
 */
export function getWindowMenuState(win: MenuWindowLike | undefined): { canUseWindowActions: boolean; canCloseWindow: boolean } {
  if (!win || win.isDestroyed()) return { canUseWindowActions: false, canCloseWindow: false };
  const canCloseWindow = !win.isMinimized() && win.isVisible();
  return { canUseWindowActions: canCloseWindow && !win.isFullScreen(), canCloseWindow };
}

// Five steps either way: 0.5× to about 2.5× in the platform's 20% zoom steps.
export const MAX_ZOOM_LEVEL = 5;
export const MIN_ZOOM_LEVEL = -5;

export type ZoomStep = -1 | 0 | 1;

/**
 * The enabled flags are worked out from the level given here and do not follow the page
 * afterwards, so the items must be built again after a zoom. At level 5 zoomIn is off, at 0
 * resetZoom is.
 */
export function buildZoomMenuItems(t: MenuTranslate, level: number, platform: NodeJS.Platform, applyZoom: (step: ZoomStep) => void): MenuItemModel[] {
  // On macOS the keys are handled by the keyboard zoom; the menu only shows them.
  const registerAccelerator = platform === 'darwin' ? { registerAccelerator: false } : {};
  return [
    { id: 'resetZoom', label: t('resetZoom'), accelerator: 'CmdOrCtrl+0', enabled: level !== 0, action: () => applyZoom(0), ...registerAccelerator },
    { id: 'zoomIn', label: t('zoomIn'), accelerator: 'CmdOrCtrl+Plus', enabled: level < MAX_ZOOM_LEVEL, action: () => applyZoom(1), ...registerAccelerator },
    { id: 'zoomOut', label: t('zoomOut'), accelerator: 'CmdOrCtrl+-', enabled: level > MIN_ZOOM_LEVEL, action: () => applyZoom(-1), ...registerAccelerator },
  ];
}

export interface ZoomablePage {
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
}

/** Answers whether the level changed; a level past the limits is refused. */
export function applyZoom(step: ZoomStep, target: ZoomablePage | undefined, rebuildMenu: () => void): boolean {
  if (!target) return false;
  // Step 0 means reset, not "add nothing". Other steps add to the page's level: 4 + 1 gives 5 and
  // passes, 5 + 1 gives 6 and is refused below.
  const level = step === 0 ? 0 : target.getZoomLevel() + step;
  if (level > MAX_ZOOM_LEVEL || level < MIN_ZOOM_LEVEL) return false;
  // The level is set before the rebuild, so a rebuild that reads it from the page gets the new
  // value.
  target.setZoomLevel(level);
  rebuildMenu();
  return true;
}

export interface ZoomKeyEvent {
  type: string;
  key: string;
  meta: boolean;
  control: boolean;
}

/** The zoom step a key-down stands for, or nothing when the page should see the key. */
export function zoomStepForKey(event: ZoomKeyEvent, platform: NodeJS.Platform, isRecordingShortcut: boolean): ZoomStep | undefined {
  if (event.type !== 'keyDown' || isRecordingShortcut) return undefined;
  const hasCommandKey = platform === 'darwin' ? event.meta : event.control;
  if (!hasCommandKey) return undefined;
  // On common layouts plus is Shift and the equals key, so taking '=' too lets zoom in work
  // without Shift.
  if (event.key === '=' || event.key === '+') return 1;
  if (event.key === '-') return -1;
  if (event.key === '0') return 0;
  return undefined;
}

/** Recording is on only for exactly `true`. */
export const readRecordingState = (value: unknown): boolean => value === true;
