// The task starter's chosen folder, kept by the page across reloads.
const STORAGE_KEY = 'tarnwell.taskStarter.cwd';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readStoredTaskFolder(): string {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The empty text forgets the choice. */
export function storeTaskFolder(folder: string): void {
  try {
    if (folder === '') storage()?.removeItem(STORAGE_KEY);
    else storage()?.setItem(STORAGE_KEY, folder);
  } catch {
    // A page without storage only forgets the choice at the next start.
  }
}
