// The drive upload queue: one item model and reducer for every queue, and the personal queue that runs uploads.
import { onAccountChange } from '../../../platform/account-epoch/index';
import { createVanillaStore, useStoreSelector, type VanillaStore } from '../../../platform/connector-store/index';
import { t } from '../../../foundation/i18n/index';
import { myFilesStore, type MyFilesStore } from './my-files-store';
import { netDriveServiceStore, SameNameConflictError, type NetDriveServiceStore } from './netdrive-service-store';
import { buildSpaceLimitMessage, isSpaceLimitError, showStorageUpgradeToast } from './upload-limits';
import { describeDriveError } from './drive-log';

/**
 * An item starts as pending, moves to uploading, then ends as success, error or conflict. When the
 * drive is full, items still pending go straight to error.
 */
export type UploadStatus = 'pending' | 'uploading' | 'success' | 'error' | 'conflict';

export interface UploadQueueItem {
  id: string;
  fileName: string;
  size: number;
  status: UploadStatus;
  /**
   * Whole percent, rounded down: 1 of 3 bytes loaded gives 33, and a total of 0 gives 0. A status
   * change leaves the last reported value in place.
   */
  progress: number;
  loadedBytes: number;
  totalBytes: number;
  error?: string;
  uploadedFileId?: string;
  conflictFileId?: string;
  conflictInfo?: Record<string, unknown>;
  file: Blob & { name: string };
}

export type UploadQueueAction =
  | { type: 'ADD_FILES'; items: UploadQueueItem[] }
  | { type: 'UPDATE_PROGRESS'; id: string; progress: number; loadedBytes: number; totalBytes: number }
  | { type: 'SET_STATUS'; id: string; status: UploadStatus; error?: string; uploadedFileId?: string }
  | { type: 'SET_CONFLICT'; id: string; conflictFileId?: string; conflictInfo?: Record<string, unknown> }
  | { type: 'REMOVE'; id: string }
  | { type: 'CLEAR_COMPLETED' }
  | { type: 'RESET' };

/** Items are never changed in place; a changed item is a new record. */
export function uploadQueueReducer(items: readonly UploadQueueItem[], action: UploadQueueAction | { type: string }): UploadQueueItem[] {
  // An id that is no longer in the queue matches nothing, so late progress or status for a removed
  // item has no effect.
  const change = (id: string, update: (item: UploadQueueItem) => UploadQueueItem) => items.map((item) => (item.id === id ? update(item) : item));
  const typed = action as UploadQueueAction;
  switch (typed.type) {
    case 'ADD_FILES':
      return [...items, ...typed.items];
    case 'UPDATE_PROGRESS':
      return change(typed.id, (item) => ({ ...item, progress: typed.progress, loadedBytes: typed.loadedBytes, totalBytes: typed.totalBytes }));
    case 'SET_STATUS':
      return change(typed.id, (item) => {
        // The old error is dropped unless the action brings a new one, while uploadedFileId
        // survives in the rest. Going from error to uploading thus leaves no stale text.
        const { error: _dropped, ...rest } = item;
        return { ...rest, status: typed.status, ...(typed.error !== undefined ? { error: typed.error } : {}), ...(typed.uploadedFileId !== undefined ? { uploadedFileId: typed.uploadedFileId } : {}) };
      });
    case 'SET_CONFLICT':
      return change(typed.id, (item) => ({ ...item, status: 'conflict', conflictFileId: typed.conflictFileId, conflictInfo: typed.conflictInfo }));
    case 'REMOVE':
      return items.filter((item) => item.id !== typed.id);
    case 'CLEAR_COMPLETED':
      return items.filter((item) => item.status !== 'success');
    case 'RESET':
      return [];
    default:
      return [...items];
  }
}

export interface UploadQueueState {
  items: UploadQueueItem[];
  /** Raised when a run of uploads has finished. */
  finishedRuns: number;
}

export interface UploadQueueStore extends VanillaStore<UploadQueueState> {
  addFiles(files: ReadonlyArray<Blob & { name: string }>): UploadQueueItem[];
  startUpload(folderId: string): Promise<void>;
  remove(id: string): void;
  clearCompleted(): void;
  reset(): void;
  onRunFinished(listener: () => void): () => void;
}

export interface UploadQueueOptions {
  idPrefix: string;
  logTag: string;
  isProject: boolean;
  /** The return address of the upgrade toast. */
  returnAddress?: string;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : t('myFiles.upload.failed'));

/**
 * Builds one independent queue: items change through the reducer, while abort controllers,
 * listeners and the generation counter live in this closure. Callers add files first and then call
 * startUpload, which works through the pending ones.
 */
export function createUploadQueueStore(driveStore: NetDriveServiceStore, capacityStore: MyFilesStore, options: UploadQueueOptions): UploadQueueStore {
  const state = createVanillaStore<UploadQueueState>(() => ({ items: [], finishedRuns: 0 }));
  // Returns only the items, which relies on setState merging them so that finishedRuns is kept.
  const dispatch = (action: UploadQueueAction) => state.setState((current) => ({ items: uploadQueueReducer(current.items, action) }));
  // Holds a controller just while its upload runs, keyed by item id, so that remove and reset can
  // abort it.
  const controllers = new Map<string, AbortController>();
  const runListeners = new Set<() => void>();
  let nextId = 1;
  // Raised by reset. A run remembers the value it started with and quits when it differs;
  // otherwise an old run would pick up files added after the reset and send them to its own
  // folder.
  let generation = 0;

  // Takes one item to its end and tells the loop how to go on: 'ok' and 'next' both continue,
  // 'stop' ends the run. Upload failures become item state instead of a rejection.
  async function uploadOne(item: UploadQueueItem, folderId: string): Promise<'ok' | 'stop' | 'next'> {
    const controller = new AbortController();
    controllers.set(item.id, controller);
    dispatch({ type: 'SET_STATUS', id: item.id, status: 'uploading' });
    try {
      const { fileID } = await driveStore.getClient().file.upload(item.file, {
        folderId,
        signal: controller.signal,
        onProgress: (loaded, total) => dispatch({ type: 'UPDATE_PROGRESS', id: item.id, progress: total > 0 ? Math.floor((loaded / total) * 100) : 0, loadedBytes: loaded, totalBytes: total }),
      });
      dispatch({ type: 'SET_STATUS', id: item.id, status: 'success', uploadedFileId: fileID });
      return 'ok';
    } catch (error) {
      // Must come before the other checks: an aborted transfer belongs to an item that remove or
      // reset is dropping, so it is neither logged nor marked as failed.
      if (controller.signal.aborted) return 'next';
      // A name clash concerns this file alone, so the run goes on. The id reported with it is kept
      // only when it is a string.
      if (error instanceof SameNameConflictError) {
        dispatch({ type: 'SET_CONFLICT', id: item.id, conflictFileId: typeof error.data.fileID === 'string' ? error.data.fileID : undefined, conflictInfo: error.data });
        return 'next';
      }
      console.error(`${options.logTag} upload failed:`, describeDriveError(error));
      // A space error gets its own message, built with the capacity store, plus the upgrade toast,
      // and ends the run.
      if (isSpaceLimitError(error)) {
        dispatch({ type: 'SET_STATUS', id: item.id, status: 'error', error: buildSpaceLimitMessage(error, capacityStore, options.isProject) });
        showStorageUpgradeToast(options.returnAddress);
        return 'stop';
      }
      dispatch({ type: 'SET_STATUS', id: item.id, status: 'error', error: messageOf(error) });
      return 'next';
    } finally {
      controllers.delete(item.id);
    }
  }

  const store: UploadQueueStore = {
    ...state,
    addFiles(files) {
      // The counter keeps ids apart for files added in the same millisecond: the first two files
      // end in -1 and -2.
      const items = files.map((file): UploadQueueItem => ({ id: `${options.idPrefix}-${Date.now()}-${nextId++}`, fileName: file.name, size: file.size, status: 'pending', progress: 0, loadedBytes: 0, totalBytes: file.size, file }));
      dispatch({ type: 'ADD_FILES', items });
      return items;
    },
    // One upload at a time, in queue order; a full drive stops the whole run.
    async startUpload(folderId) {
      const started = generation;
      for (;;) {
        if (generation !== started) return;
        // Read afresh each round, so files added during a run are uploaded too and removed ones
        // are skipped. uploadOne takes its item out of pending, so the loop ends once none is
        // left.
        const next = state.getState().items.find((item) => item.status === 'pending');
        if (!next) break;
        const outcome = await uploadOne(next, folderId);
        if (outcome === 'stop') {
          // These items are never sent. The loop walks the array as it was, since each dispatch
          // puts a new one in the store.
          for (const item of state.getState().items) if (item.status === 'pending') dispatch({ type: 'SET_STATUS', id: item.id, status: 'error', error: t('myFiles.upload.stoppedForSpace') });
          break;
        }
      }
      // A run that found nothing pending or stopped for space still counts as finished; one cut
      // off by reset does not.
      if (generation !== started) return;
      state.setState((current) => ({ finishedRuns: current.finishedRuns + 1 }));
      // Goes over a copy, so a listener may unsubscribe while the listeners are being called.
      for (const listener of [...runListeners]) listener();
    },
    remove(id) {
      // An item without a running transfer has no controller and is just removed.
      controllers.get(id)?.abort();
      dispatch({ type: 'REMOVE', id });
    },
    clearCompleted: () => dispatch({ type: 'CLEAR_COMPLETED' }),
    reset() {
      generation += 1;
      for (const controller of controllers.values()) controller.abort();
      controllers.clear();
      dispatch({ type: 'RESET' });
    },
    onRunFinished(listener) {
      runListeners.add(listener);
      return () => runListeners.delete(listener);
    },
  };
  return store;
}

/** The personal drive's queue, alive as long as the page; a sign-out or account change cancels its transfers. */
export const personalUploadQueueStore = createUploadQueueStore(netDriveServiceStore, myFilesStore, { idPrefix: 'up', logTag: '[MyFiles]', isProject: false, returnAddress: 'tarnwell://my-files?tab=cloudFiles' });
onAccountChange(() => personalUploadQueueStore.reset());

export function useUploadQueueItems(store: UploadQueueStore = personalUploadQueueStore): UploadQueueItem[] {
  // Selects the items alone, so a raise of finishedRuns leaves the selected array the same.
  return useStoreSelector(store, (current) => current.items);
}

let lastUploadFolder: { id: string; name: string } | undefined;

/** Remembered for the page's life: the folder the last upload dialog went to. */
export function setLastUploadFolder(id: string, name: string): void {
  lastUploadFolder = { id, name };
}

export function getLastUploadFolder(): { id: string; name: string } | undefined {
  return lastUploadFolder;
}
