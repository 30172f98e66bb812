// The composer's own height: dragged with its resize handle, clamped, and optionally remembered across sessions.
import { DEFAULT_INPUT_HEIGHT, INPUT_HEIGHT_STORAGE_KEY } from './send';

export const DEFAULT_MAX_INPUT_HEIGHT = 400;

export function clampInputHeight(height: number, minHeight = 0, maxHeight = DEFAULT_MAX_INPUT_HEIGHT): number {
  const low = Math.max(DEFAULT_INPUT_HEIGHT, minHeight);
  return Math.round(Math.min(Math.max(height, low), Math.max(low, maxHeight)));
}

/** A handle on the top edge grows the box when dragged up; one on the bottom edge when dragged down. */
export function resizeInputHeight(height: number, deltaY: number, handleAtBottom: boolean, minHeight?: number, maxHeight?: number): number {
  return clampInputHeight(handleAtBottom ? height + deltaY : height - deltaY, minHeight, maxHeight);
}

/** The remembered height, clamped; anything unreadable or not a positive number counts as none. */
export function readStoredInputHeight(minHeight?: number, maxHeight?: number, key = INPUT_HEIGHT_STORAGE_KEY): number | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return null;
  }
  if (raw === null || !/^\d+(\.\d+)?$/.test(raw.trim())) return null;
  const value = Number(raw);
  return value > 0 ? clampInputHeight(value, minHeight, maxHeight) : null;
}

export function storeInputHeight(height: number, key = INPUT_HEIGHT_STORAGE_KEY): void {
  try {
    localStorage.setItem(key, String(Math.round(height)));
  } catch {
    // Storage can be full or unavailable; the height only lasts for this session then.
  }
}
