// What the screens of one drive share: capacity, the root's item count, the folder position, the panel's tab and
// a pending request to show a file; with the two loaders that fill capacity and count.
import { toast } from '@tarnwell/qv-chat-ui';
import { createVanillaStore, useStoreSelector, type VanillaStore } from '../../../platform/connector-store/index';
import { t } from '../../../foundation/i18n/index';
import { currentAccountEpoch, onAccountChange } from '../../../platform/account-epoch/index';
import type { DriveCapacity } from './hdrive/drive-client';
import type { NetDriveClient } from './netdrive-service-store';
import { describeDriveError } from './drive-log';

export interface Crumb {
  id: string;
  name: string;
}

export interface PendingCloudFileView {
  folderId: string;
  fileId: string;
  fileName: string;
}

export type MyFilesTab = 'cloudFiles' | 'taskArtifacts';

export interface MyFilesState {
  storageCapacity: DriveCapacity | null;
  storageCapacityError: boolean;
  cloudFileCount: number;
  cloudFileCountLoaded: boolean;
  currentFolderId: string | null;
  breadcrumbs: Crumb[];
  activeTab: MyFilesTab;
  pendingCloudFileView: PendingCloudFileView | null;
  /** Raised by `triggerCloudFilesRefresh`; the list reloads its folder when it changes. */
  refreshTick: number;
  fileRegistry: Map<string, Record<string, unknown>>;
  /** Task artifacts marked as favourites, by file id; kept for the page's life. */
  favoriteArtifactIds: ReadonlySet<string>;
  setStorageCapacity(capacity: DriveCapacity | null): void;
  setCloudFileCount(count: number): void;
  setCurrentFolderId(id: string | null): void;
  setBreadcrumbs(crumbs: Crumb[]): void;
  setActiveTab(tab: MyFilesTab): void;
  setPendingCloudFileView(view: PendingCloudFileView | null): void;
  triggerCloudFilesRefresh(): void;
  setFileRegistry(registry: Map<string, Record<string, unknown>>): void;
  setFavoriteArtifact(ids: readonly string[], isFavorite: boolean): void;
}

export type MyFilesStore = VanillaStore<MyFilesState>;

export function createMyFilesStore(): MyFilesStore {
  return createVanillaStore<MyFilesState>((set, get) => ({
    storageCapacity: null,
    storageCapacityError: false,
    cloudFileCount: 0,
    cloudFileCountLoaded: false,
    currentFolderId: null,
    breadcrumbs: [],
    activeTab: 'cloudFiles',
    pendingCloudFileView: null,
    refreshTick: 0,
    fileRegistry: new Map(),
    favoriteArtifactIds: new Set(),
    setStorageCapacity: (capacity) => set({ storageCapacity: capacity }),
    // The exact count also marks the count as known, so the prefetch does not overwrite it.
    setCloudFileCount: (count) => set({ cloudFileCount: count, cloudFileCountLoaded: true }),
    setCurrentFolderId: (id) => set({ currentFolderId: id }),
    setBreadcrumbs: (crumbs) => set({ breadcrumbs: crumbs }),
    setActiveTab: (tab) => set({ activeTab: tab }),
    setPendingCloudFileView: (view) => set({ pendingCloudFileView: view }),
    triggerCloudFilesRefresh: () => set({ refreshTick: get().refreshTick + 1 }),
    setFileRegistry: (registry) => set({ fileRegistry: registry }),
    setFavoriteArtifact: (ids, isFavorite) => {
      const next = new Set(get().favoriteArtifactIds);
      for (const id of ids) {
        if (isFavorite) next.add(id);
        else next.delete(id);
      }
      set({ favoriteArtifactIds: next });
    },
  }));
}

/** Forgets everything of the drive's account: figures, folder position, a pending file view, the artifact registry. */
export function clearAccountData(target: MyFilesStore): void {
  target.setState({
    storageCapacity: null,
    storageCapacityError: false,
    cloudFileCount: 0,
    cloudFileCountLoaded: false,
    currentFolderId: null,
    breadcrumbs: [],
    pendingCloudFileView: null,
    fileRegistry: new Map(),
    favoriteArtifactIds: new Set(),
  });
}

/** The personal drive's store, alive as long as the page. */
export const myFilesStore = createMyFilesStore();
onAccountChange(() => clearAccountData(myFilesStore));

export function useMyFilesStore<T>(selector: (state: MyFilesState) => T, store: MyFilesStore = myFilesStore): T {
  return useStoreSelector(store, selector);
}

export type ClientGetter = () => NetDriveClient;

// Held per store without keeping a dropped store alive.
const runningCapacityLoads = new WeakMap<MyFilesStore, { load: Promise<void>; accountEpoch: number }>();

/** Loads the drive's capacity into the store; joins a running load unless forced; never rejects. */
export function loadStorageCapacity(getClient: ClientGetter, target: MyFilesStore = myFilesStore, options: { force?: boolean } = {}): Promise<void> {
  const accountEpoch = currentAccountEpoch();
  const running = runningCapacityLoads.get(target);
  if (running && running.accountEpoch === accountEpoch && !options.force) return running.load;
  const load = (async () => {
    try {
      const capacity = await getClient().dir.spaceCapacity();
      // A load of an earlier account writes nothing.
      if (currentAccountEpoch() !== accountEpoch) return;
      target.getState().setStorageCapacity({ total: capacity.total, used: capacity.used, ...(capacity.composition ? { composition: capacity.composition } : {}) });
      target.setState({ storageCapacityError: false });
    } catch (error) {
      if (currentAccountEpoch() !== accountEpoch) return;
      console.error('[NetDrive] loadCapacity: 失败:', describeDriveError(error));
      target.setState({ storageCapacityError: true });
      toast.error(error instanceof Error && error.message ? error.message : t('myFiles.error.capacityFailed'));
    }
  })();
  runningCapacityLoads.set(target, { load, accountEpoch });
  void load.then(() => {
    if (runningCapacityLoads.get(target)?.load === load) runningCapacityLoads.delete(target);
  });
  return load;
}

let runningCountPrefetch: { prefetch: Promise<void>; accountEpoch: number } | undefined;

/** Gives the personal tab a figure before its list has been opened; never rejects. */
export function loadCloudFileCount(getClient: ClientGetter, target: MyFilesStore = myFilesStore): Promise<void> {
  if (target.getState().cloudFileCountLoaded) return Promise.resolve();
  const accountEpoch = currentAccountEpoch();
  if (runningCountPrefetch?.accountEpoch === accountEpoch) return runningCountPrefetch.prefetch;
  const prefetch = (async () => {
    try {
      if (target.getState().cloudFileCountLoaded) return;
      const listing = await getClient().dir.list({ parentID: '', limit: 20, cursor: '' });
      if (target.getState().cloudFileCountLoaded || currentAccountEpoch() !== accountEpoch) return;
      target.getState().setCloudFileCount(typeof listing.totalNum === 'number' ? listing.totalNum : listing.entries.length);
    } catch (error) {
      console.error('[loadCloudFileCount] 预取文件数量失败:', describeDriveError(error));
    }
  })();
  runningCountPrefetch = { prefetch, accountEpoch };
  void prefetch.then(() => {
    if (runningCountPrefetch?.prefetch === prefetch) runningCountPrefetch = undefined;
  });
  return prefetch;
}
