// The page's display mirror of the sandbox switch: one storage entry and one window event. Nothing enforces from it.
export const SANDBOX_SAFETY_STORAGE_KEY = 'tarnwell-sandbox-safety-enabled';
export const SANDBOX_SAFETY_CHANGE_EVENT = 'tarnwell-sandbox-safety-change';

export interface SandboxSafetyChangeDetail {
  enabled: boolean;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** Brings the mirror in line with the stored "sandboxSafetyEnabled"; only a boolean counts, and only a change is announced. */
export function syncSandboxSafetyFromValue(value: unknown): void {
  const storage = pageStorage();
  if (!storage || typeof value !== 'boolean') return;
  const text = value ? 'true' : 'false';
  let before: string | null = null;
  try {
    before = storage.getItem(SANDBOX_SAFETY_STORAGE_KEY);
    storage.setItem(SANDBOX_SAFETY_STORAGE_KEY, text);
  } catch {
    return;
  }
  if (before !== text) window.dispatchEvent(new CustomEvent<SandboxSafetyChangeDetail>(SANDBOX_SAFETY_CHANGE_EVENT, { detail: { enabled: value } }));
}

/** The mirrored value, or nothing before the first sync. */
export function readSandboxSafetyMirror(): boolean | undefined {
  const stored = pageStorage()?.getItem(SANDBOX_SAFETY_STORAGE_KEY);
  return stored === 'true' ? true : stored === 'false' ? false : undefined;
}
