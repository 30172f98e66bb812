import { useCallback, useState } from 'react';

export const DISABLE_ALL_EXTENSIONS_STORAGE_KEY = 'tarnwell.disableAllExtensions';

export interface DisableAllExtensionsRecord {
  enabled: boolean;
  snapshot: unknown;
}

function writeRecord(record: DisableAllExtensionsRecord): void {
  try {
    window.localStorage.setItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // Storage may be full or blocked; the switch still works for this page.
  }
}

/** The stored switch; a stored snapshot is dropped (and rewritten away), since it never outlives the page. */
export function readDisableAllExtensionsRecord(): DisableAllExtensionsRecord {
  let raw: string | null;
  try {
    raw = window.localStorage.getItem(DISABLE_ALL_EXTENSIONS_STORAGE_KEY);
  } catch {
    return { enabled: false, snapshot: null };
  }
  if (raw === null) return { enabled: false, snapshot: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { enabled: false, snapshot: null };
  }
  if (typeof parsed !== 'object' || parsed === null) return { enabled: false, snapshot: null };
  const stored = parsed as { enabled?: unknown; snapshot?: unknown };
  const enabled = stored.enabled === true;
  if (stored.snapshot != null) writeRecord({ enabled, snapshot: null });
  return { enabled, snapshot: null };
}

/** The persisted "disable all extensions" switch and the snapshot its owner keeps while it is on. */
export function useDisableAllExtensionsState() {
  const [state, setState] = useState(readDisableAllExtensionsRecord);
  const setDisableAllExtensionsState = useCallback((enabled: boolean, snapshot: unknown) => {
    const record = { enabled, snapshot: snapshot ?? null };
    setState(record);
    writeRecord(record);
  }, []);
  return {
    disableAllExtensions: state.enabled,
    disableAllExtensionsSnapshot: state.snapshot,
    setDisableAllExtensionsState,
  };
}
