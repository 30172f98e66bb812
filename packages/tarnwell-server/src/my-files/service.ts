/*
 * Builds the service that reads drive facts from the product backend, carries drive operations to
 * the drive itself, lists task artifacts and saves downloads to disk. Backend requests go through
 * the injected callApi, while drive operations and web downloads use the injected network. For
 * each project the token call has to come first: its answer names the drive's address and
 * environment route, which a map inside the service keeps for callNetDrive. Backend, drive and
 * save failures are generally turned into result objects, but the token call and the artifact
 * listing can reject.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStrictBase64 } from '@tarnwell/core';
import {
  NET_DRIVE_PATHS,
  type DownloadFileToLocalRequest,
  type DownloadFileToLocalResult,
  type DriveFilePath,
  type FilePathsRequest,
  NET_DRIVE_OPERATIONS,
  type NetDriveCallAnswer,
  type NetDriveCallRequest,
  type NetDriveAccessTokenAnswer,
  type NetDriveAccessTokenRequest,
  type NetDriveNicknamesRequest,
  type ReportFileEventsRequest,
  type TaskArtifactFilter,
  type TaskArtifactsAnswer,
  type UploadToDriveRequest,
} from '@tarnwell/contracts';
import { isDeniedPath, type CanonicalRoots } from '@tarnwell/runtime/files';
import { pathSegment } from '../cloud-agent/index';
import type { MaybePromise } from '../server/handler-module/index';
import { getDownloadFileName } from './download-name';
import { copyLocalFileToSavePath, ensureParentFolder, writeBytesAtomically, writeStreamAtomically } from './save-file';

type JsonRecord = Record<string, unknown>;

export const MY_FILES_API_UNAVAILABLE_MESSAGE = 'my-files API is not available for core handlers';
export const MY_FILES_NETWORK_UNAVAILABLE_MESSAGE = 'my-files network is not available for core handlers';
/** The folder of the temporary folder where remote artifacts are saved to be opened. */
export const DOWNLOAD_TEMP_FOLDER = 'tarnwell-downloads';

/** The task-artifact listing of the core services. */
export interface TaskArtifactSource {
  getTaskArtifacts(filter?: TaskArtifactFilter): Promise<TaskArtifactsAnswer>;
}

export interface MyFilesLogger {
  info(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/** An authenticated backend call on the product endpoint; HTTP failures come back as answers with `code` and `msg`. */
export type MyFilesApiCall = (method: 'GET' | 'POST', apiPath: string, body?: unknown) => Promise<JsonRecord>;

export interface TarnwellMyFilesServiceDeps {
  /**
   * May still be a promise; it is awaited when artifacts are listed, so the service can be created
   * before the core services are ready.
   */
  services: MaybePromise<{ myFiles?: TaskArtifactSource }>;
  callApi: MyFilesApiCall;
  network: { fetch(url: string, init?: RequestInit): Promise<Response> };
  /**
   * Called for every token answer, with undefined for a name or id the answer lacks, so the
   * receiver also learns that no route was named.
   */
  setNetDriveEnvRoute(envName: string | undefined, envId: string | undefined): void;
  /**
   * Either method may be absent and then becomes a no-op; with no logger at all the console is
   * used.
   */
  logger?: Partial<MyFilesLogger>;
  /** Saves never go into the configuration folder or the home folder's key and credential folders. */
  protectedRoots?: CanonicalRoots;
  /** The temporary folder; the system's by default. */
  tempDir?: string;
}

export interface TarnwellMyFilesService {
  getTaskArtifacts(filter?: TaskArtifactFilter): Promise<TaskArtifactsAnswer>;
  /**
   * Rejects when the backend call throws. An answer that reports a failure is returned unchanged,
   * so callers must check both.
   */
  getNetDriveAccessToken(request?: NetDriveAccessTokenRequest): Promise<NetDriveAccessTokenAnswer>;
  getNetDriveNicknames(request: NetDriveNicknamesRequest): Promise<JsonRecord>;
  getNetDrivePurchaseCode(): Promise<JsonRecord>;
  uploadToDrive(request: UploadToDriveRequest): Promise<JsonRecord>;
  reportFileEvents(request: ReportFileEventsRequest): Promise<JsonRecord>;
  /**
   * An empty list can mean a failed call as well as a project without matching paths.
   */
  getFilePaths(request: FilePathsRequest): Promise<{ paths: DriveFilePath[] }>;
  downloadFileToLocal(request: DownloadFileToLocalRequest): Promise<DownloadFileToLocalResult>;
  /** One drive operation at the base address and environment route of the project's last drive token. */
  callNetDrive(request: NetDriveCallRequest): Promise<NetDriveCallAnswer>;
}

/** How long one drive operation may take; uploads carry their bytes in the same call. */
export const NET_DRIVE_CALL_TIMEOUT_MS = 120_000;
/** The largest request one drive call may carry (an upload's base64 bytes included). */
export const NET_DRIVE_CALL_MAX_BODY_CHARS = 96 * 1024 * 1024;
/**
 * The operation name becomes part of the request address, so this set bounds which drive paths
 * callNetDrive can reach. It is typed by string so that an unchecked value can be looked up.
 */
const NET_DRIVE_OPERATION_SET: ReadonlySet<string> = new Set(NET_DRIVE_OPERATIONS);

/**
 * What callNetDrive needs to reach one project's drive. The base address carries no trailing
 * slash, because the caller adds its own.
 */
interface DriveRoute {
  baseUrl: string;
  envName?: string;
  envId?: string;
}

/** A base address the server may carry drive calls to: http or https, no credentials in it. */
function driveBaseUrlOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return undefined;
    return value.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/** The drive's failure fields out of its answer; they may sit on the answer or on its data. */
function driveFailure(status: number, body: unknown, fallback: string): NetDriveCallAnswer {
  const record = isRecord(body) ? body : {};
  const data = isRecord(record.data) ? record.data : undefined;
  const retcodeRaw = record.retcode ?? data?.retcode;
  // Accepts a number or a string of digits only: "329119" becomes 329119, while "-1" or "12a"
  // yields no retcode.
  const retcode = typeof retcodeRaw === 'number' ? retcodeRaw : typeof retcodeRaw === 'string' && /^\d+$/.test(retcodeRaw) ? Number(retcodeRaw) : undefined;
  const code = typeof record.code === 'number' || typeof record.code === 'string' ? record.code : undefined;
  // Empty texts count as absent, so an empty message gives way to msg and then to the fallback.
  const message = textOrUndefined(record.message) ?? textOrUndefined(record.msg) ?? fallback;
  const traceId = textOrUndefined(record.traceId) ?? textOrUndefined(record.requestId);
  // Unknown fields are left out and not set to undefined, so a key is present only when the
  // drive's answer supplied a usable value.
  return { ok: false, status, ...(code !== undefined ? { code } : {}), ...(retcode !== undefined ? { retcode } : {}), message, ...(data ? { data } : {}), ...(traceId ? { traceId } : {}) };
}

function isRecord(value: unknown): value is JsonRecord {
  // Arrays are excluded, so a list under data is not taken for a wrapped record.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The project form of a drive path with a project id, else the personal form. */
export function netDrivePath(projectId: unknown, suffix: string): string {
  if (typeof projectId !== 'string' || projectId === '') return `${NET_DRIVE_PATHS.personalPrefix}${suffix}`;
  // The id is encoded as one path segment: "p/1 x" becomes p%2F1%20x, so a slash in it cannot add
  // a path level.
  return `${NET_DRIVE_PATHS.projectPrefix}${pathSegment(projectId, 'projectId', '[my-files]')}${suffix}`;
}

function projectPath(projectId: unknown, suffix: string): string {
  // Throws where netDrivePath would use the personal form, so a missing id cannot send a project
  // operation to the personal drive.
  if (typeof projectId !== 'string' || projectId === '') throw new Error('projectId is required');
  return netDrivePath(projectId, suffix);
}

/** `data` when it is an object, else the record itself. */
function unwrap(value: unknown): JsonRecord {
  // Anything but an object becomes an empty record, so callers can read fields without checking
  // first. Just one level of wrapping is removed.
  const record = isRecord(value) ? value : {};
  return isRecord(record.data) ? record.data : record;
}

/**
 * A field of the wrong type gets a default and the entry is kept, so the result has as many
 * entries as the input. Only the boolean true marks a file as deleted.
 */
export function toDriveFilePath(raw: unknown): DriveFilePath {
  const entry = isRecord(raw) ? raw : {};
  return { fileId: typeof entry.fileId === 'string' ? entry.fileId : '', path: typeof entry.path === 'string' ? entry.path : '', deleted: entry.deleted === true };
}

/** Where a download request saves: a plain file name in the given absolute folder, or a safe name in the temporary folder. */
export function resolveSavePath(request: DownloadFileToLocalRequest, tempDir: string): string {
  const { saveDir, fileName, url = '' } = request;
  // In the temporary folder the name is merely a proposal that getDownloadFileName may alter. With
  // a saveDir, an unfit name such as a/b.txt is refused further down and not changed.
  if (saveDir === undefined || saveDir === '') return path.join(tempDir, DOWNLOAD_TEMP_FOLDER, getDownloadFileName(url, fileName));
  if (typeof saveDir !== 'string' || !path.isAbsolute(saveDir)) throw new Error('saveDir must be an absolute folder');
  const name = fileName ?? getDownloadFileName(url);
  // Both kinds of slash are refused on every platform, so the joined path stays directly inside
  // saveDir. A name derived from the address passes the same test.
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[\\/]/.test(name) || name.includes('\0')) {
    // The name is cut to 200 characters and quoted as JSON, which keeps the message short and
    // shows control characters as escapes.
    throw new Error(`Invalid file name: ${JSON.stringify(String(name).slice(0, 200))}`);
  }
  return path.join(saveDir, name);
}

/** The local path a download address names, when it names one. */
function localSourceOf(url: string): string | undefined {
  // fileURLToPath throws for a file address that it cannot turn into a path; downloadFileToLocal
  // then answers with that message.
  if (url.startsWith('file:')) return fileURLToPath(url);
  return path.isAbsolute(url) ? url : undefined;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The service behind "my files" and the project drives: drive facts from the backend, task artifacts, saves to disk. */
export function createTarnwellMyFilesService(deps: TarnwellMyFilesServiceDeps): TarnwellMyFilesService {
  const given = deps.logger ?? console;
  const noop = () => {};
  // The methods are bound because they are called detached from their logger, and one that relies
  // on this would break otherwise.
  const logger: MyFilesLogger = { info: given.info?.bind(given) ?? noop, error: given.error?.bind(given) ?? noop };
  const log = (operation: string) => ({
    info: (message: string, ...args: unknown[]) => logger.info(`[my-files.${operation}] ${message}`, ...args),
    error: (message: string, ...args: unknown[]) => logger.error(`[my-files.${operation}] ${message}`, ...args),
  });

  /** One backend call whose thrown error is logged and answered with the operation's failure result. */
  async function callOrFail(operation: string, method: 'GET' | 'POST', apiPath: () => string, body: unknown, failure: (error: unknown) => JsonRecord, outcome: (answer: JsonRecord) => unknown) {
    const lines = log(operation);
    try {
      // The path arrives as a function so that it is built inside the try. A missing project id is
      // then logged and answered like a failed call.
      const target = apiPath();
      lines.info(`start path=${target}`);
      const answer = await deps.callApi(method, target, body);
      // Logs only the fields the operation picked, not the whole answer. HTTP failures pass here
      // too, since callApi returns them instead of throwing.
      lines.info('done', outcome(answer));
      return answer;
    } catch (error) {
      lines.error('failed:', messageOf(error));
      return failure(error);
    }
  }

  async function saveDownload(request: DownloadFileToLocalRequest): Promise<DownloadFileToLocalResult> {
    const target = resolveSavePath(request, deps.tempDir ?? os.tmpdir());
    // Judged on the full target path and before any folder is made, so a refused save leaves no
    // new folder behind.
    if (deps.protectedRoots && isDeniedPath(path.resolve(target), deps.protectedRoots, 'write')) throw new Error('the save path is in a protected folder');
    await ensureParentFolder(target);
    // Given bytes win over the address. An empty string counts as not given, and the address is
    // used.
    if (typeof request.contentBase64 === 'string' && request.contentBase64 !== '') {
      // Buffer.from skips characters that are not base64 and would save different bytes without an
      // error, so the text is checked first.
      if (!isStrictBase64(request.contentBase64)) throw new Error('contentBase64 is not valid base64');
      await writeBytesAtomically(target, Buffer.from(request.contentBase64, 'base64'));
      return { success: true, filePath: target };
    }
    const url = typeof request.url === 'string' ? request.url : '';
    const source = localSourceOf(url);
    if (source !== undefined) {
      const copied = await copyLocalFileToSavePath(source, target);
      return copied.success ? { success: true, filePath: copied.filePath } : { success: false, error: copied.error };
    }
    // Stops relative paths, other schemes and an empty or missing address before the network is
    // asked.
    if (!isWebAddress(url)) throw new Error('the address is neither a local file nor a web address');
    const response = await deps.network.fetch(url);
    if (!response.ok) return { success: false, error: `Download failed: HTTP ${response.status} ${response.statusText}` };
    // A successful response can lack a body, as with status 204; the result is then an empty file.
    if (!response.body) await writeBytesAtomically(target, new Uint8Array());
    else await writeStreamAtomically(target, response.body);
    return { success: true, filePath: target };
  }

  // The drive's address and environment route per project, as its last token answer named them.
  const driveRoutes = new Map<string, DriveRoute>();

  // The checks run before any request and answer with HTTP-like statuses instead of throwing. A
  // status of 0 means that the exchange itself failed, so no complete answer was read.
  async function callNetDrive(request: NetDriveCallRequest): Promise<NetDriveCallAnswer> {
    const lines = log('callNetDrive');
    const operation = typeof request?.operation === 'string' ? request.operation : '';
    if (!NET_DRIVE_OPERATION_SET.has(operation)) return { ok: false, status: 400, message: `Unknown drive operation: ${JSON.stringify(operation.slice(0, 60))}` };
    if (typeof request.accessToken !== 'string' || request.accessToken === '') return { ok: false, status: 401, code: 'AuthExpired', message: 'No drive token' };
    if (!isRecord(request.params)) return { ok: false, status: 400, message: 'params must be an object' };
    const projectId = typeof request.projectId === 'string' ? request.projectId : '';
    // The empty id stands for the personal drive. The key must be formed as in
    // getNetDriveAccessToken, or a stored route is not found.
    const route = driveRoutes.get(projectId);
    if (!route) return { ok: false, status: 503, message: 'The drive has not named its address yet; ask for a drive token first' };
    const requestBody = JSON.stringify(request.params);
    // Counts the characters of the whole JSON text. The limit is 96 * 1024 * 1024 = 100663296;
    // base64 turns 3 bytes into 4 characters, so an upload can carry a little under 72 MiB of file
    // content.
    if (requestBody.length > NET_DRIVE_CALL_MAX_BODY_CHARS) return { ok: false, status: 413, message: 'The drive request is too large' };
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${request.accessToken}` };
    // Only visible ASCII without spaces goes into the header, because fetch throws on characters a
    // header cannot hold. With any other id the call goes on without it.
    if (typeof request.openId === 'string' && request.openId !== '' && /^[\x21-\x7e]+$/.test(request.openId)) headers['open-id'] = request.openId;
    if (route.envId) headers.env_id = route.envId;
    if (route.envName) headers.env_name = route.envName;
    const started = Date.now();
    try {
      const response = await deps.network.fetch(`${route.baseUrl}/${operation.replace('.', '/')}`, {
        method: 'POST',
        headers,
        body: requestBody,
        signal: AbortSignal.timeout(NET_DRIVE_CALL_TIMEOUT_MS),
      });
      // Read as text first, so a body that is not JSON leaves body undefined and the HTTP status
      // can still decide the answer.
      const text = await response.text();
      let body: unknown;
      try {
        // An empty body counts as an empty object, so a successful status without content gives ok
        // with empty data.
        body = text === '' ? {} : JSON.parse(text);
      } catch {
        body = undefined;
      }
      // The code is set after the spread and replaces the drive's own, so an expired token looks
      // the same to the caller as a missing one.
      if (response.status === 401) return { ...driveFailure(401, body, 'Drive token expired'), code: 'AuthExpired' } as NetDriveCallAnswer;
      if (!response.ok) {
        const failure = driveFailure(response.status, body, `Drive HTTP ${response.status}`);
        lines.error(`${operation} HTTP ${response.status} after ${Date.now() - started}ms`);
        return failure;
      }
      if (!isRecord(body)) return { ok: false, status: response.status, message: 'The drive answered without JSON' };
      // The drive can report a failure under a successful HTTP status. The result then has ok
      // false together with a status such as 200.
      if (typeof body.code === 'number' && body.code !== 0) return driveFailure(response.status, body, `Drive error ${body.code}`);
      return { ok: true, data: isRecord(body.data) ? body.data : body };
    } catch (error) {
      lines.error(`${operation} failed after ${Date.now() - started}ms:`, messageOf(error));
      // Reached on a network error or when the timeout of 120 seconds aborts the request.
      return { ok: false, status: 0, message: messageOf(error) };
    }
  }

  return {
    callNetDrive,
    async getTaskArtifacts(filter) {
      const services = await deps.services;
      if (!services.myFiles) throw new Error('Core service "myFiles" is not available');
      return services.myFiles.getTaskArtifacts(filter);
    },

    async getNetDriveAccessToken(request) {
      const lines = log('getNetDriveAccessToken');
      const projectId = request?.projectId;
      // Declared outside the try so that the error line can name the path; it is still empty if
      // building the path threw.
      let target = '';
      try {
        target = netDrivePath(projectId, NET_DRIVE_PATHS.accessToken);
        lines.info(`request projectId=${projectId ?? ''} scope=${request?.scope ?? ''} path=${target}`);
        const answer = await deps.callApi('POST', target, {});
        const token = unwrap(answer);
        // The logged fields are picked by name, so other fields of the answer stay out of the log.
        const { success, spaceId, userId, clientId, appId, expiresIn, actions, resources, envName, envId, baseUrl, edition } = token;
        // The token itself never reaches a log line.
        lines.info('success', { success, spaceId, userId, clientId, appId, expiresIn, actions, resources, envName, envId, baseUrl, edition, hasAccessToken: typeof token.accessToken === 'string' && token.accessToken !== '' });
        deps.setNetDriveEnvRoute(textOrUndefined(envName), textOrUndefined(envId));
        const driveBaseUrl = driveBaseUrlOf(baseUrl);
        // Stored under the project's id, or the empty id for the personal drive. An answer without
        // a usable base address leaves an earlier route in place.
        if (driveBaseUrl) driveRoutes.set(typeof projectId === 'string' ? projectId : '', { baseUrl: driveBaseUrl, envName: textOrUndefined(envName), envId: textOrUndefined(envId) });
        return answer as NetDriveAccessTokenAnswer;
      } catch (error) {
        lines.error(`failed projectId=${projectId ?? ''} path=${target}:`, messageOf(error));
        // Thrown again after logging, so that the caller does not take a lost connection for an
        // answer.
        throw error;
      }
    },

    getNetDriveNicknames: (request) => {
      // A value that is not a list becomes an empty one. The same list is sent to the backend and,
      // after a failure, returned as notFound.
      const ids = Array.isArray(request?.netdriveUserIds) ? request.netdriveUserIds : [];
      return callOrFail(
        'getNetDriveNicknames',
        'POST',
        () => netDrivePath(request?.projectId, NET_DRIVE_PATHS.nicknames),
        { netdriveUserIds: ids },
        () => ({ success: false, nicknames: {}, notFound: ids }),
        (answer) => ({ success: unwrap(answer).success }),
      );
    },

    getNetDrivePurchaseCode: () =>
      callOrFail('getNetDrivePurchaseCode', 'GET', () => netDrivePath('', NET_DRIVE_PATHS.purchaseCode), undefined, () => ({ success: false, code: '' }), (answer) => ({
        success: unwrap(answer).success,
      })),

    uploadToDrive: (request) => {
      const body: JsonRecord = { runtimeId: request?.runtimeId, localPath: request?.localPath, dirId: request?.dirId, uploadType: request?.uploadType };
      // NaN and infinities are left out because JSON would turn them into null; 0 is a valid hint
      // and is sent.
      if (typeof request?.sizeHint === 'number' && Number.isFinite(request.sizeHint)) body.sizeHint = request.sizeHint;
      return callOrFail('uploadToDrive', 'POST', () => netDrivePath(request?.projectId, NET_DRIVE_PATHS.uploadToDrive), body, (error) => ({ ok: false, error: messageOf(error) }), (answer) => {
        const result = unwrap(answer);
        // The request id can sit on the inner result or, spelled requestId, on the outer answer.
        return { ok: result.ok, fileID: result.fileID, stage: result.stage, code: result.code, requestID: result.requestID ?? answer.requestId };
      });
    },

    // The id is required here: projectPath throws without one, and callOrFail turns that into
    // accepted 0.
    reportFileEvents: (request) =>
      callOrFail(
        'reportFileEvents',
        'POST',
        () => projectPath(request?.projectId, NET_DRIVE_PATHS.fileEvents),
        { event_type: request?.eventType, files: Array.isArray(request?.files) ? request.files : [] },
        () => ({ ok: false, accepted: 0 }),
        (answer) => ({ ok: unwrap(answer).ok, accepted: unwrap(answer).accepted }),
      ),

    async getFilePaths(request) {
      const lines = log('getFilePaths');
      try {
        const files = Array.isArray(request?.files) ? request.files : [];
        const answer = await deps.callApi('POST', projectPath(request?.projectId, NET_DRIVE_PATHS.filePaths), { file_ids: files.map((file) => file?.id) });
        // The paths can be wrapped twice, as data.data.paths. For a single wrapping the second
        // unwrap finds no data object and returns the record as it is.
        const inner = unwrap(unwrap(answer));
        const paths = Array.isArray(inner.paths) ? inner.paths.map(toDriveFilePath) : [];
        lines.info(`done count=${paths.length}`);
        return { paths };
      } catch (error) {
        lines.error('failed:', messageOf(error));
        return { paths: [] };
      }
    },

    async downloadFileToLocal(request) {
      try {
        // An absent request becomes an empty one, which fails inside saveDownload with an ordinary
        // message.
        return await saveDownload(request ?? {});
      } catch (error) {
        log('downloadFileToLocal').error('failed:', messageOf(error));
        // Only thrown errors get this prefix; failures that saveDownload returns pass through
        // unchanged.
        return { success: false, error: `Download failed: ${messageOf(error)}` };
      }
    },
  };
}
