import type { ChosenFolder, FolderBrowserListing, FolderListOptions } from '@tarnwell/contracts';
import { useCallback, useRef, useState } from 'react';

/** What the page's own folder browser asks of the adapter: the server's folder listing and its record of the choice. */
export interface FolderBrowserAdapter {
  listFolders?(folderPath?: string, options?: FolderListOptions): Promise<FolderBrowserListing>;
  chooseFolder?(folderPath: string): Promise<ChosenFolder>;
}

export interface FolderBrowserOptions {
  /**
   * Lists the skill packages beside the folders, and a folder or package is chosen as it is: the skill import reads
   * it itself, so nothing is recorded as a task's folder and no task-folder refusal applies.
   */
  withPackages?: boolean;
}

export interface FolderBrowserState {
  isOpen: boolean;
  isLoading: boolean;
  listing?: FolderBrowserListing;
  /** The last failure: a listing or a choice the server refused, with its reason. */
  error?: string;
  typedPath: string;
}

export interface FolderBrowser extends FolderBrowserState {
  /** Whether the adapter can serve the browser at all. */
  isAvailable: boolean;
  /** Whether it chooses skill packages and folders as they are rather than a task's folder. */
  withPackages: boolean;
  open(startPath?: string): void;
  close(): void;
  go(folderPath?: string): Promise<void>;
  choose(folderPath: string): Promise<void>;
  setTypedPath(folderPath: string): void;
}

const CLOSED: FolderBrowserState = { isOpen: false, isLoading: false, typedPath: '' };

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function isFolderBrowserAdapter(adapter: FolderBrowserAdapter | undefined): adapter is Required<FolderBrowserAdapter> {
  return typeof adapter?.listFolders === 'function' && typeof adapter.chooseFolder === 'function';
}

function canBrowse(adapter: FolderBrowserAdapter | undefined, withPackages: boolean): adapter is FolderBrowserAdapter & Pick<Required<FolderBrowserAdapter>, 'listFolders'> {
  return withPackages ? typeof adapter?.listFolders === 'function' : isFolderBrowserAdapter(adapter);
}

/**
 * The state of the page's folder browser; a choice the server took goes to `onChosen` with the folder as the server
 * resolved it (with `withPackages`, the folder or package as listed).
 */
export function useFolderBrowser(adapter: FolderBrowserAdapter | undefined, onChosen: (folder: string) => void, { withPackages = false }: FolderBrowserOptions = {}): FolderBrowser {
  const [state, setState] = useState<FolderBrowserState>(CLOSED);
  // Only the newest request may change the view: a slow listing never replaces the one asked for after it.
  const requestRef = useRef(0);
  const latest = useRef({ adapter, onChosen });
  latest.current = { adapter, onChosen };

  const go = useCallback(async (folderPath?: string) => {
    const current = latest.current.adapter;
    if (!canBrowse(current, withPackages)) return;
    const request = ++requestRef.current;
    setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
    try {
      const listing = await (withPackages ? current.listFolders(folderPath, { withPackages }) : current.listFolders(folderPath));
      if (request === requestRef.current) setState((previous) => ({ ...previous, isLoading: false, listing, typedPath: listing.path }));
    } catch (error) {
      if (request === requestRef.current) setState((previous) => ({ ...previous, isLoading: false, error: messageOf(error) }));
    }
  }, [withPackages]);

  const open = useCallback(
    (startPath?: string) => {
      setState({ ...CLOSED, isOpen: true });
      void go(startPath);
    },
    [go],
  );

  const close = useCallback(() => {
    requestRef.current += 1;
    setState(CLOSED);
  }, []);

  const choose = useCallback(
    async (folderPath: string) => {
      const current = latest.current.adapter;
      if (withPackages) {
        requestRef.current += 1;
        setState(CLOSED);
        latest.current.onChosen(folderPath);
        return;
      }
      if (!isFolderBrowserAdapter(current)) return;
      const request = ++requestRef.current;
      setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
      try {
        const chosen = await current.chooseFolder(folderPath);
        if (request !== requestRef.current) return;
        setState(CLOSED);
        latest.current.onChosen(chosen.path);
      } catch (error) {
        if (request === requestRef.current) setState((previous) => ({ ...previous, isLoading: false, error: messageOf(error) }));
      }
    },
    [withPackages],
  );

  const setTypedPath = useCallback((typedPath: string) => setState((previous) => ({ ...previous, typedPath })), []);

  return { ...state, isAvailable: canBrowse(adapter, withPackages), withPackages, open, close, go, choose, setTypedPath };
}
