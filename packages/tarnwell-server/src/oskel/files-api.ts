/*
 * Turns camelCase queries into back-end requests for knowledge items and maps the loosely typed
 * answers into contract types. Lists, searches, media addresses and uploads go through the
 * injected client, content reads through a guarded fetch, and the file bytes of a path upload
 * straight to object storage. A path upload must run in order: create_media yields the media id
 * and the storage credential, the put uses that credential, and add_knowledge links the id to the
 * knowledge base. An abort signal is passed along and checked between these steps. The class keeps
 * no state between calls beyond its dependencies.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { OskelBlobAnswer, OskelFilesListAnswer, OskelCursorPage, OskelKnowledgeItem, OskelUploadAnswer } from '@tarnwell/contracts';
import { fetchGuard, type FetchGuardOptions } from '../vantro/content/fetch-guard';
import type { OskelBackendClient } from './backend-client';
import { buildFilters, isRawRecord, mapRawKnowledgeItem, mapSearchedKnowledgeItem, pageFieldsOf, type OskelFilterParams } from './knowledge-mapping';
import { putQuarnObject, type QuarnCredential } from './quarn-put';
import type { OskelProgressCallback, OskelUploadByPathFields, OskelUploadFields } from './oskel-service';

const TAG = '[OskelFilesApi] ';

export const KNOWLEDGE_LIST_DEFAULT_LIMIT = 20;
/**
 * Upper end of the range for lists; the lower end is 1, set in clampLimit.
 */
export const KNOWLEDGE_LIST_MAX_LIMIT = 50;
/** Content reads: time-out and the most bytes read for a text or a blob. */
export const CONTENT_READ_TIMEOUT_MS = 60_000;
export const CONTENT_READ_MAX_TEXT_BYTES = 20 * 1024 * 1024;
export const CONTENT_READ_MAX_BLOB_BYTES = 50 * 1024 * 1024;

/**
 * A name that is missing from this table is sent as sort type 0 by list, while an absent sortBy
 * sends no sort type at all.
 */
export const SORT_BY_TO_SORT_TYPE: Readonly<Record<string, number>> = { updateTime: 1, createTime: 2, name: 3, size: 4 };

/**
 * The last segment of the preview and download paths also appears in error texts, because
 * fetchSingleMediaItem cuts the operation name out of the path.
 */
const PATHS = {
  list: '/openapi/knowledge_base/v1/get_knowledge_list',
  search: '/openapi/knowledge_base/v1/search_knowledge',
  preview: '/openapi/media/v1/preview_medias',
  download: '/openapi/media/v1/download_medias',
  createMedia: '/openapi/media/v1/create_media',
  addKnowledge: '/openapi/knowledge_base/v1/add_knowledge',
  upload: '/files/upload',
} as const;

export interface OskelFilesListQuery extends OskelFilterParams {
  kbId: string;
  cursor?: string;
  limit?: number;
  sortBy?: string;
  needDefaultCover?: boolean;
  /**
   * An empty text means the same as no version; the number 0 is still sent.
   */
  version?: string | number;
  folderId?: string;
}

export interface OskelFilesSearchQuery extends OskelFilterParams {
  kbId: string;
  q?: string;
  cursor?: string;
  folderId?: string;
}

export interface CreatedMedia {
  mediaId: string;
  credential: QuarnCredential;
}

export interface OskelFilesApiDeps {
  /**
   * Narrowed to the two methods in use, so a plain object with two functions is enough as a
   * client.
   */
  client: Pick<OskelBackendClient, 'post' | 'postMultipart'>;
  /** The content reads' guarded fetch; tests let their loopback server through. */
  contentFetch?: (url: string, options: FetchGuardOptions) => Promise<Response>;
  /**
   * Handed to the storage put only; content reads use contentFetch.
   */
  fetch?: typeof fetch;
}

/**
 * Marks a cancel as its own type, apart from storage or back-end failures. It is thrown by the
 * checks between the upload steps and when the put fails after an abort.
 */
export class OskelUploadCancelledError extends Error {
  constructor() {
    super(`${TAG}upload cancelled`);
    this.name = 'OskelUploadCancelledError';
  }
}

/**
 * Anything that is not a plain record becomes an empty one, so fields of a malformed answer read
 * as undefined and do not throw.
 */
const recordOf = (value: unknown): Record<string, unknown> => (isRawRecord(value) ? value : {});
/**
 * Turns numbers and other values into text, so an id or code of 404 becomes "404"; null and
 * undefined become the empty text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Accepts numbers and numeric texts: "12" gives 12. A blank text is not converted, since
 * Number("") would be 0, and so takes the fallback, as NaN and infinite values do.
 */
const numberOr = (value: unknown, fallback: number): number => {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : fallback;
};

/**
 * Cuts fractions first, then forces the value into 1..max. With max 50, 7.9 gives 7, 0 gives 1 and
 * 500 gives 50; undefined or NaN starts from the fallback.
 */
export function clampLimit(limit: number | undefined, fallback: number, max: number): number {
  const value = typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : fallback;
  return Math.min(max, Math.max(1, value));
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * Goes by the last extension in lower case, so "Report.PDF" is application/pdf. A name with no
 * extension or an unlisted one gets the generic binary type.
 */
export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

function credentialOf(answer: Record<string, unknown>): QuarnCredential {
  // The credential may sit under either of two keys or directly in the answer; the first one that
  // is not null or undefined is used.
  const raw = recordOf(answer.credential ?? answer.quarn_credential ?? answer);
  const credential = {
    secretId: textOf(raw.secret_id),
    secretKey: textOf(raw.secret_key),
    securityToken: textOf(raw.token),
    bucket: textOf(raw.bucket_name),
    region: textOf(raw.region),
    key: textOf(raw.quarn_key),
    endpoint: textOf(raw.quarn_endpoint ?? answer.quarn_endpoint),
  };
  // Without bucket, key and endpoint there is no target for the put, so the upload ends here
  // before any bytes are sent.
  if (!credential.bucket || !credential.key || !credential.endpoint) throw new Error(`${TAG}create_media: answer lacks the storage credential`);
  return credential;
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OskelUploadCancelledError();
}

/** The knowledge items of the knowledge-base app: lists, search, media addresses, content reads and uploads. */
export class OskelFilesApi {
  private readonly contentFetch: (url: string, options: FetchGuardOptions) => Promise<Response>;

  constructor(private readonly deps: OskelFilesApiDeps) {
    this.contentFetch = deps.contentFetch ?? ((url, options) => fetchGuard(url, options));
  }

  async list(query: OskelFilesListQuery): Promise<OskelFilesListAnswer> {
    const body: Record<string, unknown> = {
      knowledge_base_id: query.kbId,
      cursor: query.cursor ?? '',
      limit: clampLimit(query.limit, KNOWLEDGE_LIST_DEFAULT_LIMIT, KNOWLEDGE_LIST_MAX_LIMIT),
    };
    // Optional fields are added only when they carry something, so the back end can tell "not
    // given" from a value. The checks differ on purpose of the value: a false needDefaultCover is
    // sent, an empty folderId is not.
    if (query.sortBy) body.sort_type = SORT_BY_TO_SORT_TYPE[query.sortBy] ?? 0;
    const filters = buildFilters(query);
    if (filters) body.filters = filters;
    if (query.needDefaultCover !== undefined) body.need_default_cover = query.needDefaultCover;
    if (query.version !== undefined && query.version !== '') body.version = query.version;
    if (query.folderId) body.folder_id = query.folderId;
    const answer = recordOf(await this.deps.client.post(PATHS.list, body));
    const kbInfo = recordOf(answer.knowledge_base_info);
    const basic = recordOf(kbInfo.basic_info);
    // A missing or malformed part of the answer becomes an empty list, an empty text or 0, so
    // callers can read the page without checking each field.
    return {
      knowledgeBaseInfo: { id: textOf(kbInfo.id), name: textOf(basic.name), fileCount: numberOr(basic.knowledge_total_size, 0) },
      items: Array.isArray(answer.knowledge_list) ? answer.knowledge_list.map(mapRawKnowledgeItem) : [],
      currentPath: Array.isArray(answer.current_path) ? answer.current_path.map((entry) => ({ folderId: textOf(recordOf(entry).folder_id), name: textOf(recordOf(entry).name) })) : [],
      ...pageFieldsOf(answer),
      totalSize: numberOr(answer.total_size, 0),
      version: answer.version as number | string | undefined,
      isUpdate: answer.is_update as boolean | undefined,
    };
  }

  /**
   * Works like list with a smaller body: no limit is sent, and an empty q leaves the query out.
   * Hits are mapped with their highlights and parent folder name.
   */
  async search(query: OskelFilesSearchQuery): Promise<OskelCursorPage<OskelKnowledgeItem>> {
    const body: Record<string, unknown> = { knowledge_base_id: query.kbId, cursor: query.cursor ?? '' };
    if (query.q) body.query = query.q;
    const filters = buildFilters(query);
    if (filters) body.filters = filters;
    if (query.folderId) body.folder_id = query.folderId;
    const answer = recordOf(await this.deps.client.post(PATHS.search, body));
    return { items: Array.isArray(answer.searched_knowledge_list) ? answer.searched_knowledge_list.map(mapSearchedKnowledgeItem) : [], ...pageFieldsOf(answer) };
  }

  private async fetchSingleMediaItem(apiPath: string, mediaId: string): Promise<Record<string, unknown>> {
    // The endpoint takes a list of ids and answers a record keyed by media id, so one id is
    // wrapped on the way in and looked up again on the way out.
    const answer = recordOf(await this.deps.client.post(apiPath, { media_ids: [mediaId] }));
    const name = apiPath.slice(apiPath.lastIndexOf('/') + 1);
    const entry = recordOf(answer.results)[mediaId];
    if (!isRawRecord(entry)) throw new Error(`${TAG}${name}: missing result for media_id=${mediaId}`);
    // An absent ret_code counts as 0, meaning success. The code is compared as a number, so both
    // 404 and "404" fail with the entry's own message.
    if (numberOr(entry.ret_code, 0) !== 0) throw new Error(`${TAG}${name}: media_id=${mediaId} ret_code=${textOf(entry.ret_code)} msg=${textOf(entry.wrong_msg)}`);
    return entry;
  }

  getViewUrl(mediaId: string): Promise<Record<string, unknown>> {
    return this.fetchSingleMediaItem(PATHS.preview, mediaId);
  }

  getDownloadUrl(mediaId: string): Promise<Record<string, unknown>> {
    return this.fetchSingleMediaItem(PATHS.download, mediaId);
  }

  /** A public http(s) address only, redirects checked hop by hop, with a time-out and a byte cap. */
  private async readAddress(label: 'getContent' | 'getBlob', url: string, maxBytes: number): Promise<Response> {
    if (typeof url !== 'string' || url === '') throw new Error(`${TAG}${label}: url is empty`);
    let response: Response;
    try {
      response = await this.contentFetch(url, { timeoutMs: CONTENT_READ_TIMEOUT_MS, maxBytes });
    } catch (error) {
      // Refusals, time-outs and network errors all come out with the operation's label in front of
      // the original message.
      throw new Error(`${TAG}${label}: fetch failed ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw new Error(`${TAG}${label}: http ${response.status} ${response.statusText}`);
    return response;
  }

  async getContent(url: string): Promise<{ content: string }> {
    // The body is read after readAddress has returned, so an error raised during reading, such as
    // a passed byte cap, keeps its own text without the label.
    return { content: await (await this.readAddress('getContent', url, CONTENT_READ_MAX_TEXT_BYTES)).text() };
  }

  async getBlob(url: string): Promise<OskelBlobAnswer> {
    const response = await this.readAddress('getBlob', url, CONTENT_READ_MAX_BLOB_BYTES);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Keeps only the part before the first semicolon. The || also replaces an empty type, which ??
    // would let through.
    const mimeType = response.headers.get('content-type')?.split(';')[0]?.trim() || 'application/octet-stream';
    return { base64: bytes.toString('base64'), mimeType, size: bytes.length };
  }

  async upload(fields: OskelUploadFields): Promise<OskelUploadAnswer> {
    // Drops the fields that were not given, while overwrite is always present, as false by
    // default.
    const metadata = Object.fromEntries(
      Object.entries({ kbId: fields.kbId, folderId: fields.folderId, filename: fields.filename, overwrite: fields.overwrite ?? false, tags: fields.tags }).filter(([, value]) => value !== undefined),
    );
    const form = new FormData();
    form.append('metadata', JSON.stringify(metadata));
    // The third argument names the file part of the form; the MIME type belongs to the blob.
    form.append('file', new Blob([Buffer.from(fields.content)], { type: fields.mimeType ?? 'application/octet-stream' }), fields.filename);
    return (await this.deps.client.postMultipart(PATHS.upload, form, { idempotencyKey: fields.idempotencyKey })) as OskelUploadAnswer;
  }

  async createMedia(params: { fileName: string; fileSize: number; contentType: string; kbId: string; fileExt: string }, signal?: AbortSignal): Promise<CreatedMedia> {
    const answer = recordOf(
      await this.deps.client.post(
        PATHS.createMedia,
        { file_name: params.fileName, file_size: params.fileSize, content_type: params.contentType, knowledge_base_id: params.kbId, file_ext: params.fileExt },
        { signal },
      ),
    );
    const mediaId = textOf(answer.media_id);
    // Checked at once because the id is needed only after the put, when a missing one would
    // surface with the bytes already stored.
    if (!mediaId) throw new Error(`${TAG}create_media: answer lacks media_id`);
    return { mediaId, credential: credentialOf(answer) };
  }

  async uploadToQuarn(
    credential: QuarnCredential,
    file: { filePath: string; size: number },
    contentType: string,
    onProgress?: (progress: { loaded: number; total: number }) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    let status: number;
    try {
      status = await putQuarnObject({ credential, filePath: file.filePath, size: file.size, contentType, onProgress, signal, fetch: this.deps.fetch });
    } catch (error) {
      // The abort signal decides, not the kind of error: any failure of the put after an abort is
      // reported as a cancel.
      if (signal?.aborted) throw new OskelUploadCancelledError();
      throw new Error(`${TAG}Quarn putObject failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // A put that got an HTTP answer returns its status without throwing, so redirects and errors,
    // 300 and up, are turned into failures here.
    if (status >= 300) throw new Error(`${TAG}Quarn putObject http ${status}`);
  }

  async addKnowledge(mediaId: string, kbId: string, folderId: string | undefined, signal?: AbortSignal): Promise<unknown> {
    // With no folder the field is sent as empty text, unlike list and search, which leave it out.
    return this.deps.client.post(PATHS.addKnowledge, { media_id: mediaId, knowledge_base_id: kbId, folder_id: folderId ?? '' }, { signal });
  }

  /** create_media → one object put of the whole file → add_knowledge; a cancel stops it before the knowledge is added. */
  async uploadByPath(fields: OskelUploadByPathFields, onProgress?: OskelProgressCallback, signal?: AbortSignal): Promise<OskelUploadAnswer> {
    const report: OskelProgressCallback = (progress) => {
      try {
        onProgress?.(progress);
      } catch {
        // A listener's failure never reaches the upload.
      }
    };
    const info = await stat(fields.filePath);
    // Stops directories and other special files before anything is created at the back end.
    if (!info.isFile()) throw new Error(`Not a regular file: ${fields.filePath}`);
    const size = info.size;
    // A given filename wins over the one on disk, and the content type and extension follow it.
    // The size comes from the single stat above and is used for create_media, the put and the
    // progress alike.
    const name = fields.filename ?? path.basename(fields.filePath);
    const contentType = contentTypeOf(name);
    throwIfCancelled(signal);
    report({ stage: 'preparing', percent: 0, loaded: 0, total: size });
    const media = await this.createMedia({ fileName: name, fileSize: size, contentType, kbId: fields.kbId, fileExt: path.extname(name).replace(/^\./, '') }, signal);
    throwIfCancelled(signal);
    // The put fills 0 to 99 percent: 256 of 512 bytes give floor(49.5) = 49. The cap at 99 keeps
    // 100 for the finished upload, and an empty file reports 99 because 0 / 0 would be NaN.
    await this.uploadToQuarn(media.credential, { filePath: fields.filePath, size }, contentType, ({ loaded, total }) => report({ stage: 'uploading', percent: total === 0 ? 99 : Math.min(99, Math.floor((loaded / total) * 99)), loaded, total }), signal);
    // The last check before the knowledge base learns of the file. From here on a cancel acts only
    // through the signal given to the client.
    throwIfCancelled(signal);
    report({ stage: 'adding', percent: 99, loaded: size, total: size });
    await this.addKnowledge(media.mediaId, fields.kbId, fields.folderId, signal);
    report({ stage: 'done', percent: 100, loaded: size, total: size });
    return { fileId: media.mediaId, kbId: fields.kbId, folderId: fields.folderId ?? '', name, size };
  }
}
