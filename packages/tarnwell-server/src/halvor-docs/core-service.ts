/*
 * Runs the documents library's operations: listing, search, file details, rename, delete, preview,
 * upload and the connector's authorisation. They check their input, call the injected gateway and
 * test the shape of the answer, which arrives as unknown. Listings and the status check turn a
 * failed call into a normal answer with an `error` text, the upload page falls back to a fixed
 * address, and the other calls reject. Uploads are the stateful part: a map keyed by cancel token
 * ties a running `uploadFile` to the progress and cancel calls made beside it. Host-only
 * operations are inherited stubs that refuse unless a subclass overrides them.
 */
import { HDOCS_UPLOAD_MAX_BYTES, hdocApiErrorText, hdocStepErrorText } from '@tarnwell/contracts';
import type {
  BatchSaasImportProgress,
  BatchSaasImportStart,
  EnterpriseDocPreviewResult,
  HalvorDocsAuthStart,
  HalvorDocsAuthStatus,
  HalvorDocsBreadcrumbItem,
  HalvorDocsDeleteRequest,
  HalvorDocsFileInfoRequest,
  HalvorDocsFolderPage,
  HalvorDocsFolderRequest,
  HalvorDocsListPage,
  HalvorDocsListRequest,
  HalvorDocsPreviewRequest,
  HalvorDocsRenameRequest,
  HalvorDocsSearchRequest,
  HalvorDocsUploadRequest,
  HalvorDocsUploadResult,
  JsonObject,
  JsonValue,
  SaasImportProgress,
  SaasImportStart,
  TavridApplication,
  TrelliqDocsPage,
} from '@tarnwell/contracts';
import { failureMessageOf } from '../server/handler-module/index';
import { normalizeShareLocalPath } from '../share/index';
import { mapFileRecord } from './file-records';
import { buildListBody, clampListCount, nextPageOf } from './list-body';

export const HDOCS_LIST_PATH = '/api/v6/open/agent/manage/list_file';
export const HDOCS_FILE_INFO_PATH = '/api/v6/open/agent/manage/query_file_info';
export const HDOCS_DELETE_PATH = '/api/v6/open/agent/manage/delete_file';
export const HDOCS_UPLOAD_SCENE_PATH = '/openapi/drive/v2/util/temp-scene';
export const HDOCS_UPLOAD_SCENE_FORM = 'scene=upload';
export const DEFAULT_PREVIEW_OPEN_TYPE = 'openReadingFile';
export const HDOCS_UPLOAD_FILE_PATH = '/api/v6/open/agent/manage/upload_file';
export const HDOCS_UPLOAD_PROGRESS_PATH = '/api/v6/open/agent/manage/upload_progress';
export const HDOCS_UPLOAD_CANCEL_PATH = '/api/v6/open/agent/manage/cancel_upload';
export const UPLOAD_PROGRESS_POLL_MS = 300;
/**
 * Ten minutes, counted from the moment the service has answered the upload with a task, not from
 * the start of the transfer.
 */
export const UPLOAD_CONVERSION_TIMEOUT_MS = 10 * 60_000;
/**
 * Bounds the memory held for cancels whose upload does not arrive: when a 501st token comes in,
 * the oldest goes.
 */
const MAX_EARLY_CANCELS = 500;
export const HDOCS_RENAME_PATH = '/api/v6/open/agent/manage/rename_file';
export const HDOCS_SEARCH_PATH = '/api/v6/open/agent/manage/search_file';
export const MAX_DOCUMENT_NAME_CHARS = 255;
export const MAX_SEARCH_KEYWORD_CHARS = 200;
/**
 * Tests the alphabet and at most two closing `=`. Empty text matches as well, so an empty file can
 * be sent.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Has a class and a `code` of its own, so a caller can tell a cancel from a failed upload without
 * reading the message.
 */
export class HalvorDocsUploadCancelledError extends Error {
  readonly code = 'HDOC_UPLOAD_CANCELLED';
  constructor() {
    super('[HalvorDocs] upload cancelled');
    this.name = 'HalvorDocsUploadCancelledError';
  }
}

/** The local file path of a path the page hands over: "/C:/..." and file addresses included. */
export const normalizeHalvorDocsLocalPath = normalizeShareLocalPath;

export interface HalvorDocsLogger {
  info?(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** The connector OAuth API's envelope: `code`, `msg` and `data`, with whatever else it carries. */
export type ConnectorEnvelope = Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown };

/**
 * What the composition has to supply. The gateway posts answer unknown, so each operation checks
 * the shape before it reads a field.
 */
export interface HalvorDocsCoreDeps {
  gateway: {
    post(path: string, body: unknown): Promise<unknown>;
    postForm(path: string, form: string): Promise<unknown>;
    connector(subPath: string, request: { method: 'GET' | 'POST'; body?: unknown }): Promise<ConnectorEnvelope>;
  };
  /** The documents site's host, for the upload page's fallback. */
  getDocsSiteHost(): string;
  /**
   * The bytes of a local file the user picked, refused outside what the page may read (the picked files, the chosen
   * folders and the tasks' folders) and past the size; without it an upload must carry its bytes.
   */
  readLocalFile?(filePath: string, maxBytes: number): Promise<Buffer>;
  /** How often an upload asks for the service's conversion progress; tests shorten it. */
  uploadProgressPollMs?: number;
  logger: HalvorDocsLogger;
}

type Upstream = Record<string, unknown>;
/**
 * The shared record of one attempt: `followConversion` raises the progress, `cancelUpload` sets
 * the flag, and the running upload looks at the flag between its awaits.
 */
interface UploadState {
  progress: number;
  isCancelled: boolean;
}

/**
 * Arrays are ruled out because `typeof` reports them as objects too.
 */
export const isRecord = (value: unknown): value is Upstream => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything that is not a record becomes an empty one, so a malformed envelope has `retcode`
 * undefined and fails the `!== 0` check instead of raising a type error.
 */
const asRecord = (value: unknown): Upstream => (isRecord(value) ? value : {});
/**
 * Gives empty text when the answer names no file.
 */
const fileIdOf = (result: Upstream): string => (isRecord(result.file) && typeof result.file.file_id === 'string' ? result.file.file_id : '');
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Zero, a missing value and a non-finite number count as no time, which lets callers leave the
 * field out. The factor 1000 turns seconds into the milliseconds `Date` takes.
 */
const isoFromSeconds = (seconds: unknown): string | undefined =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0 ? new Date(seconds * 1000).toISOString() : undefined;

/**
 * Returns the error and leaves the `throw` to the stub, so the type checker sees that the method
 * ends there and asks for no return value.
 */
export const notSupported = (operation: string) => new Error(`[HalvorDocs] ${operation} is not supported without the desktop host`);

/** The host-only operations of a service without host capabilities: each refuses by name. */
export class HalvorDocsServiceStubs {
  /**
   * Async, so the refusal arrives as a rejected promise and not as a synchronous throw. The return
   * types of these stubs bind an overriding subclass.
   */
  async tavridListApplications(_request: unknown): Promise<{ total: number; applications: TavridApplication[] }> {
    throw notSupported('tavridListApplications');
  }
  async tavridGetSSOLoginLink(_request: unknown): Promise<{ link: string; expires_in: number }> {
    throw notSupported('tavridGetSSOLoginLink');
  }
  async createSaasImport(_request: unknown): Promise<SaasImportStart> {
    throw notSupported('createSaasImport');
  }
  async querySaasImportProgress(_request: unknown): Promise<SaasImportProgress> {
    throw notSupported('querySaasImportProgress');
  }
  async batchCreateSaasImport(_request: unknown): Promise<BatchSaasImportStart> {
    throw notSupported('batchCreateSaasImport');
  }
  async queryBatchSaasImportProgress(_request: unknown): Promise<BatchSaasImportProgress> {
    throw notSupported('queryBatchSaasImportProgress');
  }
  async getPersonalHdocCookie(): Promise<string> {
    throw notSupported('getPersonalHdocCookie');
  }
  async listTrelliqDocs(_request: unknown): Promise<TrelliqDocsPage> {
    throw notSupported('listTrelliqDocs');
  }
  async batchCreateTrelliqImport(_request: unknown): Promise<BatchSaasImportStart> {
    throw notSupported('batchCreateTrelliqImport');
  }
  async queryBatchTrelliqImportProgress(_request: unknown): Promise<BatchSaasImportProgress> {
    throw notSupported('queryBatchTrelliqImportProgress');
  }
  async initUploadByEnterprise(_request: unknown): Promise<JsonValue> {
    throw notSupported('initUploadByEnterprise');
  }
  async prepareEnterpriseDocPreview(_request?: unknown): Promise<EnterpriseDocPreviewResult> {
    throw notSupported('prepareEnterpriseDocPreview');
  }
}

/**
 * Leaves the `error` key out altogether when there is no reason, so its presence marks a failed
 * page.
 */
const emptyPage = (error?: string): HalvorDocsListPage => ({ files: [], hasMore: false, nextOffset: 0, ...(error ? { error } : {}) });

/** The documents library's operations over the documents gateway and the connector's OAuth API. */
export class HalvorDocsCoreService extends HalvorDocsServiceStubs {
  protected readonly logger: HalvorDocsLogger;

  constructor(protected readonly coreDeps: HalvorDocsCoreDeps) {
    super();
    this.logger = coreDeps.logger;
  }

  /**
   * Carries the listing, folder and search requests. A refusal and an exception both become an
   * empty page with `error`, so callers need no handling of their own. `previousOffset` has to
   * match the offset sent in the body, because the next one is counted from it; `label` names the
   * operation in logs and error texts.
   */
  private async listPage(label: string, body: Record<string, unknown>, previousOffset: number, path = HDOCS_LIST_PATH): Promise<HalvorDocsListPage> {
    try {
      const answer = await this.coreDeps.gateway.post(path, body);
      const envelope = isRecord(answer) ? answer : {};
      // An answer that is not an object ends up here too, with `retcode` undefined.
      if (envelope.retcode !== 0) {
        this.logger.error(`[HalvorDocs] ${label} API error:`, envelope.retcode, envelope.msg);
        return emptyPage(hdocApiErrorText(label, envelope.retcode, typeof envelope.msg === 'string' ? envelope.msg : ''));
      }
      const result = isRecord(envelope.result) ? envelope.result : {};
      // Entries that are not objects are dropped first, so `mapFileRecord` receives records.
      const files = Array.isArray(result.files) ? result.files.filter(isRecord).map(mapFileRecord) : [];
      // A missing `finish` counts as the end, so an answer without the flag does not send the
      // caller after another page.
      const isFinished = typeof result.finish === 'boolean' ? result.finish : true;
      // Offset 20 with 10 files and more to come gives `hasMore` true and `nextOffset` 30; an
      // empty unfinished batch ends the list with a warning.
      return { files, ...nextPageOf(previousOffset, files.length, isFinished, this.logger) };
    } catch (error) {
      this.logger.error(`[HalvorDocs] ${label} failed:`, failureMessageOf(error));
      return emptyPage(failureMessageOf(error));
    }
  }

  async getFileList(request: HalvorDocsListRequest = {}): Promise<HalvorDocsListPage> {
    const body = buildListBody(request, this.logger);
    // An offset that was not given counts as 0 for the paging sum.
    return this.listPage('getFileList', body, typeof request.offset === 'number' ? request.offset : 0);
  }

  async getFolderContents(request: HalvorDocsFolderRequest = {}): Promise<HalvorDocsFolderPage> {
    // Settled before the call, so a failed listing carries the breadcrumb too.
    const breadcrumb: HalvorDocsBreadcrumbItem[] = Array.isArray(request.breadcrumb) && request.breadcrumb.length > 0 ? request.breadcrumb : [{ id: 'root', name: '' }];
    // The type is fixed to MY_DOC, the one for which `parent_id` is sent. Fields are copied by
    // name, which keeps `breadcrumb` out of the list options.
    const body = buildListBody(
      {
        list_type: 'MY_DOC',
        parent_id: request.folder_id,
        offset: request.offset,
        limit: request.limit,
        order_by: request.order_by,
        desc: request.desc,
        extension: request.extension,
        create_source: request.create_source,
      },
      this.logger,
    );
    const page = await this.listPage('getFolderContents', body, typeof request.offset === 'number' ? request.offset : 0);
    return { ...page, breadcrumb };
  }

  /**
   * Rejects on failure, unlike the listings. An id or an address is enough, and both are sent when
   * both are given.
   */
  async queryFileInfo(request: HalvorDocsFileInfoRequest): Promise<JsonObject> {
    // The optional chaining lets a missing request reach the message below and not end in a type
    // error.
    const fileId = trimmed(request?.file_id);
    const url = trimmed(request?.url);
    if (!fileId && !url) throw new Error('[HalvorDocs] queryFileInfo requires at least one of file_id / url');
    const body: Record<string, unknown> = {};
    if (fileId) body.file_id = fileId;
    if (url) body.url = url;
    // Works as an allow-list: other keys of the request are not forwarded, and a flag that is
    // false is left out.
    for (const flag of ['need_policy', 'need_user_info', 'need_collaboration_space_info', 'need_user_space', 'need_entry', 'need_domain_id'] as const) {
      if (request[flag]) body[flag] = true;
    }
    const answer = await this.coreDeps.gateway.post(HDOCS_FILE_INFO_PATH, body);
    const envelope = isRecord(answer) ? answer : {};
    if (envelope.retcode !== 0) throw new Error(`[HalvorDocs] queryFileInfo failed: ${String(envelope.retcode)} ${String(envelope.msg ?? '')}`);
    const file = isRecord(envelope.result) ? envelope.result.file : undefined;
    // A `retcode` of 0 without a file object is still treated as a failure, so a caller gets a
    // record or an error.
    if (!isRecord(file)) throw new Error('[HalvorDocs] queryFileInfo returned empty result.file');
    return file as JsonObject;
  }

  async deleteFile(request: HalvorDocsDeleteRequest): Promise<void> {
    const body: Record<string, unknown> = { file_id: request?.file_id };
    // Compared with undefined and not tested for truth, so a 0 would still be sent.
    if (request?.delete_type !== undefined) body.delete_type = request.delete_type;
    if (request?.remove_type !== undefined) body.remove_type = request.remove_type;
    const answer = await this.coreDeps.gateway.post(HDOCS_DELETE_PATH, body);
    const envelope = isRecord(answer) ? answer : {};
    if (envelope.retcode !== 0) throw new Error(`[HalvorDocs] deleteFile failed: ${String(envelope.retcode)} ${String(envelope.msg ?? '')}`);
  }

  /** Gives a document or folder a new name; the name is one plain name, never a path. */
  async renameFile(request: HalvorDocsRenameRequest): Promise<void> {
    const fileId = trimmed(request?.file_id);
    const name = trimmed(request?.name);
    if (!fileId) throw new Error('[HalvorDocs] renameFile: file_id is required');
    if (!name) throw new Error('[HalvorDocs] renameFile: name is required');
    // Runs on the trimmed name: 255 characters pass and 256 do not. Both slashes and the control
    // characters up to U+001F are refused, a line break among them.
    if (name.length > MAX_DOCUMENT_NAME_CHARS || /[\\/\u0000-\u001f]/.test(name)) throw new Error('[HalvorDocs] renameFile: name must be a plain name');
    const answer = await this.coreDeps.gateway.post(HDOCS_RENAME_PATH, { file_id: fileId, name });
    const envelope = isRecord(answer) ? answer : {};
    if (envelope.retcode !== 0) throw new Error(hdocApiErrorText('renameFile', envelope.retcode, typeof envelope.msg === 'string' ? envelope.msg : ''));
  }

  /** The user's documents whose names hold the keyword, from every folder. */
  async searchFiles(request: HalvorDocsSearchRequest): Promise<HalvorDocsListPage> {
    const keyword = trimmed(request?.keyword);
    // A blank keyword is no failure: the page is empty, has no `error`, and no request is made.
    if (!keyword) return emptyPage();
    if (keyword.length > MAX_SEARCH_KEYWORD_CHARS) return emptyPage('[HalvorDocs] searchFiles: the keyword is too long');
    // Missing, negative and non-finite offsets become 0 and fractions are cut, so 12.7 becomes 12.
    // The same number goes into the body and into the paging sum, which keeps the two in step.
    const offset = typeof request.offset === 'number' && Number.isFinite(request.offset) && request.offset > 0 ? Math.floor(request.offset) : 0;
    return this.listPage('searchFiles', { keyword, offset, count: clampListCount(request.limit) }, offset, HDOCS_SEARCH_PATH);
  }

  async getPreviewUrl(request: HalvorDocsPreviewRequest): Promise<string> {
    const file: Upstream = isRecord(request?.file) ? request.file : {};
    // With `||` an empty `type` takes the reading default as well, which `??` would let through.
    const body: Record<string, unknown> = { intend_url: file.url, open_type: request?.type || DEFAULT_PREVIEW_OPEN_TYPE };
    if (typeof file.file_id === 'string' && file.file_id !== '') body.file_id = file.file_id;
    const answer = await this.coreDeps.gateway.connector('/temp-login-url', { method: 'POST', body });
    const data = isRecord(answer.data) ? answer.data : {};
    // Success needs both a zero `code` and a non-empty address; an answer lacking either one
    // throws.
    if (answer.code !== 0 || typeof data.login_url !== 'string' || data.login_url === '') {
      const message = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : 'Unknown error';
      throw new Error(`API error ${String(answer.code)}: ${message}`);
    }
    return data.login_url;
  }

  /**
   * Holds an entry for each upload in flight, from before its first await until its `finally`. The
   * map belongs to this instance, so progress and cancel calls have to reach the same service
   * object as the upload.
   */
  private readonly uploads = new Map<string, UploadState>();
  /** Tokens cancelled before their upload call arrived, oldest first. */
  private readonly cancelledBeforeStart = new Set<string>();

  /**
   * Uploads one file's bytes into a folder of the documents; the answer comes once the service has converted them
   * into a document. A cancel before that calls the conversion off, so a cancelled upload leaves no document.
   */
  async uploadFile(request: HalvorDocsUploadRequest): Promise<HalvorDocsUploadResult> {
    // From here to the registration in `uploads` nothing is awaited, so two calls with the same
    // token cannot both find it free.
    const fileName = typeof request?.fileName === 'string' ? request.fileName.trim() : '';
    if (!fileName || fileName.length > 255 || /[\\/\u0000]/.test(fileName)) throw new Error('[HalvorDocs] upload: fileName must be a plain file name');
    const token = typeof request?.cancelToken === 'string' ? request.cancelToken : '';
    if (!token) throw new Error('[HalvorDocs] upload: cancelToken is required');
    // One token names one attempt: its progress and its cancel must not reach another one.
    if (this.uploads.has(token)) throw new Error('[HalvorDocs] upload: cancelToken is already in use');
    // A path takes precedence: when one is given, `dataBase64` is not looked at and the bytes are
    // read later, after registration.
    const filePath = typeof request?.filePath === 'string' ? request.filePath : '';
    let data = '';
    if (!filePath) {
      data = typeof request?.dataBase64 === 'string' ? request.dataBase64 : '';
      if (!BASE64_TEXT.test(data)) throw new Error('[HalvorDocs] upload: dataBase64 is not base64');
      // Four base64 characters carry three bytes. Padding makes the estimate up to 2 too high,
      // which the `+ 2` allows for: one byte encodes to 4 characters and is estimated as 3.
      if (Math.floor((data.length * 3) / 4) > HDOCS_UPLOAD_MAX_BYTES + 2) throw new Error('[HalvorDocs] upload: the file is larger than the upload limit');
    } else if (!this.coreDeps.readLocalFile) throw new Error('[HalvorDocs] upload: local files cannot be read here');
    // `delete` tells whether the token was in the set, so an early cancel is applied and used up
    // in one step, and the token's next upload starts uncancelled.
    const state: UploadState = { progress: 0, isCancelled: this.cancelledBeforeStart.delete(token) };
    // Has to come before the first await, so that progress and cancel calls find the attempt from
    // then on.
    this.uploads.set(token, state);
    try {
      if (filePath) data = (await this.readLocalFile(filePath)).toString('base64');
      // Catches an early cancel, or one that came while the file was being read, before any bytes
      // are sent.
      if (state.isCancelled) throw new HalvorDocsUploadCancelledError();
      const body: Record<string, unknown> = { name: fileName, content_base64: data };
      // A missing or empty folder or password leaves its key out of the body.
      if (typeof request.parent_id === 'string' && request.parent_id !== '') body.parent_id = request.parent_id;
      if (typeof request.password === 'string' && request.password !== '') body.password = request.password;
      const envelope = asRecord(await this.coreDeps.gateway.post(HDOCS_UPLOAD_FILE_PATH, body));
      if (envelope.retcode !== 0) throw new Error(hdocApiErrorText('upload', envelope.retcode, typeof envelope.msg === 'string' ? envelope.msg : ''));
      const result = asRecord(envelope.result);
      const taskId = trimmed(result.task_id);
      // Without a task id there is no conversion to follow, and the document is taken from this
      // answer.
      if (!taskId) {
        if (state.isCancelled) throw new HalvorDocsUploadCancelledError();
        return { file_id: fileIdOf(result) };
      }
      // Awaited inside the `try`, so the entry stays open to progress and cancel calls until the
      // conversion ends.
      return { file_id: await this.followConversion(taskId, state) };
    } finally {
      // Runs on success, failure and cancel alike; it frees the token for another attempt and puts
      // the reported progress back to 0.
      this.uploads.delete(token);
    }
  }

  /** Polls the service's conversion of received bytes until it made the document, recording its progress. */
  private async followConversion(taskId: string, state: UploadState): Promise<string> {
    const pollMs = this.coreDeps.uploadProgressPollMs ?? UPLOAD_PROGRESS_POLL_MS;
    const deadline = Date.now() + UPLOAD_CONVERSION_TIMEOUT_MS;
    for (;;) {
      // Checked at the start of each round, so a cancel made during the transfer or the wait is
      // acted on before the next progress request.
      if (state.isCancelled) {
        await this.cancelConversion(taskId);
        throw new HalvorDocsUploadCancelledError();
      }
      // Looked at between requests, so it does not cut short one that is under way.
      if (Date.now() > deadline) throw new Error(hdocStepErrorText('upload', 'the conversion did not finish in time'));
      const envelope = asRecord(await this.coreDeps.gateway.post(HDOCS_UPLOAD_PROGRESS_PATH, { task_id: taskId }));
      if (envelope.retcode !== 0) throw new Error(hdocApiErrorText('upload-progress', envelope.retcode, typeof envelope.msg === 'string' ? envelope.msg : ''));
      const result = asRecord(envelope.result);
      // The task itself failed although the progress request succeeded. A missing code or reason
      // is filled with -1 and 'conversion failed'.
      if (result.status === 'failed') throw new Error(hdocApiErrorText('upload', result.retcode ?? -1, typeof result.msg === 'string' ? result.msg : 'conversion failed'));
      // Held within 0 to 100, so 130 reads as 100. A missing number reads as 0, which leaves the
      // recorded progress as it was, since the higher value is kept.
      const progress = typeof result.progress === 'number' && Number.isFinite(result.progress) ? Math.min(100, Math.max(0, result.progress)) : 0;
      // The progress only rises; a late or repeated answer cannot take it back.
      state.progress = Math.max(state.progress, progress);
      if (result.status === 'done') {
        if (state.isCancelled) throw new HalvorDocsUploadCancelledError();
        return fileIdOf(result);
      }
      // `unref` keeps this wait from holding the process open; the optional call allows for timers
      // that lack the method.
      await new Promise<void>((resolve) => setTimeout(resolve, pollMs).unref?.());
    }
  }

  /**
   * Makes one attempt and logs a refusal or an exception without throwing, so the caller can still
   * raise the cancelled error.
   */
  private async cancelConversion(taskId: string): Promise<void> {
    try {
      const envelope = asRecord(await this.coreDeps.gateway.post(HDOCS_UPLOAD_CANCEL_PATH, { task_id: taskId }));
      if (envelope.retcode !== 0) this.logger.warn('[HalvorDocs] upload cancel refused:', envelope.retcode, envelope.msg);
    } catch (error) {
      this.logger.warn('[HalvorDocs] upload cancel failed:', failureMessageOf(error));
    }
  }

  private async readLocalFile(filePath: string): Promise<Buffer> {
    try {
      // The `!` holds because `uploadFile` refuses a path when no reader was supplied, before it
      // gets here.
      return await this.coreDeps.readLocalFile!(normalizeHalvorDocsLocalPath(filePath), HDOCS_UPLOAD_MAX_BYTES);
    } catch (error) {
      // Puts the upload prefix before the reader's reason, so a denied or oversized file reads
      // like the other upload errors.
      throw new Error(`[HalvorDocs] upload: ${failureMessageOf(error)}`);
    }
  }

  /** The service's conversion progress of an upload in flight: 0 while its bytes still travel, or once it ended. */
  async queryUploadProgress(cancelToken: string): Promise<{ progress: number }> {
    // An unknown token answers 0 as well, so 0 alone does not tell whether an upload exists.
    return { progress: this.uploads.get(cancelToken)?.progress ?? 0 };
  }

  /** Marks the upload cancelled; a transfer in flight is not completed into a document of its own. */
  async cancelUpload(cancelToken: string): Promise<{ cancelled: boolean }> {
    const state = this.uploads.get(cancelToken);
    if (!state) {
      // The cancel may overtake its upload call; that call then stops before sending anything.
      if (typeof cancelToken === 'string' && cancelToken !== '') {
        this.cancelledBeforeStart.add(cancelToken);
        // A `Set` iterates in insertion order, so its first value is the oldest token. The size
        // test ensures that there is one, which the `!` relies on.
        if (this.cancelledBeforeStart.size > MAX_EARLY_CANCELS) this.cancelledBeforeStart.delete(this.cancelledBeforeStart.values().next().value!);
      }
      // Means that no running upload was found; the token may still have been noted for a call to
      // come.
      return { cancelled: false };
    }
    // Sets the flag and answers without waiting; the upload's own promise rejects once it reaches
    // its next check.
    state.isCancelled = true;
    return { cancelled: true };
  }

  async getUploadPageUrl(): Promise<string> {
    // Built ahead of the request, because a refused answer and an exception both end in this
    // address.
    const fallback = `https://${this.coreDeps.getDocsSiteHost()}/desktop`;
    try {
      const answer = await this.coreDeps.gateway.postForm(HDOCS_UPLOAD_SCENE_PATH, HDOCS_UPLOAD_SCENE_FORM);
      const envelope = isRecord(answer) ? answer : {};
      const tempUrl = isRecord(envelope.data) ? envelope.data.tempURL : undefined;
      // This endpoint reports success in `ret`, where the document paths above use `retcode`.
      if (envelope.ret === 0 && typeof tempUrl === 'string' && tempUrl !== '') return tempUrl;
      // The answer carries a signed-in address; only its code is worth a log line.
      this.logger.error('[HalvorDocs] getUploadPageUrl API error:', { ret: envelope.ret, msg: envelope.msg });
    } catch (error) {
      this.logger.error('[HalvorDocs] getUploadPageUrl failed:', failureMessageOf(error));
    }
    return fallback;
  }

  async checkAuthStatus(): Promise<HalvorDocsAuthStatus> {
    try {
      const answer = await this.coreDeps.gateway.connector('/status', { method: 'GET' });
      // Thrown into the `catch` below, so a refusal is logged and answered in the same way as a
      // failed request.
      if (answer.code !== 0) throw new Error(`API error ${String(answer.code)}: ${String(answer.msg ?? '')}`);
      const data = isRecord(answer.data) ? answer.data : {};
      // The connector's access token is the server's to use; the page needs only to know the state.
      const status: HalvorDocsAuthStatus = { status: typeof data.status === 'string' && data.status !== '' ? data.status : 'not_connected' };
      const connectedAt = isoFromSeconds(data.connected_at);
      const expireAt = isoFromSeconds(data.expire_at);
      // A time of 0 came back undefined, so its key is left out.
      if (connectedAt) status.connected_at = connectedAt;
      if (expireAt) status.expire_at = expireAt;
      // Passed on as it came, 0 included, unlike the two times above.
      if (typeof data.expires_in === 'number') status.expires_in = data.expires_in;
      if (data.extra !== undefined) status.extra = data.extra as JsonValue;
      return status;
    } catch (error) {
      this.logger.error('[HalvorDocs] checkAuthStatus failed:', failureMessageOf(error));
      // Reads as not connected, with `error` there to tell a failed check from a connector that
      // really is disconnected.
      return { status: 'not_connected', error: failureMessageOf(error) };
    }
  }

  async startAuth(request: { redirect_uri?: string } = {}): Promise<HalvorDocsAuthStart> {
    // Without a redirect address in text form the body is an empty object.
    const body = typeof request?.redirect_uri === 'string' ? { redirect_uri: request.redirect_uri } : {};
    const answer = await this.coreDeps.gateway.connector('/start', { method: 'POST', body });
    // Rejects, unlike `checkAuthStatus`, so a caller does not go on with an authorisation that was
    // not started.
    if (answer.code !== 0) throw new Error(hdocApiErrorText('startAuth', answer.code, answer.msg));
    const data = isRecord(answer.data) ? answer.data : {};
    // The casts check nothing at run time, so a field the connector left out is undefined here.
    // The expiry is converted from seconds and becomes empty text when it is missing or 0.
    return {
      request_id: data.request_id as JsonValue,
      auth_type: data.auth_type as JsonValue,
      next_action: data.next_action as JsonValue,
      authorize_url: data.authorize_url as JsonValue,
      expire_at: isoFromSeconds(data.expire_at) ?? '',
    };
  }
}
