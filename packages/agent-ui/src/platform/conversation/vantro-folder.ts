// The chat-channel assistant's own folder, as the application server keeps it ("<workspace root>/Vantro"). The
// page asks once; until the answer is in, or when the server cannot say, no folder counts as the assistant's.
import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { useEffect, useSyncExternalStore } from 'react';
import { normalizeSessionWorkspaceKey } from '../session-store/conversation-store/records';

export interface VantroFolderSource {
  vantroGetWorkspaceFolder?: () => Promise<{ path?: unknown } | null | undefined>;
}

function pageClient(): VantroFolderSource | undefined {
  try {
    return getTarnwellDesktopClientApi() as VantroFolderSource;
  } catch {
    return undefined;
  }
}

/** Whether a folder is the assistant's folder or lies inside it; never without a known assistant folder. */
export function isInVantroFolder(path: unknown, vantroFolder: string | undefined): boolean {
  const folder = normalizeSessionWorkspaceKey(vantroFolder);
  const key = normalizeSessionWorkspaceKey(path);
  if (!folder || !key) return false;
  return key === folder || key.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

export class VantroFolderStore {
  private folder: string | undefined;
  private pending: Promise<string | undefined> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: () => VantroFolderSource | undefined = pageClient) {}

  get current(): string | undefined {
    return this.folder;
  }

  /** Asks the server once; a failed answer is asked again on the next call, and `fresh` asks again in any case. */
  load(options: { fresh?: boolean } = {}): Promise<string | undefined> {
    if (!options.fresh && this.folder !== undefined) return Promise.resolve(this.folder);
    if (this.pending) return options.fresh ? this.pending.then(() => this.load(options)) : this.pending;
    const source = this.source();
    const read = source?.vantroGetWorkspaceFolder;
    if (typeof read !== 'function') return Promise.resolve(undefined);
    const pending = Promise.resolve()
      .then(() => read.call(source))
      .then(
        (answer) => {
          const path = typeof answer?.path === 'string' && answer.path.trim() !== '' ? answer.path : undefined;
          if (path !== undefined && path !== this.folder) {
            this.folder = path;
            for (const listener of [...this.listeners]) listener();
          }
          return path;
        },
        (error: unknown) => {
          console.warn('[VantroFolder] the assistant folder could not be read:', error instanceof Error ? error.message : String(error));
          return undefined;
        },
      )
      .finally(() => {
        if (this.pending === pending) this.pending = undefined;
      });
    this.pending = pending;
    return pending;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const vantroFolderStore = new VantroFolderStore();

/** The assistant's folder, read from the server on first use; nothing until it is known. */
export function useVantroFolder(store: VantroFolderStore = vantroFolderStore): string | undefined {
  const folder = useSyncExternalStore(store.subscribe, () => store.current);
  useEffect(() => {
    void store.load();
  }, [store]);
  return folder;
}
