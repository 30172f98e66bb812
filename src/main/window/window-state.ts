import type { Rectangle, ShellScreen, ShellWindow } from '@tarnwell/desktop-shell/window';
import { intersectionArea } from '@tarnwell/desktop-shell/window';
import { isRecord, readJsonStateFile, writeJsonStateFile } from './state-files';

export const WINDOW_STATE_VERSION = 2;
export const WINDOW_STATE_FILE_NAME = 'window-state.json';
export const DEFAULT_WINDOW_WIDTH = 1280;
export const DEFAULT_WINDOW_HEIGHT = 800;
export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 640;
// A window counts as visible when this much of it, on both axes, lies on one display: enough to grab its title bar.
const MIN_VISIBLE_EDGE = 100;

export interface WindowState {
  bounds: Rectangle;
  isMaximized: boolean;
  isFullScreen: boolean;
}

export interface WindowStateLogger {
  info(...data: unknown[]): void;
}

/** Centres a size on the primary display's work area. */
export function centerOnPrimary(screen: ShellScreen, width: number, height: number): Rectangle {
  const area = screen.getPrimaryDisplay().workArea;
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
    width,
    height,
  };
}

export function isVisibleOnAnyDisplay(screen: ShellScreen, bounds: Rectangle): boolean {
  const needWidth = Math.min(MIN_VISIBLE_EDGE, bounds.width);
  const needHeight = Math.min(MIN_VISIBLE_EDGE, bounds.height);
  return screen.getAllDisplays().some((display) => {
    const area = display.workArea;
    const overlapWidth = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
    const overlapHeight = Math.min(bounds.y + bounds.height, area.y + area.height) - Math.max(bounds.y, area.y);
    return intersectionArea(area, bounds) > 0 && overlapWidth >= needWidth && overlapHeight >= needHeight;
  });
}

function defaultWindowState(screen: ShellScreen): WindowState {
  return { bounds: centerOnPrimary(screen, DEFAULT_WINDOW_WIDTH, DEFAULT_WINDOW_HEIGHT), isMaximized: false, isFullScreen: false };
}

// Stored bounds reach window creation, so anything but finite numbers with a positive size counts as no bounds.
function readBounds(value: unknown): Rectangle | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof width !== 'number' || typeof height !== 'number') return undefined;
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
  return { x, y, width, height };
}

export function loadWindowState(filePath: string, screen: ShellScreen, logger?: WindowStateLogger): WindowState {
  const fallback = defaultWindowState(screen);
  const stored = readJsonStateFile(filePath);
  if (!isRecord(stored) || stored.version !== WINDOW_STATE_VERSION) return fallback;
  const bounds = readBounds(stored.bounds);
  if (!bounds) return fallback;
  const isMaximized = stored.isMaximized === true;
  const isFullScreen = stored.isFullScreen === true;
  if (!isVisibleOnAnyDisplay(screen, bounds)) {
    logger?.info('[window-state] Saved bounds off-screen, centering on primary');
    return { bounds: centerOnPrimary(screen, bounds.width, bounds.height), isMaximized, isFullScreen };
  }
  return { bounds, isMaximized, isFullScreen };
}

/** Writes the window's normal frame and flags; every error is ignored. */
export function saveWindowState(filePath: string, window: ShellWindow | undefined): void {
  if (!window || window.isDestroyed()) return;
  try {
    writeJsonStateFile(filePath, {
      version: WINDOW_STATE_VERSION,
      bounds: window.getNormalBounds(),
      isMaximized: window.isMaximized(),
      isFullScreen: window.isFullScreen(),
    });
  } catch {
    // The next start opens with the previous state.
  }
}

/** Pushes bounds inside a work area, shrinking them to it first; never centres. */
export function clampBoundsToWorkArea(bounds: Rectangle, workArea: Rectangle): Rectangle {
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  let x = Math.max(bounds.x, workArea.x);
  let y = Math.max(bounds.y, workArea.y);
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  if (x + width > right) x = right - width;
  if (y + height > bottom) y = bottom - height;
  return { x, y, width, height };
}
