import { useSyncExternalStore } from 'react';

// The file whose share dialog is open. The cards that open it live in the virtual timeline, whose rows come and go
// as it scrolls, so the dialog is drawn once outside the list and the open file is kept here.
let sharedFilePath: string | undefined;
const listeners = new Set<() => void>();

export function openArtifactShare(filePath: string): void {
  sharedFilePath = filePath;
  for (const listener of [...listeners]) listener();
}

export function closeArtifactShare(): void {
  if (sharedFilePath === undefined) return;
  sharedFilePath = undefined;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSharedArtifactPath(): string | undefined {
  return useSyncExternalStore(subscribe, () => sharedFilePath, () => undefined);
}
