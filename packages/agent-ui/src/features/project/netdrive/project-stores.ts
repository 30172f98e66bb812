// One drive store trio per project, shared by every view of that project and dropped when the signed-in user
// changes, so one member's drive token never serves the next.
import { useEffect, useState } from 'react';
import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { useTranslation } from '../../../foundation/i18n/index';
import type { ProjectDriveClient } from '../../../platform/project-mentions/index';
import { openProjectDriveClient } from './project-drive-client';
import { netDriveOf } from '../../../platform/net-drive-client/index';

export const PROJECT_UPLOAD_ID_PREFIX = 'pu';
export const PROJECT_ASSETS_LOG_TAG = '[ProjectAssetsPanel]';

export interface DriveTokenAdapter {
  getNetDriveAccessToken?: (request: { projectId: string; scope?: string }) => Promise<unknown>;
  callNetDrive?: Parameters<typeof openProjectDriveClient>[0]['callNetDrive'];
}

export interface NetDriveTokenInfo {
  token: string;
  resources: string[];
  dirName?: string;
  appId?: string;
}

export interface NetDriveStoreState {
  initialized: boolean;
  tokenInfo?: NetDriveTokenInfo;
  currentProjectId?: string;
}

/** Makes a drive client from a token; the page sets it where a drive platform is reachable. */
export type DriveClientFactory = (token: NetDriveTokenInfo, projectId: string) => ProjectDriveClient | undefined;

/**
 * Read when a store initializes, so setting or clearing it leaves drives that are open already as
 * they are. Without a factory the store opens its client itself with openProjectDriveClient.
 */
let driveClientFactory: DriveClientFactory | undefined;

export function setDriveClientFactory(factory: DriveClientFactory | undefined): void {
  driveClientFactory = factory;
}

/**
 * Finds the token record however deeply the answer wraps it in data: { data: { data: { token: 'x'
 * } } } gives the token 'x'. The first of the three spellings that is not null or undefined
 * decides, so an empty access_token yields undefined even next to a filled token. Resources that
 * are no list become an empty one, and dirName and appId are left out unless they are usable
 * strings.
 */
function readToken(answer: unknown): NetDriveTokenInfo | undefined {
  let record = answer as Record<string, unknown> | undefined;
  while (record && typeof record === 'object' && 'data' in record && record.data && typeof record.data === 'object') record = record.data as Record<string, unknown>;
  if (!record || typeof record !== 'object') return undefined;
  const token = record.access_token ?? record.token ?? record.accessToken;
  if (typeof token !== 'string' || token === '') return undefined;
  const resources = Array.isArray(record.resources) ? record.resources.map(String) : [];
  const appId = record.appId ?? record.app_id;
  return { token, resources, ...(typeof record.dirName === 'string' ? { dirName: record.dirName } : {}), ...(typeof appId === 'string' && appId ? { appId } : {}) };
}

export class NetDriveServiceStore {
  private current: NetDriveStoreState = { initialized: false };
  private pending?: { projectId: string; promise: Promise<void> };
  private client?: ProjectDriveClient;
  private closeClient?: () => void;
  private isDisposed = false;

  get state(): NetDriveStoreState {
    return this.current;
  }

  /** Concurrent callers for the same project share one request. */
  initialize(pageAdapter: DriveTokenAdapter, projectId: string): Promise<void> {
    // Only a request still under way is shared. Once it settles, a new call asks for a token
    // again, so useProjectNetDriveReady checks the state first to reuse an open drive.
    if (this.pending?.projectId === projectId) return this.pending.promise;
    const adapter: DriveTokenAdapter = netDriveOf(pageAdapter) ?? pageAdapter;
    const promise = (async () => {
      if (typeof adapter.getNetDriveAccessToken !== 'function') throw new Error('getNetDriveAccessToken is unavailable in this runtime');
      const tokenInfo = readToken(await adapter.getNetDriveAccessToken({ projectId, scope: 'all' }));
      if (!tokenInfo) throw new Error('the project drive answered without an access token');
      if (this.isDisposed) return;
      const opened = driveClientFactory ? undefined : await openProjectDriveClient(adapter, projectId);
      // The store may have been disposed while the client was opening. dispose has then run
      // already and cannot close this client, so it is closed here and the state stays
      // uninitialized.
      if (this.isDisposed) {
        opened?.dispose();
        return;
      }
      this.closeClient = opened?.dispose;
      this.client = driveClientFactory ? driveClientFactory(tokenInfo, projectId) : opened?.client;
      this.current = { initialized: true, tokenInfo, currentProjectId: projectId };
    })();
    // The entry is compared by identity, so an older request that settles late cannot clear a
    // newer one for another project.
    const entry = { projectId, promise };
    this.pending = entry;
    // Failure clears the entry as well, which lets the next call try again. The second handler
    // also keeps this side chain from raising an unhandled rejection; the caller still sees the
    // error on the returned promise.
    promise.then(
      () => this.pending === entry && (this.pending = undefined),
      () => this.pending === entry && (this.pending = undefined),
    );
    return promise;
  }

  getClient(): ProjectDriveClient | undefined {
    return this.current.initialized ? this.client : undefined;
  }

  /**
   * Final for this instance: isDisposed is not set back, so a later initialize opens no client. A
   * new store is needed instead.
   */
  dispose(): void {
    this.isDisposed = true;
    this.closeClient?.();
    this.closeClient = undefined;
    this.client = undefined;
    this.current = { initialized: false };
  }
}

export class MyFilesStore {
  capacity?: { used: number; total: number };
  dispose(): void {
    this.capacity = undefined;
  }
}

export class UploadQueueStore {
  readonly items: { id: string; name: string }[] = [];
  constructor(
    readonly driveStore: NetDriveServiceStore,
    readonly capacityStore: MyFilesStore,
    readonly options: { idPrefix: string; logTag: string; isProject: boolean },
  ) {}
  dispose(): void {
    this.items.length = 0;
  }
}

export interface ProjectStores {
  netDrive: NetDriveServiceStore;
  myFiles: MyFilesStore;
  uploadQueue: UploadQueueStore;
}

const projectStores = new Map<string, ProjectStores>();

export function createNetDriveServiceStore(): NetDriveServiceStore {
  return new NetDriveServiceStore();
}

export function createMyFilesStore(): MyFilesStore {
  return new MyFilesStore();
}

export function createUploadQueueStore(driveStore: NetDriveServiceStore, capacityStore: MyFilesStore, options: UploadQueueStore['options']): UploadQueueStore {
  return new UploadQueueStore(driveStore, capacityStore, options);
}

/**
 * The account is watched before the first trio exists, so a later change of user can clear it. The
 * queue gets the same two store objects that the trio holds, and the drive store is still
 * uninitialized when it is first handed out.
 */
export function getProjectStores(projectId: string): ProjectStores {
  ensureAccountSubscription();
  let stores = projectStores.get(projectId);
  if (!stores) {
    const netDrive = createNetDriveServiceStore();
    const myFiles = createMyFilesStore();
    const uploadQueue = createUploadQueueStore(netDrive, myFiles, { idPrefix: PROJECT_UPLOAD_ID_PREFIX, logTag: PROJECT_ASSETS_LOG_TAG, isProject: true });
    stores = { netDrive, myFiles, uploadQueue };
    projectStores.set(projectId, stores);
  }
  return stores;
}

export function clearProjectStores(): void {
  for (const stores of projectStores.values()) {
    // The queue goes first because it refers to the other two. Emptying the map matters as well: a
    // disposed drive store cannot be opened again, so the next getProjectStores has to build a new
    // trio.
    stores.uploadQueue.dispose();
    stores.myFiles.dispose();
    stores.netDrive.dispose();
  }
  projectStores.clear();
}

let unsubscribeAccount: (() => void) | undefined;
let rememberedUserId = '';

/**
 * Subscribes once; later calls return early, whatever service they pass.
 */
export function ensureAccountSubscription(service: AccountService = accountService): void {
  if (unsubscribeAccount) return;
  rememberedUserId = service.getAccount()?.uid ?? '';
  unsubscribeAccount = service.subscribe((account) => {
    const userId = account?.uid ?? '';
    if (userId === rememberedUserId) return;
    // Signing in from nobody keeps the stores, while signing out or switching clears them: '' to
    // 'u-1' clears nothing, 'u-1' to '' and 'u-1' to 'u-2' do.
    const hadUser = rememberedUserId !== '';
    rememberedUserId = userId;
    if (hadUser) clearProjectStores();
  });
}

/** Test seam: forgets the subscription and the stores. */
export function resetProjectStoresForTests(): void {
  unsubscribeAccount?.();
  unsubscribeAccount = undefined;
  rememberedUserId = '';
  clearProjectStores();
}

export function useProjectNetDriveReady(adapter: DriveTokenAdapter | undefined, projectId: string | undefined, enabled = true): { ready: boolean; error?: string } {
  const t = useTranslation();
  const [state, setState] = useState<{ ready: boolean; error?: string }>({ ready: false });
  useEffect(() => {
    if (!enabled || !adapter || !projectId) {
      setState({ ready: false });
      return;
    }
    const store = getProjectStores(projectId).netDrive;
    const current = store.state;
    // Another view of the project may have opened the drive already; then no new token is asked
    // for.
    if (current.initialized && current.tokenInfo && current.currentProjectId === projectId) {
      setState({ ready: true });
      return;
    }
    setState({ ready: false });
    // Cleanup only mutes this view's updates. The request runs on, since other views of the
    // project may be waiting for the same promise.
    let isCurrent = true;
    store.initialize(adapter, projectId).then(
      () => isCurrent && setState({ ready: true }),
      (error: unknown) => {
        if (!isCurrent) return;
        console.warn('[useProjectNetDriveReady] initialize failed:', error);
        const message = error instanceof Error && error.message ? error.message : t('collab.detail.assets.initFailed');
        setState({ ready: false, error: message });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [adapter, projectId, enabled, t]);
  return state;
}
