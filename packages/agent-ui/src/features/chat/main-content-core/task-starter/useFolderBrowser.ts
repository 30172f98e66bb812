import type { ChosenFolder, FolderBrowserListing } from '@tarnwell/contracts';
import { useCallback, useRef, useState } from 'react';

/** What the page's own folder browser asks of the adapter: the server's folder listing and its record of the choice. */
export interface FolderBrowserAdapter {
  listFolders?(folderPath?: string): Promise<FolderBrowserListing>;
  chooseFolder?(folderPath: string): Promise<ChosenFolder>;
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

/** The state of the page's folder browser; a choice the server took goes to `onChosen` with the folder as the server resolved it. */
export function useFolderBrowser(adapter: FolderBrowserAdapter | undefined, onChosen: (folder: string) => void): FolderBrowser {
  const [state, setState] = useState<FolderBrowserState>(CLOSED);
  // Only the newest request may change the view: a slow listing never replaces the one asked for after it.
  const requestRef = useRef(0);
  const latest = useRef({ adapter, onChosen });
  latest.current = { adapter, onChosen };

  const go = useCallback(async (folderPath?: string) => {
    const current = latest.current.adapter;
    if (!isFolderBrowserAdapter(current)) return;
    const request = ++requestRef.current;
    setState((previous) => ({ ...previous, isLoading: true, error: undefined }));
    try {
      const listing = await current.listFolders(folderPath);
      if (request === requestRef.current) setState((previous) => ({ ...previous, isLoading: false, listing, typedPath: listing.path }));
    } catch (error) {
      if (request === requestRef.current) setState((previous) => ({ ...previous, isLoading: false, error: messageOf(error) }));
    }
  }, []);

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
    [],
  );

  const setTypedPath = useCallback((typedPath: string) => setState((previous) => ({ ...previous, typedPath })), []);

  return { ...state, isAvailable: isFolderBrowserAdapter(adapter), open, close, go, choose, setTypedPath };
}
