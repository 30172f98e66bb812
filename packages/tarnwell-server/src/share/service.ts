/*
 * Carries share operations to the backend over HTTP and turns their outcomes into plain result
 * records. A typical operation takes the account headers and endpoint from preamble, sends through
 * send or sendMultipart, and reads the parsed answer, where code 0 marks success. Exceptions end
 * in guarded or in listOperation's own catch, which shape the failure the caller receives. Public
 * detail and code verification go without the account headers, and two task-share operations are
 * passed on to a separate reader. Neither session nor endpoint is kept between calls.
 */
import {
  KELM_VERIFY_PATH,
  PlaQrcodeSceneTypes,
  readShareStorageAddress,
  SHARE_BACKEND_PATHS,
  type ShareConfirmTaskRequest,
  type ShareCreateLinkRequest,
  type ShareDataResult,
  type ShareListAnswer,
  type SharePageRequest,
  type SharePrepareTaskRequest,
  type ShareQrCodeRecord,
  type ShareRecord,
  type ShareResult,
  type ShareUploadFileRequest,
  type ShareUploadTaskFileRequest,
  type ShareVerifyRequest,
  type ShareVerifyResult,
} from '@tarnwell/contracts';
import type { Readable } from 'node:stream';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { pathSegment } from '../cloud-agent/index';
import { accountRequestHeaders, type AccountSession } from '../runtime-http/index';
import { assertSafeShareRemotePath, extractShareRemotePath, normalizeShareLocalPath, shareFileBaseName } from './local-path';
import { createMultipartBody, openRegularFile, type MultipartField, type OpenedUploadFile } from './multipart-body';
import { createTaskShareReader, type TaskShareReader } from './task-detail';

/**
 * Prefixes the log lines here and is also handed to pathSegment.
 */
export const SHARE_LOG_TAG = '[ShareFacade]';
export const NOT_LOGGED_IN_MESSAGE = 'Not logged in';
export const NO_ENDPOINT_MESSAGE = 'No endpoint';
/** Where verification goes when the product configuration names no media-hosting service: the stand-in backend's. */
export const SHARE_STORAGE_REFUSED_MESSAGE = 'The share-storage address must be an https address';
export const BUILT_IN_KELM_HOST = 'http://127.0.0.1:47831/kelm';

/**
 * Stand in for a missing or unusable page or page size, so a list request names both in its query.
 */
const DEFAULT_PAGE = 1;
const DEFAULT_PAGE_SIZE = 20;

export interface ShareLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/** Sends a streamed request body, reading it only as the connection takes it. */
export type ShareStreamUpload = (url: string, request: { headers: Record<string, string>; body: Readable }) => Promise<{ status: number; text: string }>;

// The built-in fetch holds on to every chunk of a streamed request body until it ends, so uploads go through undici's
// request, which the process's proxy routing serves as well.
export const routedStreamUpload: ShareStreamUpload = async (url, request) => {
  // An HTTP error status does not throw here; it is returned with the body, and the caller judges
  // the answer by its content.
  const answer = await loadRoutedUndici().request(url, { method: 'POST', headers: request.headers, body: request.body });
  // Reading the body to its end also lets undici use the connection again.
  return { status: answer.statusCode, text: await answer.body.text() };
};

/**
 * The two managers are asked anew when an operation runs, so a sign-in, a sign-out or a changed
 * endpoint takes effect with the next request without building a new facade.
 */
export interface ShareFacadeDeps {
  authenticationManager: { currentSessionSubject: { getValue(): AccountSession | null | undefined } };
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration(): unknown };
  fetch?: typeof fetch;
  /** The multipart uploads; undici's request by default. */
  upload?: ShareStreamUpload;
  logger?: Partial<ShareLogger>;
  /** The media-hosting service's base address when the product configuration has none. */
  defaultKelmHost?: string;
}

type JsonRecord = Record<string, unknown>;
type UploadAnswer = ShareResult<{ fileInfo?: Record<string, unknown>; downloadUrl?: string; shareUrl?: string; shareCode?: string }>;

/**
 * Failure shows in a different place by result type: ShareResult has success false and an error,
 * ShareDataResult has null data with an error, a list answer has success false with no records,
 * and verification has only an error. Callers must check the field of the operation they use.
 */
export interface ShareFacade {
  uploadFile(request: ShareUploadFileRequest): Promise<UploadAnswer>;
  createLink(request: ShareCreateLinkRequest): Promise<ShareResult<{ id?: number | string; shareCode?: string; shareUrl?: string; expireTime?: string }>>;
  generatePlMPQRCode(bizType: string, shareCode: string): Promise<ShareDataResult<ShareQrCodeRecord>>;
  getList(request?: SharePageRequest & { fileType?: string }): Promise<ShareListAnswer>;
  downloadFile(request: { code: string }): Promise<ShareResult<{ filePath?: string; downloadUrl?: string; expireTime?: string }>>;
  setEnabled(request: { code: string; enabled: boolean }): Promise<ShareResult>;
  getDetail(shareCode: string): Promise<ShareDataResult<Record<string, unknown>>>;
  verify(request: ShareVerifyRequest): Promise<ShareVerifyResult>;
  prepareTask(request?: SharePrepareTaskRequest): Promise<ShareResult<{ prepareId: string; shareCode: string }>>;
  uploadTaskFile(request: ShareUploadTaskFileRequest): Promise<ShareResult<{ artifact: Record<string, unknown> }>>;
  confirmTask(request: ShareConfirmTaskRequest): Promise<ShareResult<{ shareCode: string; shareUrl?: string; expireTime?: string }>>;
  cancelTask(request: { prepareId: string }): Promise<ShareResult>;
  getTaskList(request?: SharePageRequest): Promise<ShareListAnswer<Record<string, unknown>>>;
  deleteTask(request: { code: string }): Promise<ShareResult>;
  getTaskDetail: TaskShareReader['getTaskDetail'];
  fetchTaskFile: TaskShareReader['fetchTaskFile'];
}

export interface ShareHeaderOptions {
  /** False for the multipart uploads, whose content type names their boundary. */
  includeJsonContentType?: boolean;
}

/** The signed-in account's headers for the share backend, or nothing when no one is signed in. */
export function buildShareAuthHeaders(session: AccountSession | null | undefined, options: ShareHeaderOptions = {}): Record<string, string> | undefined {
  const account = accountRequestHeaders(session);
  if (!account) return undefined;
  // Authorization is taken out and set by name, and the remaining account headers are spread last.
  // A remaining header therefore wins over Accept or Content-Type if it has the same name.
  const { Authorization, ...rest } = account;
  return {
    Accept: 'application/json',
    Authorization: Authorization!,
    ...(options.includeJsonContentType === false ? {} : { 'Content-Type': 'application/json' }),
    ...rest,
  };
}

/**
 * Arrays are refused too, so a list in place of an object counts as no record.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, which lets the ?? chains below move on to their next choice.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function dataOf(answer: JsonRecord): JsonRecord | undefined {
  return isRecord(answer.data) ? answer.data : undefined;
}

/**
 * Only the number 0 passes: an answer with no code, or with the string "0", is a failure.
 * Operations that must accept an answer without a code use isNonZeroNumber instead.
 */
function isOk(answer: JsonRecord): boolean {
  return answer.code === 0;
}

function isNonZeroNumber(value: unknown): boolean {
  return typeof value === 'number' && value !== 0;
}

/** The first failure text present: the answer's `msg`, then `data.error`, then the operation's own text. */
function failureText(answer: JsonRecord, fallback: string, withDataError = true): string {
  // With msg '' and data.error 'full', the result is 'full'. With withDataError false, the same
  // answer gives the operation's fallback text.
  return text(answer.msg) ?? (withDataError ? text(dataOf(answer)?.error) : undefined) ?? fallback;
}

/** Only whole positive numbers reach the query; anything else is the default page. */
function pageNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * The page figures of a list answer: a missing, non-numeric or zero value is replaced by what was
 * requested, so the caller still learns which page it holds.
 */
function answerNumber(value: unknown, requested: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : requested;
}

// URLSearchParams writes a blank as "+"; the backend reads "%20". A literal "+" is already "%2B" by then.
function queryOf(entries: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) params.set(key, String(value));
  return params.toString().replace(/\+/g, '%20');
}

/**
 * Drops null as well as undefined. JSON.stringify would leave out undefined by itself but would
 * send null. Values such as false, 0 and '' are kept.
 */
function withoutUnset(fields: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null));
}

/**
 * Keeps the error's class name: a TypeError with the message 'fetch failed' reads 'TypeError:
 * fetch failed' here, but 'fetch failed' from errorMessage. Operations differ in which form they
 * answer with, so swapping the two changes the text that callers see.
 */
function fullErrorText(error: unknown): string {
  return String(error);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function detailErrorMessage(error: unknown): string {
  return error instanceof Error ? error.message : 'Network error';
}

/**
 * Takes over codes such as Node's 'ENOENT' or the 'EISDIR' of NotARegularFileError. A code of
 * another type is ignored.
 */
function errorCode(error: unknown): number | string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
}

/**
 * Marks a request that could not start for want of a sign-in or an endpoint. The class lets the
 * handlers below skip the log for this ordinary state and answer with the bare message, without an
 * 'Error: ' prefix.
 */
class PreambleFailure extends Error {}

/** The share backend's client: fourteen operations, each answering a result record and never failing its caller. */
export function createShareFacade(deps: ShareFacadeDeps): ShareFacade {
  // A logger may lack some methods, and each gap becomes a no-op. The methods are bound because
  // they are called apart from the object they came from.
  const given = deps.logger ?? console;
  const noop = () => {};
  const logger: ShareLogger = { info: given.info?.bind(given) ?? noop, warn: given.warn?.bind(given) ?? noop, error: given.error?.bind(given) ?? noop };
  // Chooses the fetch function at call time, so a global fetch replaced after the facade was made
  // is still picked up.
  const doFetch = (...args: Parameters<typeof fetch>) => (deps.fetch ?? fetch)(...args);
  const segment = (value: unknown, field: string) => pathSegment(value, field, SHARE_LOG_TAG);
  // Replaces each ':name' in a path template with the id of that name, passed through pathSegment.
  // The keys given must match the template's names: ':code' reads ids.code, and a missing key
  // hands undefined to pathSegment.
  const fill = (template: string, ids: Record<string, unknown>) => template.replace(/:([A-Za-z]+)/g, (_match, name: string) => segment(ids[name], name));

  // Removes all trailing slashes, so 'base//' becomes 'base'. A missing endpoint, or one of
  // slashes alone, becomes '', which callers treat as no endpoint.
  const endpoint = () => (deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');

  /** The account headers and the endpoint, or the reason there are none; nothing is sent without both. */
  function preamble(options: ShareHeaderOptions = {}): { headers: Record<string, string>; base: string } {
    // The session is checked before the endpoint, so with both missing the caller reads
    // NOT_LOGGED_IN_MESSAGE.
    const headers = buildShareAuthHeaders(deps.authenticationManager.currentSessionSubject.getValue(), options);
    if (!headers) throw new PreambleFailure(NOT_LOGGED_IN_MESSAGE);
    const base = endpoint();
    if (base === '') throw new PreambleFailure(NO_ENDPOINT_MESSAGE);
    return { headers, base };
  }

  // Demands a JSON object: null, an array or a bare value fails like broken JSON does. The status
  // serves only the error text. An error status with an object as its body passes through, so that
  // the operation can report the backend's own message.
  function parseAnswer(body: string, status: number): JsonRecord {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new Error(`Invalid JSON response (HTTP ${status})`);
    }
    if (!isRecord(parsed)) throw new Error(`Invalid JSON response (HTTP ${status})`);
    return parsed;
  }

  async function readJson(response: Response): Promise<JsonRecord> {
    return parseAnswer(await response.text(), response.status);
  }

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<JsonRecord> {
    const { headers, base } = preamble();
    const init: RequestInit = { method, headers };
    // A POST without a body still sends an empty object, matching its JSON content type. A GET
    // carries none.
    if (method === 'POST') init.body = body === undefined ? '{}' : JSON.stringify(body);
    return readJson(await doFetch(`${base}${path}`, init));
  }

  /** Streams the form to the backend; the opened files are closed whatever happens. */
  async function sendMultipart(path: string, fields: readonly MultipartField[], files: readonly OpenedUploadFile[]): Promise<JsonRecord> {
    // The JSON content type is left out because the form sets its own, with the boundary that
    // separates its parts.
    const { headers, base } = preamble({ includeJsonContentType: false });
    try {
      const form = createMultipartBody(fields);
      const answer = await (deps.upload ?? routedStreamUpload)(`${base}${path}`, {
        headers: { ...headers, 'Content-Type': form.contentType, 'Content-Length': String(form.contentLength) },
        body: form.stream,
      });
      return parseAnswer(answer.text, answer.status);
    } finally {
      // The body's read streams run with autoClose off, so the handles are released here, after
      // the answer or the failure. A failing close is swallowed, because thrown from finally it
      // would replace the real outcome.
      await Promise.all(files.map((file) => file.handle.close().catch(() => {})));
    }
  }

  function logFailure(operation: string, error: unknown): void {
    if (error instanceof PreambleFailure) return;
    logger.error(`${SHARE_LOG_TAG} ${operation} failed:`, errorMessage(error));
  }

  /** The local file of an upload, its name and its net-disk path. */
  async function prepareUpload(operation: string, filePath: string, fileName: string | undefined, remotePath: string | undefined) {
    const normalized = normalizeShareLocalPath(String(filePath ?? ''));
    logger.info(`${SHARE_LOG_TAG} ${operation} path raw=${JSON.stringify(filePath)} normalized=${JSON.stringify(normalized)}`);
    const name = fileName ?? shareFileBaseName(normalized);
    const remote = remotePath ?? extractShareRemotePath(normalized);
    // Checked before the file is opened, so a refused path leaves no handle behind. A missing
    // local path with no remotePath given is stopped here as well, since its derived path is
    // empty.
    assertSafeShareRemotePath(remote);
    const file = await openRegularFile(normalized);
    return { file, name, remote };
  }

  // Shared by both lists; Row is only a cast, and the records are not checked one by one.
  async function listOperation<Row>(
    operation: string,
    path: string,
    request: (SharePageRequest & { fileType?: string }) | undefined,
    withType: boolean,
  ): Promise<ShareListAnswer<Row>> {
    // Settled outside the try, because the failure record repeats them too. A page of 0 or '2'
    // becomes 1, and a missing page size becomes 20.
    const page = pageNumber(request?.page, DEFAULT_PAGE);
    const pageSize = pageNumber(request?.pageSize, DEFAULT_PAGE_SIZE);
    const failed = (error: string): ShareListAnswer<Row> => ({ success: false, records: [], total: 0, page, pageSize, error });
    try {
      // Undefined entries are skipped by queryOf, so an empty file type, or the list that takes
      // none, sends no fileType at all.
      const fileType = withType ? text(request?.fileType) : undefined;
      const answer = await send('GET', `${path}?${queryOf({ page, pageSize, fileType })}`);
      const data = dataOf(answer);
      // Code 0 without a data object also counts as failure, as there are no records to read.
      if (!isOk(answer) || !data) return failed(failureText(answer, 'Unknown error', false));
      return {
        success: typeof data.success === 'boolean' ? data.success : true,
        records: Array.isArray(data.records) ? (data.records as Row[]) : [],
        total: typeof data.total === 'number' ? data.total : 0,
        page: answerNumber(data.page, page),
        pageSize: answerNumber(data.pageSize, pageSize),
      };
    } catch (error) {
      logFailure(operation, error);
      return failed(error instanceof PreambleFailure ? error.message : fullErrorText(error));
    }
  }

  /** Runs one operation, turning its exception into the operation's failure record. */
  async function guarded<Result>(operation: string, run: () => Promise<Result>, onError: (error: unknown) => Result): Promise<Result> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass this catch
      // and reach the caller. onError runs outside the try, so it must not throw itself.
      return await run();
    } catch (error) {
      logFailure(operation, error);
      return onError(error);
    }
  }

  // The reader shares the endpoint, fetch and path filling, but is given no account headers.
  const taskShares = createTaskShareReader({ endpoint, fetch: doFetch, fill });
  const failedWithMessage = (error: unknown) => ({ success: false as const, error: errorMessage(error) });
  const failedWithFullText = (error: unknown) => ({ success: false as const, error: error instanceof PreambleFailure ? error.message : fullErrorText(error) });

  return {
    uploadFile: (request) =>
      guarded(
        'uploadFile',
        async () => {
          // Called for its exceptions alone. Without a sign-in or an endpoint the upload ends
          // here, before a file is opened; sendMultipart builds the headers it really sends.
          preamble({ includeJsonContentType: false });
          const { file, name, remote } = await prepareUpload('uploadFile', request.filePath, request.fileName, request.remotePath);
          const fields: MultipartField[] = [{ name: 'file', file, fileName: name }];
          // The file part always carries a name, derived if necessary; this separate field goes
          // out only when the caller chose one.
          if (request.fileName !== undefined) fields.push({ name: 'fileName', value: request.fileName });
          // A share is created unless the caller passes exactly false, so leaving the option out
          // means 'true'.
          fields.push({ name: 'filePath', value: remote }, { name: 'createShare', value: request.createShare === false ? 'false' : 'true' });
          if (request.shareMetadata !== undefined) {
            // Metadata that JSON cannot hold, such as an object that refers to itself, costs only
            // the metadata: the upload goes on without it.
            try {
              fields.push({ name: 'shareMetadata', value: JSON.stringify(request.shareMetadata) });
            } catch (error) {
              logger.warn(`${SHARE_LOG_TAG} uploadFile leaves out shareMetadata that cannot be serialised:`, errorMessage(error));
            }
          }
          const answer = await sendMultipart(SHARE_BACKEND_PATHS.upload, fields, [file]);
          const data = dataOf(answer);
          // Both signals are required: code 0 and data.success exactly true. A missing success
          // flag is a failure here, unlike in setEnabled or cancelTask.
          if (!isOk(answer) || data?.success !== true) return { success: false, error: failureText(answer, 'Upload failed') };
          return {
            success: true,
            fileInfo: isRecord(data.fileInfo) ? data.fileInfo : undefined,
            downloadUrl: text(data.downloadUrl),
            shareUrl: text(data.shareUrl),
            shareCode: text(data.shareCode),
          };
        },
        failedWithMessage,
      ),

    createLink: (request) =>
      guarded(
        'createLink',
        async () => {
          // The name and file paths are sent as given, while optional fields that are null or
          // undefined are left out.
          const body = { name: request.name, filePaths: request.filePaths, ...withoutUnset({ fileType: request.fileType, config: request.config, metadata: request.metadata }) };
          const answer = await send('POST', SHARE_BACKEND_PATHS.createLink, body);
          const data = dataOf(answer);
          if (!isOk(answer) || data?.success !== true) return { success: false, error: failureText(answer, 'Create share link failed') };
          return { success: true, id: data.id as number | string | undefined, shareCode: text(data.shareCode), shareUrl: text(data.shareUrl), expireTime: text(data.expireTime) };
        },
        failedWithMessage,
      ),

    generatePlMPQRCode: (bizType, shareCode) =>
      guarded(
        'generatePlMPQRCode',
        async () => {
          const answer = await send('POST', SHARE_BACKEND_PATHS.qrCode, { scene_type: PlaQrcodeSceneTypes.SHARE_TRANSIT, params: { biz_type: bizType, share_code: shareCode } });
          // Only a numeric code other than 0 is an error, so an answer without a code is read on.
          // Its fields may sit in data or at the top level, which the next step allows for.
          if (isNonZeroNumber(answer.code)) return { data: null, error: text(answer.message) ?? text(answer.msg) ?? 'Unknown error' };
          const record = dataOf(answer) ?? answer;
          const quarnUrl = text(record.quarn_url);
          // The address of the picture is the one field the result cannot do without; the others
          // may be undefined.
          if (!quarnUrl) return { data: null, error: 'Empty pla qrcode response' };
          const data: ShareQrCodeRecord = {
            scene: text(record.scene),
            sceneType: text(record.scene_type),
            params: isRecord(record.params) ? record.params : undefined,
            quarnUrl,
            cached: record.cached === true,
            dataUrl: text(record.data_url),
          };
          return { data, error: null };
        },
        (error): ShareDataResult<ShareQrCodeRecord> => ({ data: null, error: errorMessage(error) }),
      ),

    getList: (request) => listOperation<ShareRecord>('getList', SHARE_BACKEND_PATHS.shares, request, true),

    downloadFile: (request) =>
      guarded(
        'downloadFile',
        async () => {
          // The optional chaining lets a missing request reach the path filling, with an undefined
          // code, instead of failing on the property read.
          const answer = await send('POST', fill(SHARE_BACKEND_PATHS.download, { code: request?.code }));
          const data = dataOf(answer);
          if (!isOk(answer) || data?.success !== true) return { success: false, error: failureText(answer, 'Download failed') };
          return { success: true, filePath: text(data.filePath), downloadUrl: text(data.downloadUrl), expireTime: text(data.expireTime) };
        },
        failedWithFullText,
      ),

    setEnabled: (request) =>
      guarded(
        'setEnabled',
        async () => {
          const answer = await send('POST', fill(SHARE_BACKEND_PATHS.enabled, { code: request?.code }), { enabled: request.enabled });
          if (!isOk(answer)) return { success: false, error: failureText(answer, 'Failed to update share status', false) };
          // Code 0 is enough for success when data has no boolean flag; an explicit false is
          // passed on.
          const success = dataOf(answer)?.success;
          return { success: typeof success === 'boolean' ? success : true };
        },
        failedWithFullText,
      ),

    getDetail: (shareCode) =>
      guarded(
        'getDetail',
        async () => {
          // Needs no sign-in, so it skips preamble and checks the endpoint itself. Only an Accept
          // header is sent, never the account's.
          const base = endpoint();
          if (base === '') return { data: null, error: NO_ENDPOINT_MESSAGE };
          const response = await doFetch(`${base}${fill(SHARE_BACKEND_PATHS.publicDetail, { code: shareCode })}`, { method: 'GET', headers: { Accept: 'application/json' } });
          const answer = await readJson(response);
          if (isNonZeroNumber(answer.code)) return { data: null, error: text(answer.message) ?? text(answer.msg) ?? 'Unknown error' };
          // An answer without a data object gives null for both data and error, so a caller cannot
          // take a null error as proof that data is there.
          return { data: dataOf(answer) ?? null, error: null };
        },
        (error): ShareDataResult<Record<string, unknown>> => ({ data: null, error: detailErrorMessage(error) }),
      ),

    verify: (request) =>
      guarded(
        'verify',
        async (): Promise<ShareVerifyResult> => {
          const configuration = deps.productManager.getCurrentConfiguration();
          // An empty kelmHost counts as unset and falls through to the facade's default host, then
          // to the built-in one.
          const configured = isRecord(configuration) ? text(configuration.kelmHost) : undefined;
          const base = readShareStorageAddress(configured ?? deps.defaultKelmHost ?? BUILT_IN_KELM_HOST);
          // The extraction code and the access token it buys never travel in the clear to another machine.
          if (!base) return { error: SHARE_STORAGE_REFUSED_MESSAGE };
          const body = withoutUnset({ extractionCode: request.extractionCode, libraryId: request.libraryId, access_token: request.accessToken });
          const response = await doFetch(`${base}${fill(KELM_VERIFY_PATH, { code: request.shareCode })}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          // A body that is not a JSON object becomes an empty record instead of an exception. An
          // HTML error page with status 502 thus still answers 'Request failed with status 502'.
          const answer = await readJson(response).catch((): JsonRecord => ({}));
          // This service is judged by its HTTP status, not by a code field as the share backend
          // is.
          if (!response.ok) return { error: text(answer.message) ?? text(answer.error) ?? `Request failed with status ${response.status}` };
          return { accessToken: text(answer.accessToken), expireTime: answer.expireTime as string | number | undefined };
        },
        (error): ShareVerifyResult => ({ error: detailErrorMessage(error) }),
      ),

    prepareTask: (request) =>
      guarded(
        'prepareTask',
        async () => {
          const body = withoutUnset({ name: request?.name, source: request?.source, sourceId: request?.sourceId, messageHash: request?.messageHash });
          const answer = await send('POST', SHARE_BACKEND_PATHS.prepareTask, body);
          const data = dataOf(answer);
          if (!isOk(answer) || !data) return { success: false, error: failureText(answer, 'Prepare share task failed') };
          // Ids are handed out as text: a numeric 42 becomes '42', and a missing one becomes ''.
          return { success: true, prepareId: String(data.prepareId ?? ''), shareCode: String(data.shareCode ?? '') };
        },
        failedWithMessage,
      ),

    uploadTaskFile: (request) =>
      guarded(
        'uploadTaskFile',
        async () => {
          preamble({ includeJsonContentType: false });
          // The path is filled before the file is opened, so a failure over the prepare id leaves
          // no handle open.
          const path = fill(SHARE_BACKEND_PATHS.uploadTaskFile, { prepareId: request?.prepareId });
          const { file, name } = await prepareUpload('uploadTaskFile', request.filePath, request.fileName, undefined);
          const fields: MultipartField[] = [{ name: 'file', file, fileName: name }];
          if (request.fileName !== undefined) fields.push({ name: 'fileName', value: request.fileName });
          // The same derivation that prepareUpload has just checked, as it was given no remote
          // path of its own. If one of the two changes, the path sent is no longer the path
          // checked.
          fields.push({ name: 'filePath', value: extractShareRemotePath(normalizeShareLocalPath(request.filePath)) });
          const answer = await sendMultipart(path, fields, [file]);
          const data = dataOf(answer);
          if (!isOk(answer) || !data) return { success: false, error: failureText(answer, 'Upload share task file failed') };
          // When data has no artifact object, data itself is taken as the artifact.
          return { success: true, artifact: isRecord(data.artifact) ? data.artifact : data };
        },
        (error) => {
          // The code goes along with the message so that a caller can tell a missing file
          // ('ENOENT') from a directory ('EISDIR') without reading the text. The key is absent
          // when the error has no code.
          const code = errorCode(error);
          return { success: false, error: errorMessage(error), ...(code === undefined ? {} : { code }) };
        },
      ),

    confirmTask: (request) =>
      guarded(
        'confirmTask',
        async () => {
          const path = fill(SHARE_BACKEND_PATHS.confirmTask, { prepareId: request?.prepareId });
          // The name and conversation data go out as given; only an unset config is dropped.
          const body = { name: request.name, conversationData: request.conversationData, ...withoutUnset({ config: request.config }) };
          const answer = await send('POST', path, body);
          const data = dataOf(answer);
          if (!isOk(answer) || !data) return { success: false, error: failureText(answer, 'Confirm share task failed') };
          return { success: true, shareCode: String(data.shareCode ?? ''), shareUrl: text(data.shareUrl), expireTime: text(data.expireTime) };
        },
        failedWithMessage,
      ),

    cancelTask: (request) =>
      guarded(
        'cancelTask',
        async () => {
          const answer = await send('POST', fill(SHARE_BACKEND_PATHS.cancelTask, { prepareId: request?.prepareId }), {});
          if (!isOk(answer)) return { success: false, error: failureText(answer, 'Cancel share task failed', false) };
          const success = dataOf(answer)?.success;
          // As with setEnabled, a missing flag after code 0 means the cancellation succeeded.
          return { success: typeof success === 'boolean' ? success : true };
        },
        failedWithMessage,
      ),

    getTaskList: (request) => listOperation<Record<string, unknown>>('getTaskList', SHARE_BACKEND_PATHS.taskShares, request, false),

    deleteTask: (request) =>
      guarded(
        'deleteTask',
        async () => {
          const answer = await send('POST', fill(SHARE_BACKEND_PATHS.deleteTask, { code: request?.code }), {});
          // Without a msg from the backend the code itself is shown, for example 'API error code:
          // 7'.
          if (!isOk(answer)) return { success: false, error: failureText(answer, `API error code: ${String(answer.code)}`, false) };
          // Stricter than cancelTask: with code 0 but no success flag this answers false, so a
          // deletion counts only when the backend confirms it.
          return { success: Boolean(dataOf(answer)?.success) };
        },
        failedWithMessage,
      ),

    // These two calls do not pass through guarded, so their logging and the form of their failures
    // are the reader's own.
    getTaskDetail: (shareCode) => taskShares.getTaskDetail(shareCode),
    fetchTaskFile: (request) => taskShares.fetchTaskFile(request),
  };
}
