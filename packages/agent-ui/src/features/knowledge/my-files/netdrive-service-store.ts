// The page's one road to a cloud drive: a drive token through the adapter, a pool of drive clients, the root folder,
// token renewal, and the drive client operations every screen uses.
import type { NetDriveCallAnswer, NetDriveCallRequest } from '@tarnwell/contracts';
import { currentAccountEpoch, onAccountChange } from '../../../platform/account-epoch/index';
import { createVanillaStore, type VanillaStore } from '../../../platform/connector-store/index';
import {
  AuthError,
  DriveClient,
  DriveRequestError,
  type DriveCapacity,
  type DriveDirEntry,
  type DriveHistoryRow,
} from './hdrive/drive-client';
import { describeDriveError } from './drive-log';
import { firstRetcode, isMoveConflictError, SAME_NAME_RETCODE } from './name-conflicts';
import { netDriveOf } from '../../../platform/net-drive-client/index';

/** Stands in for the client id and application id when a token names none. */
export const NET_DRIVE_PLACEHOLDER_ID = 'tarnwell-desktop';
/** How long parent resolution waits for a root before it asks the drive itself. */
export const ROOT_WAIT_MS = 10_000;
// A token is renewed this long before the drive would refuse it.
const EXPIRY_MARGIN_MS = 60_000;
export const MOVE_CONFLICT_MESSAGE = '移动冲突：目标文件夹已存在同名文件或文件夹';
export const UPLOAD_CONFLICT_MESSAGE = '文件冲突：目标文件夹已存在同名文件';
/**
 * Upload throws this when no drive client can be built; the other client operations answer with an
 * empty value instead.
 */
export const DRIVE_NOT_READY_MESSAGE = '网盘服务尚未就绪，请稍后重试';
export const NO_DRIVE_SUPPORT_MESSAGE = '当前环境不支持云端文件功能';
export const NO_ADAPTER_MESSAGE = '[NetDriveService] adapter 未初始化，无法刷新 token';

/** What the store uses of the agent adapter. */
export interface NetDriveAdapter {
  /**
   * Without this method `fetchAccessToken` throws `NO_DRIVE_SUPPORT_MESSAGE`, so neither start-up
   * nor renewal can succeed.
   */
  getNetDriveAccessToken?: (request: { projectId: string; scope?: string }) => Promise<unknown>;
  /**
   * Optional in practice too: when it is absent `batchGetNicknames` answers an empty map.
   */
  getNetDriveNicknames?: (request: { projectId: string; netdriveUserIds: string[] }) => Promise<unknown>;
  getNetDrivePurchaseCode?: () => Promise<unknown>;
  /**
   * The transport handed to each drive client. Without it `pooledClient` yields nothing, even
   * while a valid token is held.
   */
  callNetDrive?: (request: NetDriveCallRequest) => Promise<NetDriveCallAnswer>;
}

/**
 * Built by `fetchAccessToken`, which fills text fields the answer lacks with an empty string or a
 * default, so readers test for emptiness rather than for undefined.
 */
export interface NetDriveToken {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  /**
   * Lifetime in seconds. Zero stands for an answer without a numeric lifetime, and
   * `getAccessToken` then treats the token as not expiring.
   */
  expiresIn: number;
  userId: string;
  scope: string;
  edition: string;
  tenantId: string;
  spaceId: string;
  projectId: string;
  clientId: string;
  appId: string;
  /**
   * Holds the same value as `userId`; it is what goes out in the `Open-Id` header.
   */
  openid: string;
  /**
   * Local clock in milliseconds, taken after the adapter has answered; expiry is counted from
   * here.
   */
  obtainedAt: number;
  actions: unknown;
  /**
   * Folder ids the token covers. `initialize` takes the first as the root folder, unless it is
   * `*`.
   */
  resources: string[];
  dirName: string;
  baseUrl: string;
  envName: string;
  envId: string;
}

/**
 * `initialize` writes all five fields in one step, so a subscriber does not see `initialized` turn
 * true without the token and adapter that go with it.
 */
export interface NetDriveServiceState {
  initialized: boolean;
  tokenInfo: NetDriveToken | null;
  adapter: NetDriveAdapter | null;
  /**
   * Null until a token names a folder or the sub-app lookup finds one. A null root with
   * `initialized` true is a normal state, and `resolveParentId` handles it.
   */
  rootFolderId: string | null;
  /**
   * Also the key of the client pool and of the running renewals; an empty string is a valid key
   * and means no project.
   */
  currentProjectId: string;
}

/** A same-name clash of a move or an upload; screens branch on `code` or `retcode` and read the clash from `data`. */
export class SameNameConflictError extends Error {
  readonly code = 'SameNameDirectoryOrFileExists';
  constructor(
    message: string,
    readonly retcode: number,
    readonly data: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'SameNameConflictError';
  }
}

/** One row of a file's version history. */
export interface FileVersionInfo {
  versionID: string;
  versionLabel: string;
  /**
   * Zero when the history row carries no numeric creation time.
   */
  createdAt: number;
  author: string;
  authorInitial: string;
  isCurrent: boolean;
  size: number;
  description?: string;
}

/**
 * What screens hold instead of the raw drive client. Parent folders may be left out where they are
 * optional, in which case the root folder is used. With no drive client available, reads give
 * empty results, and rename, trash and restore resolve without having called the drive; only
 * upload rejects.
 */
export interface NetDriveClient {
  dir: {
    list(request?: { parentID?: string; cursor?: string; limit?: number; orderBy?: number; ascending?: boolean; entryKind?: number }): Promise<{ entries: DriveDirEntry[]; nextCursor: string; totalNum: number }>;
    info(request: { fileID: string }): Promise<{ entry: DriveDirEntry | null }>;
    create(request: { parentID?: string; name: string; appId?: string }): Promise<{ fileID: string }>;
    rename(request: { fileID: string; newName: string }): Promise<void>;
    trash(request: { fileID: string }): Promise<void>;
    move(request: { fileID: string; dstParentID?: string; conflictStrategy?: string }): Promise<{ fileID: string }>;
    spaceCapacity(): Promise<DriveCapacity>;
  };
  file: {
    upload(file: Blob & { name: string }, options?: { appId?: string; folderId?: string; signal?: AbortSignal; onProgress?: (loaded: number, total: number) => void; conflictResolutionStrategy?: string }): Promise<{ fileID: string }>;
    download(request: { fileID: string }): Promise<{ url: string }>;
    getAttachments(request: { fileID: string; hyperlinks: unknown; type?: string; expire?: number }): Promise<{ fileID: string; hyperlink: Array<{ previewURL?: string }> }>;
    getPreviewUrl(request: { fileID: string; previewType?: string; historyID?: string }): Promise<{ previewURL: string }>;
  };
  version: {
    list(request: { fileID: string; marker?: string; limit?: number }): Promise<{ versions: FileVersionInfo[]; nextMarker: string; totalNum: number }>;
    restore(request: { fileID: string; historyID: string }): Promise<void>;
  };
  search: {
    file(request: { keywords: string[]; parentID?: string; cursor?: string; limit?: number }): Promise<{ hits: DriveDirEntry[]; nextCursor: string }>;
  };
}

export interface NetDriveServiceStore extends VanillaStore<NetDriveServiceState> {
  initialize(adapter: NetDriveAdapter, projectId: string): Promise<void>;
  /**
   * Resolves to a token still inside its lifetime, renewing first when needed, so callers should
   * ask again for each use rather than keep the string.
   */
  getAccessToken(): Promise<string>;
  refreshToken(): Promise<NetDriveToken>;
  getClient(): NetDriveClient;
  getSpaceId(): string | null;
  getRootFolderId(): string;
  dispose(): void;
  reset(): void;
}

const driveLog = {
  warn: (...args: unknown[]) => console.warn('[NetDrive]', ...args),
  error: (...args: unknown[]) => console.error('[NetDrive]', ...args),
};

type AnyRecord = Record<string, unknown>;
/**
 * Arrays and null are excluded, so a value that passes can be read by field name without further
 * checks.
 */
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The text of a refusal without a trailing JSON object; a text that is only a JSON object stays whole. */
export function trimTrailingJson(detail: string): string {
  // The cut is made at the first opening brace, not at the one matching the last. `denied
  // {"code":7}` becomes `denied`, and `a {b} c {"x":1}` becomes `a`. A text that does not end in a
  // closing brace is returned untouched.
  if (!/\}\s*$/.test(detail)) return detail;
  const brace = detail.indexOf('{');
  if (brace < 0) return detail;
  const head = detail.slice(0, brace).replace(/\s+$/, '');
  return head === '' ? detail : head;
}

/**
 * Reads the `clt` claim from the payload part of a JWT-shaped token. A token of another shape,
 * broken base64 or broken JSON gives an empty string, so the caller can go on to its next
 * fallback.
 */
function claimOf(accessToken: string): string {
  try {
    const parts = accessToken.split('.');
    if (parts.length < 2) return '';
    // JWT parts use the URL-safe base64 alphabet without padding, while `atob` expects the
    // standard alphabet. Padding fills up to a multiple of four: a part of 10 characters is
    // extended to 12 with two `=` signs.
    const normalised = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(normalised.padEnd(Math.ceil(normalised.length / 4) * 4, '=')));
    return isRecord(claims) ? text(claims.clt) : '';
  } catch {
    return '';
  }
}

/**
 * Accepts an array or a comma-separated text and keeps the order, which matters because the first
 * id can become the root folder. `"a, b,,"` gives `["a", "b"]`; any other kind of value gives an
 * empty list.
 */
function normaliseResources(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.flatMap((item) => {
    // The id spellings are tried with `??`, so a later one is read only when the earlier one is
    // null or undefined; an entry whose `fileID` is an empty string is dropped.
    const id = typeof item === 'string' ? item.trim() : isRecord(item) ? text(item.fileID ?? item.fileId ?? item.id) : '';
    return id ? [id] : [];
  });
}

/** Asks the adapter for a drive token of the project and builds the store's token from the answer. */
export async function fetchAccessToken(adapter: NetDriveAdapter, projectId: string): Promise<NetDriveToken> {
  if (typeof adapter.getNetDriveAccessToken !== 'function') throw new Error(NO_DRIVE_SUPPORT_MESSAGE);
  const outer: unknown = await adapter.getNetDriveAccessToken({ projectId: projectId || '', scope: 'all' });
  const outerRecord = isRecord(outer) ? outer : {};
  // The answer may be the token record itself or an envelope with the record under `data`. The
  // envelope is opened only when `data` really holds an access token; otherwise the outer record
  // is used, which is where a refusal's `error` or `msg` is then read.
  const inner = isRecord(outerRecord.data) && text(outerRecord.data.accessToken ?? outerRecord.data.access_token) ? outerRecord.data : outerRecord;
  // The flag is read from the record chosen above, so a wrapped token needs `success: true` inside
  // `data`. Anything but a literal true counts as a refusal.
  if (inner.success !== true) {
    const raw = inner.error ?? inner.msg ?? outerRecord.msg ?? '未知错误';
    const detail = typeof raw === 'string' ? trimTrailingJson(raw) : JSON.stringify(raw);
    throw new Error(`获取网盘 token 失败: ${detail}`);
  }
  const accessToken = text(inner.accessToken ?? inner.access_token);
  let clientId = text(inner.clientId);
  // The client id comes from the answer, then from the token's own claim, then from the
  // placeholder. The value matters beyond the request, since `pooledClient` replaces a client
  // whose id differs.
  if (!clientId && accessToken) clientId = claimOf(accessToken);
  if (!clientId) {
    console.warn('[NetDrive] fetchAccessToken: clientId 缺失，SDK 调用可能失败');
    clientId = NET_DRIVE_PLACEHOLDER_ID;
  }
  const userId = text(inner.userId);
  return {
    accessToken,
    refreshToken: text(inner.refreshToken),
    tokenType: text(inner.tokenType) || 'Bearer',
    expiresIn: typeof inner.expiresIn === 'number' ? inner.expiresIn : 0,
    userId,
    scope: text(inner.scope) || 'all',
    edition: text(inner.edition),
    tenantId: text(inner.tenantId),
    spaceId: text(inner.spaceId),
    projectId: text(inner.projectId) || projectId || '',
    clientId,
    appId: text(inner.appId) || NET_DRIVE_PLACEHOLDER_ID,
    openid: userId,
    obtainedAt: Date.now(),
    actions: inner.actions,
    resources: normaliseResources(inner.resources),
    dirName: text(inner.dirName),
    baseUrl: text(inner.baseUrl),
    envName: text(inner.envName),
    envId: text(inner.envId),
  };
}

/** Nicknames of drive users; ids the service does not know are left out, and a failure answers an empty map. */
export async function batchGetNicknames(ids: readonly string[], projectId: string | undefined, store: NetDriveServiceStore): Promise<Record<string, string>> {
  // Duplicates and empty ids are removed first, so the service is asked once per user, and not at
  // all when nothing remains.
  const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
  const adapter = store.getState().adapter;
  if (unique.length === 0 || typeof adapter?.getNetDriveNicknames !== 'function') return {};
  try {
    const answer: unknown = await adapter.getNetDriveNicknames({ projectId: projectId ?? store.getState().currentProjectId ?? '', netdriveUserIds: unique });
    // Nicknames may sit directly in the answer or under `data`; any other shape ends as an empty
    // map rather than an error.
    const record = isRecord(answer) ? (isRecord(answer.data) ? answer.data : answer) : {};
    const nicknames = isRecord(record.nicknames) ? record.nicknames : {};
    return Object.fromEntries(Object.entries(nicknames).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
  } catch (error) {
    console.warn('[NetDrive] batchGetNicknames failed:', describeDriveError(error));
    return {};
  }
}

function isUploadConflict(error: unknown): boolean {
  const record = (error ?? {}) as AnyRecord;
  // A numeric `code` on the error counts only when `firstRetcode` finds nothing, so a found
  // retcode that means something else is not overruled.
  const retcode = firstRetcode(error) ?? (typeof record.code === 'number' ? record.code : undefined);
  return retcode === SAME_NAME_RETCODE;
}

function toVersionInfo(row: DriveHistoryRow): FileVersionInfo {
  // An author that is missing or not a text becomes an empty string, and its initial then shows as
  // `?`. Version 3 is labelled `第3版`.
  const author = text(row.createdBy);
  return {
    versionID: String(row.id),
    versionLabel: `第${row.version}版`,
    createdAt: typeof row.creationTime === 'number' ? row.creationTime : 0,
    author,
    authorInitial: author ? author.charAt(0).toUpperCase() : '?',
    isCurrent: row.isLatestVersion === true,
    size: typeof row.size === 'number' ? row.size : 0,
    ...(row.description ? { description: row.description } : {}),
  };
}

const INITIAL_STATE: NetDriveServiceState = { initialized: false, tokenInfo: null, adapter: null, rootFolderId: null, currentProjectId: '' };

/** A fresh, independent net-drive service store. */
export function createNetDriveServiceStore(): NetDriveServiceStore {
  const state = createVanillaStore<NetDriveServiceState>(() => ({ ...INITIAL_STATE }));
  // A running initialisation is shared only by callers of the same adapter under the same account.
  const initialisations = new Map<string, { promise: Promise<void>; adapter: NetDriveAdapter; accountEpoch: number }>();
  // Renewals in flight by project id. Several calls that meet an expired token at the same moment
  // wait for one request instead of each starting its own.
  const renewals = new Map<string, Promise<NetDriveToken>>();
  // One client per project id, stored with the two settings that decide whether it can be reused.
  const pool = new Map<string, { client: DriveClient; clientId: string; baseUrl: string }>();
  // Asynchronous work notes this number before it waits and compares it afterwards. `reset`,
  // `dispose` and a start-up that supersedes another raise it, which makes older work finish
  // without touching the state.
  let generation = 0;

  const destroyQuietly = (client: DriveClient) => {
    try {
      client.destroy();
    } catch {
      // A client that cannot be destroyed is dropped anyway.
    }
  };

  // Runs on each use of a pooled client, not only at creation, so a client kept across a renewal
  // carries the current token. An empty `openid` or `envId` sets no header.
  function applyHeaders(client: DriveClient, token: NetDriveToken): void {
    client.setAccessToken(token.accessToken);
    if (token.openid) client.setHeader('Open-Id', token.openid);
    if (token.envId) client.setHeader('env_id', token.envId);
  }

  // Finds or builds the client of the current project. It returns undefined without a token or a
  // `callNetDrive` transport, and the operations use that as their test for whether the drive can
  // be called at all.
  function pooledClient(): DriveClient | undefined {
    const { tokenInfo: token, adapter, currentProjectId: key } = state.getState();
    if (!token || typeof adapter?.callNetDrive !== 'function') return undefined;
    const clientId = token.clientId || NET_DRIVE_PLACEHOLDER_ID;
    const baseUrl = token.baseUrl || '';
    const pooled = pool.get(key);
    // Client id and base URL are given only to the constructor, so a change in either needs a new
    // client; a new access token alone does not.
    if (pooled && pooled.clientId === clientId && pooled.baseUrl === baseUrl) {
      applyHeaders(pooled.client, token);
      return pooled.client;
    }
    if (pooled) {
      destroyQuietly(pooled.client);
      pool.delete(key);
    }
    // Bound because the client calls the transport as a bare function, which would otherwise lose
    // the adapter as `this`.
    const transport = adapter.callNetDrive.bind(adapter);
    const client = new DriveClient({
      clientId,
      ...(token.openid ? { openId: token.openid } : {}),
      accessToken: token.accessToken,
      ...(baseUrl ? { baseUrl } : {}),
      projectId: key,
      transport,
      // The promise is deliberately not awaited. The handler catches a failed renewal itself, so
      // the failure does not surface as an unhandled rejection.
      onAuthExpired: () => void onAuthExpired(key),
    });
    applyHeaders(client, token);
    pool.set(key, { client, clientId, baseUrl });
    return client;
  }

  // Handles expiry reported by the drive client itself, next to the `AuthError` path in `run`.
  // Both go through `store.refreshToken`, so they share a renewal already under way.
  async function onAuthExpired(key: string): Promise<void> {
    driveLog.warn(`onAuthExpired triggered by SDK projectId="${key}"`);
    try {
      const token = await store.refreshToken();
      // The client is looked up again after the wait, because the pool may have been emptied or
      // the client replaced meanwhile.
      pool.get(key)?.client.setAccessToken(token.accessToken);
    } catch (error) {
      console.error('[NetDrive] onAuthExpired: token 刷新失败:', describeDriveError(error));
      driveLog.error(`onAuthExpired refresh failed projectId="${key}" reason="${messageOf(error)}"`);
    }
  }

  // Asks the drive for a single sub-app entry and takes its folder as the root. A root that is
  // found goes into the state, so later calls need no lookup. A failed call is logged and gives an
  // empty string, which `dir.list` and `search.file` turn into a request without a parent.
  async function fallbackGetRootFolderIdViaSubApp(): Promise<string> {
    const client = pooledClient();
    if (!client) return '';
    try {
      const root = text((await client.dir.driveSubAppList({ offset: 0, count: 1 })).subFileID);
      if (root) state.setState({ rootFolderId: root });
      else console.warn('[NetDrive] fallbackGetRootFolderIdViaSubApp: driveSubAppList 返回空 subFileID');
      return root;
    } catch (error) {
      console.error('[NetDrive] fallbackGetRootFolderIdViaSubApp: 调用失败:', describeDriveError(error));
      return '';
    }
  }

  // Takes the caller's folder, then the known root, then the drive's own answer. Before
  // initialisation is complete it waits for the state to change, for at most `ROOT_WAIT_MS`. The
  // result may be an empty string, so callers have to cope with an unknown root.
  async function resolveParentId(explicit?: string): Promise<string> {
    if (explicit) return explicit;
    const held = state.getState().rootFolderId;
    if (held) return held;
    if (state.getState().initialized) {
      console.warn('[NetDrive] resolveParentId: rootFolderId 为空，尝试通过 driveSubAppList 兜底获取');
      return fallbackGetRootFolderIdViaSubApp();
    }
    return new Promise<string>((resolve) => {
      let isDone = false;
      let unsubscribe = () => {};
      const finish = (outcome: Promise<string> | string) => {
        // A state change, the direct test and the timer can each end the wait; only the first one
        // counts, and it cancels the others.
        if (isDone) return;
        isDone = true;
        clearTimeout(timer);
        unsubscribe();
        // A rejected lookup also resolves, to an empty string, so the waiting operation is not
        // left hanging.
        void Promise.resolve(outcome).then(resolve, () => resolve(''));
      };
      // A state with neither a root nor `initialized` matches no branch, and the wait goes on
      // until the next change or the timeout.
      const test = (current: NetDriveServiceState, warn: boolean) => {
        if (current.rootFolderId) finish(current.rootFolderId);
        else if (current.initialized) {
          if (warn) console.warn('[NetDrive] resolveParentId: SDK 已初始化但无 rootFolderId，尝试 driveSubAppList 兜底');
          finish(fallbackGetRootFolderIdViaSubApp());
        }
      };
      // Must be set before the subscription and the direct test below, because `finish` clears
      // this timer and would fail on a constant not yet assigned.
      const timer = setTimeout(() => {
        console.warn('[NetDrive] resolveParentId: 等待超时，尝试 driveSubAppList 兜底');
        finish(fallbackGetRootFolderIdViaSubApp());
      }, ROOT_WAIT_MS);
      // Subscribing comes before the direct test, so if that test ends the wait at once, `finish`
      // already holds the real unsubscribe function.
      unsubscribe = state.subscribe((current) => test(current, true));
      test(state.getState(), false);
    });
  }

  /** One drive call under the store's rule: renew once on an expired token, log and pass on everything else. */
  async function run<T>(label: string, context: string, call: (client: DriveClient) => Promise<T>, empty: () => T, mapConflict?: (error: unknown, elapsed: number) => Error | undefined): Promise<T> {
    // The client is fetched here even though many operations have already checked for one, since a
    // reset may have happened while they waited for the parent folder.
    const client = pooledClient();
    if (!client) return empty();
    const started = Date.now();
    try {
      return await call(client);
    } catch (error) {
      // Only an `AuthError` leads to a second attempt, and there is no third: whatever the
      // repeated call throws goes to the caller.
      if (error instanceof AuthError) {
        const token = await store.refreshToken();
        // `refreshToken` updates the client currently in the pool. This call holds its own
        // reference, which may no longer be the pooled one, so it receives the token directly.
        client.setAccessToken(token.accessToken);
        return call(client);
      }
      // A recognised conflict is thrown in place of the drive's error and skips the error log
      // below; the mapping function writes its own warning.
      const mapped = mapConflict?.(error, Date.now() - started);
      if (mapped) throw mapped;
      driveLog.error(`${label} failed ${Date.now() - started}ms${context ? ` ${context}` : ''}: ${describeDriveError(error)}`);
      throw error;
    }
  }

  // Details of the clash come from a `DriveRequestError` first, then from a `data` record on any
  // other error, and otherwise are an empty object, so readers of `data` need no null check.
  const conflictData = (error: unknown): AnyRecord => (error instanceof DriveRequestError && error.data ? error.data : isRecord((error as AnyRecord | undefined)?.data) ? ((error as AnyRecord).data as AnyRecord) : {});
  const traceOf = (error: unknown) => text((error as AnyRecord | undefined)?.traceId);

  // One object for the life of the store. Each operation looks up the pooled client when it is
  // called, so a screen may keep this object across renewals and project changes.
  const client: NetDriveClient = {
    dir: {
      list: async (request = {}) => {
        // Checked before the parent is resolved, so a missing drive answers at once instead of
        // after the root wait.
        if (!pooledClient()) return { entries: [], nextCursor: '', totalNum: 0 };
        const parentID = await resolveParentId(request.parentID);
        return run(
          'dir.list',
          '',
          async (sdk) => {
            // An unknown parent is left out of the request rather than sent empty. The optional
            // settings are compared with undefined, so `ascending: false` and an `orderBy` of 0
            // still reach the drive.
            const answer = await sdk.dir.list({
              cursor: request.cursor ?? '',
              limit: request.limit ?? 20,
              ...(parentID ? { parentID } : {}),
              ...(request.orderBy !== undefined ? { orderBy: request.orderBy } : {}),
              ...(request.ascending !== undefined ? { ascending: request.ascending } : {}),
              ...(request.entryKind !== undefined ? { entryKind: request.entryKind } : {}),
            });
            // When the drive gives no total, the number of entries on this page stands in for it,
            // so it may be smaller than the folder's real count.
            return { entries: answer.entries ?? [], nextCursor: answer.nextCursor ?? '', totalNum: answer.totalNum ?? answer.entries?.length ?? 0 };
          },
          () => ({ entries: [], nextCursor: '', totalNum: 0 }),
        );
      },
      info: (request) => run('dir.info', `fileID=${request.fileID}`, async (sdk) => ({ entry: (await sdk.dir.info(request)).entry ?? null }), () => ({ entry: null })),
      create: async (request) => {
        if (!pooledClient()) return { fileID: '' };
        const parentID = await resolveParentId(request.parentID);
        // The caller's application id wins, then the token's, then the placeholder.
        const appId = request.appId || state.getState().tokenInfo?.appId || NET_DRIVE_PLACEHOLDER_ID;
        return run('dir.create', '', async (sdk) => ({ fileID: text((await sdk.dir.create({ parentID, name: request.name, appId })).fileID) }), () => ({ fileID: '' }));
      },
      rename: (request) => run('dir.rename', `fileID=${request.fileID}`, async (sdk) => void (await sdk.dir.rename(request)), () => undefined),
      trash: (request) => run('dir.trash', `fileID=${request.fileID}`, async (sdk) => void (await sdk.dir.trash(request)), () => undefined),
      move: async (request) => {
        if (!pooledClient()) return { fileID: '' };
        // A move without a target goes to the root folder, resolved in the same way as for a
        // listing.
        const dstParentID = request.dstParentID || (await resolveParentId());
        return run(
          'dir.move',
          `fileID=${request.fileID}`,
          async (sdk) => ({ fileID: text((await sdk.dir.move({ fileID: request.fileID, dstParentID, ...(request.conflictStrategy ? { conflictStrategy: request.conflictStrategy } : {}) })).fileID) }),
          () => ({ fileID: '' }),
          (error, elapsed) => {
            // Returning undefined hands the error back to `run`, which logs it and throws it
            // unchanged.
            if (!isMoveConflictError(error)) return undefined;
            driveLog.warn(`dir.move CONFLICT ${elapsed}ms fileID="${request.fileID}" trace=${traceOf(error)}`);
            return new SameNameConflictError(MOVE_CONFLICT_MESSAGE, firstRetcode(error) ?? SAME_NAME_RETCODE, conflictData(error));
          },
        );
      },
      spaceCapacity: () =>
        run(
          'dir.spaceCapacity',
          '',
          async (sdk) => sdk.dir.spaceCapacity(),
          () => ({ total: 0, used: 0 }),
        ),
    },
    file: {
      upload: async (file, options = {}) => {
        // Rejects where the other operations answer empty, because an empty file id could pass for
        // a finished upload. The check comes first, so the caller does not wait for a root that
        // cannot be used.
        if (!pooledClient()) throw new Error(DRIVE_NOT_READY_MESSAGE);
        const folderId = await resolveParentId(options.folderId);
        const appId = options.appId || state.getState().tokenInfo?.appId || NET_DRIVE_PLACEHOLDER_ID;
        return run(
          'file.upload',
          `size=${file.size}`,
          async (sdk) =>
            ({
              fileID: text(
                (
                  await sdk.file.upload(file, {
                    appId,
                    folderId,
                    ...(options.signal ? { signal: options.signal } : {}),
                    ...(options.onProgress ? { onProgress: ({ loaded, total }) => options.onProgress!(loaded, total) } : {}),
                    ...(options.conflictResolutionStrategy ? { conflictResolutionStrategy: options.conflictResolutionStrategy } : {}),
                  })
                ).fileId,
              ),
            }),
          () => {
            // Reached when the client disappears while the parent folder is being resolved, for
            // example through a reset.
            throw new Error(DRIVE_NOT_READY_MESSAGE);
          },
          (error, elapsed) => {
            if (!isUploadConflict(error)) return undefined;
            driveLog.warn(`file.upload CONFLICT ${elapsed}ms size=${file.size} trace=${traceOf(error)}`);
            return new SameNameConflictError(UPLOAD_CONFLICT_MESSAGE, SAME_NAME_RETCODE, conflictData(error));
          },
        );
      },
      download: (request) => run('file.download', `fileID=${request.fileID}`, async (sdk) => ({ url: text((await sdk.file.download(request)).url) }), () => ({ url: '' })),
      getAttachments: (request) =>
        run(
          'file.getAttachments',
          `fileID=${request.fileID}`,
          async (sdk) => {
            const answer = await sdk.file.getAttachments({ fileID: request.fileID, hyperlinks: request.hyperlinks, type: request.type || 'preview', ...(request.expire !== undefined ? { expire: request.expire } : {}) });
            // The requested id fills in for a missing one, so the caller can still match the
            // answer to its file.
            return { fileID: text(answer.fileID) || request.fileID, hyperlink: answer.hyperlink ?? [] };
          },
          () => ({ fileID: request.fileID, hyperlink: [] }),
        ),
      getPreviewUrl: (request) =>
        run(
          'file.getPreviewUrl',
          `fileID=${request.fileID}`,
          async (sdk) => ({ previewURL: text((await sdk.file.getPreviewURL({ fileID: request.fileID, previewType: request.previewType ?? '', ...(request.historyID ? { historyID: request.historyID } : {}) })).previewURL) }),
          () => ({ previewURL: '' }),
        ),
    },
    version: {
      list: (request) =>
        run(
          'version.list',
          `fileID=${request.fileID}`,
          async (sdk) => {
            // The marker is sent only when there is one, so a request without it asks for the
            // first page; `nextMarker` from one answer is the `marker` of the next request.
            const page = await sdk.history.listFileHistory({ fileID: request.fileID, ...(request.marker ? { marker: request.marker } : {}), limit: request.limit ?? 20 });
            return { versions: (page.contents ?? []).map(toVersionInfo), nextMarker: page.nextMarker ?? '', totalNum: page.totalNum ?? 0 };
          },
          () => ({ versions: [], nextMarker: '', totalNum: 0 }),
        ),
      // Restoring makes the chosen history entry the latest one.
      restore: (request) => run('version.restore', `fileID=${request.fileID} historyID=${request.historyID}`, async (sdk) => void (await sdk.history.setHistoryLatest(request)), () => undefined),
    },
    search: {
      file: async (request) => {
        if (!pooledClient()) return { hits: [], nextCursor: '' };
        const parentID = await resolveParentId(request.parentID);
        return run(
          'search.file',
          '',
          async (sdk) => {
            const answer = await sdk.search.file({ keywords: request.keywords, ...(parentID ? { parentID } : {}), cursor: request.cursor ?? '', limit: request.limit ?? 20 });
            return { hits: answer.hits ?? [], nextCursor: answer.nextCursor ?? '' };
          },
          () => ({ hits: [], nextCursor: '' }),
        );
      },
    },
  };

  const store: NetDriveServiceStore = {
    ...state,
    // Fetches a token and then replaces the state in one write. A second call for the same
    // project, adapter and account during the fetch gets the same promise. When the fetch fails
    // the promise rejects, the state stays as it was and the next call starts afresh.
    initialize(pageAdapter, projectId) {
      // The connection's drive on the desktop, so every caller's start-up shares one.
      const adapter: NetDriveAdapter = netDriveOf(pageAdapter) ?? pageAdapter;
      const key = projectId || '';
      const accountEpoch = currentAccountEpoch();
      const running = initialisations.get(key);
      if (running && running.adapter === adapter && running.accountEpoch === accountEpoch) return running.promise;
      // Another account's or adapter's start-up still running must not land after this one.
      if (running) generation += 1;
      // Read after the possible increase above, so this start-up counts as current while the one
      // it replaced does not.
      const started = generation;
      const promise = (async () => {
        const token = await fetchAccessToken(adapter, key);
        // A superseded start-up resolves without writing, so a resolved promise alone does not
        // prove the store is ready; `isNetDriveReady` does.
        if (generation !== started || currentAccountEpoch() !== accountEpoch) return;
        // `*` is not a folder id, so the root stays open and is looked up when first needed.
        const root = token.resources[0] && token.resources[0] !== '*' ? token.resources[0] : null;
        // A change of project or account starts from a clean pool, so no client keeps another drive's token.
        const previous = state.getState();
        if (previous.currentProjectId !== key || previous.tokenInfo?.userId !== token.userId) {
          for (const entry of pool.values()) destroyQuietly(entry.client);
          pool.clear();
        }
        // When the token names no folder, a root found earlier is kept only for the same project
        // and user; for anyone else it would point into another drive.
        state.setState({ initialized: true, tokenInfo: token, adapter, currentProjectId: key, rootFolderId: root ?? (previous.currentProjectId === key && previous.tokenInfo?.userId === token.userId ? previous.rootFolderId : null) });
      })();
      initialisations.set(key, { promise, adapter, accountEpoch });
      const drop = () => {
        // The entry is removed only if it is still this promise, as a newer start-up may have
        // taken its place under the same key.
        if (initialisations.get(key)?.promise === promise) initialisations.delete(key);
      };
      // Passing `drop` for both outcomes keeps this side chain from rejecting; the caller still
      // sees a failure on the returned promise.
      promise.then(drop, drop);
      return promise;
    },
    async getAccessToken() {
      const token = state.getState().tokenInfo;
      // A token with `expiresIn` 3600 is used for 3,600,000 − 60,000 = 3,540,000 ms after it was
      // obtained, that is 59 minutes, and renewed after that. An empty access token is renewed
      // whatever its lifetime.
      const expiresAt = token ? token.obtainedAt + token.expiresIn * 1000 - EXPIRY_MARGIN_MS : 0;
      if (token && token.accessToken && (token.expiresIn <= 0 || Date.now() < expiresAt)) return token.accessToken;
      return (await store.refreshToken()).accessToken;
    },
    // Fetches a new token through the adapter and replaces only `tokenInfo`, leaving the root
    // folder and project as they are. Callers for the same project share one request.
    refreshToken() {
      const { adapter, tokenInfo, currentProjectId } = state.getState();
      if (!adapter) return Promise.reject(new Error(NO_ADAPTER_MESSAGE));
      const running = renewals.get(currentProjectId);
      if (running) return running;
      // The request uses the project id the token names, which may differ from the store's key;
      // the renewal itself stays filed under the key.
      const projectId = tokenInfo?.projectId || currentProjectId;
      const started = generation;
      const accountEpoch = currentAccountEpoch();
      const promise = (async () => {
        try {
          const token = await fetchAccessToken(adapter, projectId);
          // After a reset or an account change the caller still gets its token, but neither the
          // state nor the pool takes it over.
          if (generation !== started || currentAccountEpoch() !== accountEpoch) return token;
          state.setState({ tokenInfo: token });
          pool.get(currentProjectId)?.client.setAccessToken(token.accessToken);
          return token;
        } catch (error) {
          // A failure that belongs to an abandoned generation is not logged, though its caller
          // still receives the error.
          if (generation === started) driveLog.error(`refreshToken failed projectId="${projectId}" reason="${messageOf(error)}"`);
          throw error;
        }
      })();
      renewals.set(currentProjectId, promise);
      const drop = () => {
        if (renewals.get(currentProjectId) === promise) renewals.delete(currentProjectId);
      };
      promise.then(drop, drop);
      return promise;
    },
    getClient: () => client,
    // Null means no token is held; an empty string means the token names no space.
    getSpaceId: () => state.getState().tokenInfo?.spaceId ?? null,
    getRootFolderId: () => state.getState().rootFolderId ?? '',
    // Forgets the token, root, project and clients but keeps the adapter, so a renewal can still
    // be asked for afterwards. Subscribers stay attached and see the cleared state.
    reset() {
      // Answers of requests begun before the reset answer their callers but write nothing.
      generation += 1;
      for (const entry of pool.values()) destroyQuietly(entry.client);
      pool.clear();
      // Emptying both maps makes the next call start its own request instead of joining one begun
      // before the reset.
      initialisations.clear();
      renewals.clear();
      state.setState({ initialized: false, tokenInfo: null, rootFolderId: null, currentProjectId: '' });
    },
    // Goes further than `reset`: it ends the account subscription and drops the adapter, after
    // which `refreshToken` rejects until `initialize` runs again.
    dispose() {
      generation += 1;
      stopFollowingAccount();
      for (const entry of pool.values()) destroyQuietly(entry.client);
      pool.clear();
      initialisations.clear();
      renewals.clear();
      state.setState({ ...INITIAL_STATE });
    },
  };
  // A change of account clears the store without starting it again; a screen has to call
  // `initialize` for the new account.
  const stopFollowingAccount = onAccountChange(() => store.reset());
  return store;
}

/** The personal drive's store, alive as long as the page. */
export const netDriveServiceStore = createNetDriveServiceStore();

/** Whether the store serves the project's drive now. */
export function isNetDriveReady(store: NetDriveServiceStore, projectId = ''): boolean {
  // Compares the project as well, because the store serves one project at a time. The default
  // empty id matches only a store started without a project.
  const current = store.getState();
  return current.initialized && current.tokenInfo !== null && current.currentProjectId === projectId;
}
