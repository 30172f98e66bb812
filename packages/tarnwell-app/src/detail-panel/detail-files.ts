import { localPathOf } from './local-path/local-path';

export { localPathOf };

/** Asks the window's detail panel to show a local file; `detail` is an `OpenFilePreviewRequest`. */
export const OPEN_FILE_PREVIEW_EVENT = 'tarnwell:open-file-preview';

export interface OpenFilePreviewRequest {
  /** An absolute local path, or a "file://" or "local-file://" address of one. */
  filePath: string;
  /** The working folder relative references in the file are resolved against. */
  cwd?: string;
  /** The conversation the file belongs to; its working folder becomes readable even outside the home folder. */
  sessionId?: string;
}

export interface DetailFilesState {
  isOpen: boolean;
  cwd?: string;
  sessionId?: string;
  /** The newest open request; `seq` tells a repeated request for the same file from the one before. */
  request?: { filePath: string; seq: number };
}

/** The detail panel's open files: which file to show next and whether the panel is open. */
export function createDetailFilesStore() {
  let state: DetailFilesState = { isOpen: false };
  let seq = 0;
  const listeners = new Set<() => void>();
  const set = (next: DetailFilesState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: (): DetailFilesState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Opens the file in a preview tab; answers false, changing nothing, for a path it cannot use. */
    open(request: OpenFilePreviewRequest): boolean {
      const filePath = localPathOf(request?.filePath);
      if (!filePath) {
        console.warn('[DetailPanel] refused to open a file that is not an absolute local path');
        return false;
      }
      const cwd = localPathOf(request.cwd) ?? state.cwd;
      const sessionId = typeof request.sessionId === 'string' && request.sessionId !== '' ? request.sessionId : state.sessionId;
      seq += 1;
      set({ isOpen: true, cwd, ...(sessionId && { sessionId }), request: { filePath, seq } });
      return true;
    },
    /** Shows the panel without a new file (an app the agent opened, say). */
    show(): void {
      if (!state.isOpen) set({ ...state, isOpen: true });
    },
    close(): void {
      set({ ...state, isOpen: false });
    },
    /** Closes the panel and forgets its file, as another screen taking the window does. */
    reset(): void {
      if (state.isOpen || state.request || state.cwd || state.sessionId) set({ isOpen: false });
    },
  };
}

export type DetailFilesStore = ReturnType<typeof createDetailFilesStore>;

export const detailFilesStore: DetailFilesStore = createDetailFilesStore();

/** Page parts that cannot import the window's code (the chat view's file tree and artifacts) open files through this event. */
export function listenForOpenFilePreview(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, store: DetailFilesStore = detailFilesStore): () => void {
  const onOpen = (event: Event) => void store.open((event as CustomEvent<OpenFilePreviewRequest>).detail);
  target.addEventListener(OPEN_FILE_PREVIEW_EVENT, onOpen);
  return () => target.removeEventListener(OPEN_FILE_PREVIEW_EVENT, onOpen);
}
