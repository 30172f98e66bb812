// The model the user chose in an assistant's chat pane, per account and assistant, in page storage. A storage
// that refuses access reads as no choice and drops writes.

export const PANE_MODEL_KEY_PREFIX = 'tw.vantro.paneModel.v1:';
const MAX_MODEL_ID_LENGTH = 200;

function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

// Both parts encoded, so that no account's or assistant's key is the start of another's.
export function paneModelKey(accountKey: string, agentId: string): string {
  return `${PANE_MODEL_KEY_PREFIX}${encodeURIComponent(accountKey)}:${encodeURIComponent(agentId)}`;
}

export function readPaneModelChoice(accountKey: string, agentId: string, storage: Storage | null = pageStorage()): string | undefined {
  if (!storage || !agentId) return undefined;
  try {
    const stored = storage.getItem(paneModelKey(accountKey, agentId))?.trim();
    return stored && stored.length <= MAX_MODEL_ID_LENGTH ? stored : undefined;
  } catch {
    return undefined;
  }
}

export function writePaneModelChoice(accountKey: string, agentId: string, modelId: string, storage: Storage | null = pageStorage()): void {
  const id = modelId.trim();
  if (!storage || !agentId || !id || id.length > MAX_MODEL_ID_LENGTH) return;
  try {
    storage.setItem(paneModelKey(accountKey, agentId), id);
  } catch (error) {
    console.warn('[VantroWorkspace] keeping the pane model failed:', error instanceof Error ? error.message : String(error));
  }
}
