// Our own drive client: the operation groups the net-drive service store calls, carried by the application server to
// the drive service. Only the net-drive service store builds and calls it.
import type { NetDriveCallAnswer, NetDriveCallRequest, NetDriveOperation } from '@tarnwell/contracts';
import type { DriveEntry } from '../../../../platform/project-mentions/index';

export type { DriveEntry } from '../../../../platform/project-mentions/index';

/** Sends one drive operation; the desktop adapter's `callNetDrive`. */
export type DriveTransport = (request: NetDriveCallRequest) => Promise<NetDriveCallAnswer>;

/** Bytes one upload may carry over the application server's channel. */
export const DRIVE_UPLOAD_TRANSPORT_LIMIT = 64 * 1024 * 1024;

/** The drive refused the token: it expired or was withdrawn. */
export class AuthError extends Error {
  /**
   * The same code that `call` looks for in an answer. This class does not extend
   * DriveRequestError, so an instanceof check for that one misses an expired token.
   */
  readonly code = 'AuthExpired';
  constructor(message = 'Drive token expired') {
    super(message);
    this.name = 'AuthError';
  }
}

/** Any other refusal of the drive, with what it said. */
export class DriveRequestError extends Error {
  /**
   * The status usually comes from the drive's answer, but `upload` also raises this error itself
   * with 413, before anything is sent.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string | number,
    readonly retcode?: number,
    readonly data?: Record<string, unknown>,
    readonly traceId?: string,
  ) {
    super(message);
    this.name = 'DriveRequestError';
  }
}

export interface DriveClientOptions {
  clientId: string;
  openId?: string;
  accessToken: string;
  baseUrl?: string;
  /** The project whose drive this client serves; the empty text is the personal drive. */
  projectId: string;
  transport: DriveTransport;
  onAuthExpired?: () => void;
}

export interface DriveDirEntry extends DriveEntry {
  fileID: string;
  parentID?: string;
  /**
   * May be in seconds or milliseconds; the list converts it with toMilliseconds before showing it.
   */
  mtime?: number;
  ctime?: number;
  /**
   * Two spellings of the same id; toFileListItem takes this one first.
   */
  modifyOpenId?: string;
  modify_open_id?: string;
}

export interface DriveCapacity {
  total: number;
  used: number;
  /**
   * Pack sizes are in GB and expireTime is in seconds. Without a composition, storageBreakdown
   * shows the whole total as free space with long-term validity.
   */
  composition?: { defaultGB?: number; addons?: Array<{ sizeGB?: number; expireTime?: number }> };
}

export interface DriveHistoryRow {
  id: string | number;
  version: number;
  creationTime?: number;
  createdBy?: string;
  isLatestVersion?: boolean;
  size?: number;
  description?: string;
}

export interface DriveUploadRequest {
  appId: string;
  folderId: string;
  /**
   * Checked before and after the file is read into memory. The transport does not receive it, so
   * an abort after sending does not stop the call.
   */
  signal?: AbortSignal;
  onProgress?: (event: { loaded: number; total: number }) => void;
  conflictResolutionStrategy?: string;
}

/**
 * btoa wants a string with one character per byte. The bytes are spread in steps of 32768 because
 * engines limit how many arguments a call may take: 70000 bytes go as 32768, 32768 and 4464.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += step) binary += String.fromCharCode(...bytes.subarray(offset, offset + step));
  return btoa(binary);
}

function abortError(): Error {
  const error = new Error('The upload was cancelled');
  // fetch names its own cancellations the same way, so callers can recognise both by name.
  error.name = 'AbortError';
  return error;
}

/**
 * Groups the drive's operations under dir, file, history and search, all of which go through
 * `call`. That one method adds the project, token and open id and turns refusals into errors.
 */
export class DriveClient {
  private accessToken: string;
  /**
   * Only "Open-Id" is read back, and Map keys are case-sensitive, so another casing of the name
   * would not be found.
   */
  private readonly headers = new Map<string, string>();
  private isDestroyed = false;

  constructor(private readonly options: DriveClientOptions) {
    this.accessToken = options.accessToken;
  }

  setAccessToken(token: string): void {
    this.accessToken = token;
  }

  /** Custom headers; the application server adds the drive's own routing headers, so only the open id travels. */
  setHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }

  destroy(): void {
    // Blocks calls started from now on; one already handed to the transport still runs to its end.
    this.isDestroyed = true;
  }

  /**
   * Resolves with the answer's data or throws. T is only the caller's claim, as the data is not
   * checked, so most result fields are optional.
   */
  private async call<T>(operation: NetDriveOperation, params: Record<string, unknown>): Promise<T> {
    if (this.isDestroyed) throw new Error('The drive client was destroyed');
    // A header set later wins over the option. An empty header also wins, and then no open id is
    // sent.
    const openId = this.headers.get('Open-Id') ?? this.options.openId;
    // The token is read at the moment of the call, so setAccessToken takes effect from the next
    // operation.
    const answer = await this.options.transport({ projectId: this.options.projectId, accessToken: this.accessToken, ...(openId ? { openId } : {}), operation, params });
    if (answer.ok) return answer.data as T;
    // Either sign is enough. The callback runs before the throw, so the owner hears of the expiry
    // even if the caller swallows the error.
    if (answer.status === 401 || answer.code === 'AuthExpired') {
      this.options.onAuthExpired?.();
      throw new AuthError(answer.message);
    }
    throw new DriveRequestError(answer.message, answer.status, answer.code, answer.retcode, answer.data, answer.traceId);
  }

  /**
   * Arrow functions keep `this` bound to the client, although they are called as
   * `client.dir.list(...)`.
   */
  readonly dir = {
    list: (request: { parentID?: string; cursor?: string; limit?: number; orderBy?: number; ascending?: boolean; entryKind?: number }) =>
      this.call<{ entries?: DriveDirEntry[]; nextCursor?: string; totalNum?: number }>('dir.list', request),
    info: (request: { fileID: string }) => this.call<{ entry?: DriveDirEntry }>('dir.info', request),
    create: (request: { parentID?: string; name: string; appId: string }) => this.call<{ fileID?: string }>('dir.create', request),
    rename: (request: { fileID: string; newName: string }) => this.call<unknown>('dir.rename', request),
    trash: (request: { fileID: string }) => this.call<unknown>('dir.trash', request),
    move: (request: { fileID: string; dstParentID?: string; conflictStrategy?: string }) => this.call<{ fileID?: string }>('dir.move', request),
    spaceCapacity: () => this.call<DriveCapacity>('dir.spaceCapacity', {}),
    driveSubAppList: (request: { offset: number; count: number }) => this.call<{ subFileID?: string }>('dir.driveSubAppList', request),
  };

  readonly file = {
    upload: async (file: Blob & { name: string }, request: DriveUploadRequest): Promise<{ fileId?: string }> => {
      if (request.signal?.aborted) throw abortError();
      // Tested before the file is read, so an oversized one is never loaded into memory. Exactly
      // 64 MB still passes; the limit counts raw bytes, not the longer base64 text.
      if (file.size > DRIVE_UPLOAD_TRANSPORT_LIMIT) throw new DriveRequestError(`The file is larger than the ${DRIVE_UPLOAD_TRANSPORT_LIMIT / 1024 / 1024} MB this drive road carries`, 413);
      request.onProgress?.({ loaded: 0, total: file.size });
      const contentBase64 = toBase64(new Uint8Array(await file.arrayBuffer()));
      // Reading can take a while, so an abort during it is caught here, before anything reaches
      // the drive.
      if (request.signal?.aborted) throw abortError();
      const answer = await this.call<{ fileId?: string; fileID?: string }>('file.upload', {
        name: file.name,
        appId: request.appId,
        folderId: request.folderId,
        contentBase64,
        ...(request.conflictResolutionStrategy ? { conflictResolutionStrategy: request.conflictResolutionStrategy } : {}),
      });
      // Progress has just two steps, zero and complete, since the content travels in a single
      // call. A failed call never reports completion.
      request.onProgress?.({ loaded: file.size, total: file.size });
      // The answer may spell the id either way; callers see only `fileId`, which is undefined when
      // both are absent.
      return { fileId: answer.fileId ?? answer.fileID };
    },
    download: (request: { fileID: string }) => this.call<{ url?: string }>('file.download', request),
    getAttachments: (request: { fileID: string; hyperlinks: unknown; type: string; expire?: number }) => this.call<{ fileID?: string; hyperlink?: Array<{ previewURL?: string }> }>('file.getAttachments', request),
    getPreviewURL: (request: { fileID: string; previewType: string; historyID?: string }) => this.call<{ previewURL?: string }>('file.getPreviewURL', request),
  };

  readonly history = {
    // History pages continue with `marker` and `nextMarker`, while folder and search pages use a
    // cursor.
    listFileHistory: (request: { fileID: string; marker?: string; limit: number }) => this.call<{ contents?: DriveHistoryRow[]; nextMarker?: string; totalNum?: number }>('history.listFileHistory', request),
    setHistoryLatest: (request: { fileID: string; historyID: string }) => this.call<unknown>('history.setHistoryLatest', request),
  };

  readonly search = {
    file: (request: { keywords: string[]; parentID?: string; cursor: string; limit: number }) => this.call<{ hits?: DriveDirEntry[]; nextCursor?: string }>('search.file', request),
  };
}
