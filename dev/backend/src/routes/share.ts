/*
 * Plays the share part of a backend in memory: file shares, task shares, uploads, public details
 * and the extraction-code check. Registration builds one control object, and the routes and
 * fixtures read and change its lists and maps, so a test sees what a request did and a request
 * sees what a test seeded. A task share must be prepared, may then receive files, and becomes
 * publicly readable once confirmed; its conversation arrives with the confirmation. Uploaded bytes
 * go to the served-files map, and for file shares also to the share storage. Management routes
 * require a bearer token, while public details, file addresses, the code check and landing pages
 * do not.
 */
import { randomUUID } from 'node:crypto';
import { KELM_VERIFY_PATH, SHARE_BACKEND_PATHS } from '@tarnwell/contracts';
import { createShareStorage, type ShareStorage } from '../share-storage';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { parseMultipartForm } from './multipart';
import { registerShareLandingRoutes } from './share-landing';

/**
 * A loose record, because share objects gain or change fields after creation, such as "metadata"
 * or "enabled".
 */
type Seeded = Record<string, unknown>;

/**
 * The log entry of one multipart upload. It keeps the size but not the bytes; "path" tells a
 * file-share upload from an upload into a task.
 */
export interface StandInShareUpload {
  path: string;
  fields: Record<string, string>;
  fileName: string;
  size: number;
}

/**
 * Both identifiers are given out at prepare time: "prepareId" addresses the share while it is
 * being built, and "shareCode" finds it publicly only in the "confirmed" state.
 */
export interface StandInTaskShare {
  prepareId: string;
  shareCode: string;
  name?: string;
  artifacts: Seeded[];
  state: 'prepared' | 'confirmed' | 'cancelled';
  conversationData?: unknown;
  createdAt: string;
}

export interface StandInShareControl {
  readonly shares: Seeded[];
  readonly taskShares: StandInTaskShare[];
  readonly uploads: StandInShareUpload[];
  /** The extraction code each share code needs at the media-hosting stand-in; a share without one needs none. */
  readonly extractionCodes: Map<string, string>;
  /** The base address the media-hosting stand-in answers at. */
  readonly kelmHost: string;
  /** The bytes of task-share files, served at `fileUrl(id)`. */
  readonly files: Map<string, StandInShareFile>;
  /**
   * Ids contain slashes, so they are encoded: "ts-1/0" becomes "?id=ts-1%2F0".
   */
  fileUrl(id: string): string;
  /** A confirmed task share with the given conversation and files, as a test fixture; answers its share code. */
  seedTaskShare(task: { name: string; messages: unknown[]; files: ReadonlyArray<StandInShareFile & { name: string; path?: string; contentType?: string }> }): string;
  /** The share-storage service's items and tokens; `startStandInShareStorage` serves them on an origin of their own. */
  readonly storage: ShareStorage;
  /** A file share whose one item the share storage holds, as a test fixture; answers its share code. */
  seedFileShare(file: StandInShareFile & { name: string; expireTime?: string; canPreview?: boolean; canDownload?: boolean }): string;
  /** A share as an upload with "createShare" leaves it (such as a shared expert's package); answers its share code. */
  seedUploadedShare(file: StandInShareFile & { name: string; metadata?: Seeded }): string;
  /**
   * Where a share's download is served from: when set, a download hands it the uploaded bytes and answers the address
   * it gives (an https storage, as the real share downloads are); unset, the backend's own plain http file route.
   */
  publishDownload?: (shareCode: string, name: string, file: StandInShareFile) => string;
}

export interface StandInShareFile {
  contentType: string;
  bytes: Buffer;
}

/** Where task-share files are served; one file per `id` query value. */
export const STAND_IN_SHARE_FILES_PATH = '/share-files';

/** Where the media-hosting stand-in lives on this server. */
export const STAND_IN_KELM_PREFIX = '/kelm';
// The seeded shares are dated in the past; a share made through a route carries the moment it was made.
const SEEDED_AT = '2026-01-05T09:00:00.000Z';
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Turns a path template into an anchored expression with one capture per ":name", so "/a/:code/b"
 * becomes "^/a/([^/]+)/b$". A capture cannot span a slash. The rest of the template enters the
 * expression unchanged, and a parameter name may hold letters only.
 */
function patternOf(template: string, prefix = ''): RegExp {
  return new RegExp(`^${prefix}${template.replace(/:[A-Za-z]+/g, '([^/]+)')}$`);
}

/**
 * Falls back for a missing, empty, zero, negative, fractional or non-numeric value, so paging
 * arithmetic gets whole numbers from 1 up.
 */
function positive(request: StandInRequest, name: string, fallback: number): number {
  const value = Number(request.query.get(name) ?? fallback);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Pages count from 1: page 2 with a size of 20 takes indexes 20 to 39. "total" is the length
 * before slicing, and a page beyond the end has empty records.
 */
function pageOf(items: Seeded[], request: StandInRequest): Seeded {
  const page = positive(request, 'page', 1);
  const pageSize = positive(request, 'pageSize', 20);
  return { success: true, records: items.slice((page - 1) * pageSize, page * pageSize), total: items.length, page, pageSize };
}

/**
 * An empty, non-string or unparsable time means the share does not expire. A time equal to now
 * already counts as past.
 */
function isPast(expireTime: unknown): boolean {
  if (typeof expireTime !== 'string' || expireTime === '') return false;
  const time = Date.parse(expireTime);
  return !Number.isNaN(time) && time <= Date.now();
}

// The application server sends every file as octet-stream; the stand-in storage names the type by the file name,
// as the real storage does, so a preview frame shows the file rather than downloading it.
const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  json: 'application/json',
  html: 'text/html; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** Where the bytes uploaded into a share are kept among the served files. */
function shareFileId(shareCode: string): string {
  // The "share/" prefix keeps these ids apart from task files, whose ids start with a share code
  // or a prepare id in the same map.
  return `share/${shareCode}`;
}

/** The upload's share metadata when it is a JSON object; anything else is left off. */
function parseShareMetadata(text: string | undefined): Seeded | undefined {
  // An absent field and an empty one are treated alike.
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    // Arrays and null also have the type "object", so both are ruled out explicitly.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Seeded) : undefined;
  } catch {
    // Malformed JSON drops the metadata without failing the upload it came with.
    return undefined;
  }
}

/**
 * A specific type from the sender wins. Otherwise the text after the last dot decides, in lower
 * case: "Report.MD" gives the markdown type, while "a.tar.gz" is looked up as "gz", is not in the
 * table and stays octet-stream.
 */
export function storedContentType(name: string, sent: string | undefined): string {
  if (sent && sent !== 'application/octet-stream') return sent;
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/**
 * Builds a record with the defaults of a permanent, enabled share without a code. The default time
 * is evaluated per call, so a share made by a route gets its own moment. "isPermanent" and an
 * empty "expireTime" belong together; whoever sets one must set the other.
 */
function share(id: number, name: string, fileType: string, createdAt: string = new Date().toISOString()): Seeded {
  const shareCode = `sc-${id}`;
  return {
    id,
    shareId: `share-${id}`,
    shareCode,
    name,
    fileType,
    filePaths: [name],
    endpoint: '',
    shareDomain: [],
    isPermanent: true,
    expireTime: '',
    hasExtractionCode: false,
    extractionCode: '',
    canPreview: true,
    canDownload: true,
    canSaveToNetdisk: true,
    previewLimit: 0,
    downloadLimit: 0,
    userLimit: 0,
    shareToUsers: [],
    enabled: true,
    createdAt,
  };
}

/**
 * Builds the control object first, then registers routes that close over it, and finally stores
 * the items of the two seeded shares. The caller gets the same live object the routes use, so
 * changes to it take effect on the next request.
 */
export function registerStandInShareRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInShareControl {
  // Reads "control", which is declared further down, so this and the storage callbacks may run
  // only after that declaration has completed.
  const recordOf = (code: string) => control.shares.find((candidate) => candidate.shareCode === code);
  const storage = createShareStorage({
    exists: (code) => recordOf(code) !== undefined,
    extractionCode: (code) => control.extractionCodes.get(code),
    // Expiry is worked out from the record at the time of asking, so a changed "expireTime" counts
    // at once.
    isExpired: (code) => isPast(recordOf(code)?.expireTime),
  });
  const control: StandInShareControl = {
    storage,
    // Puts the bytes in the share storage only. The download route looks in the served files, so
    // for such a share it answers a "/netdisk/" address.
    seedFileShare: (file) => {
      // Numbers follow the list length: with the two seeded shares present, the next one is
      // "sc-3".
      const created: Seeded = { ...share(control.shares.length + 1, file.name, 'file'), canPreview: file.canPreview ?? true, canDownload: file.canDownload ?? true };
      // Both fields change together, so a share with an end date is not also marked permanent.
      if (file.expireTime) Object.assign(created, { expireTime: file.expireTime, isPermanent: false });
      control.shares.push(created);
      storage.addItem(String(created.shareCode), { name: file.name, contentType: file.contentType, bytes: file.bytes });
      return String(created.shareCode);
    },
    // Unlike the fixture above, this one stores the bytes in two places, so the storage and the
    // download route can both serve them. The upload route uses it too.
    seedUploadedShare: (file) => {
      const created: Seeded = { ...share(control.shares.length + 1, file.name, 'file'), canPreview: true, canDownload: true };
      control.shares.push(created);
      const shareCode = String(created.shareCode);
      const contentType = storedContentType(file.name, file.contentType);
      // The landing page previews the bytes from the share storage; the share's own download serves the same bytes.
      storage.addItem(shareCode, { name: file.name, contentType, bytes: file.bytes });
      control.files.set(shareFileId(shareCode), { contentType, bytes: file.bytes });
      // The record is already in the list, but it is the same object, so the metadata shows up
      // there as well.
      if (file.metadata) created.metadata = file.metadata;
      return shareCode;
    },
    shares: [share(1, 'report.md', 'document', SEEDED_AT), share(2, 'chart.png', 'image', SEEDED_AT)],
    taskShares: [],
    uploads: [],
    extractionCodes: new Map([['sc-1', '4321']]),
    kelmHost: `${backend.url}${STAND_IN_KELM_PREFIX}`,
    files: new Map(),
    fileUrl: (id) => `${backend.url}${STAND_IN_SHARE_FILES_PATH}?id=${encodeURIComponent(id)}`,
    // Skips the prepare and confirm steps and adds a share that is confirmed from the start. File
    // ids are the share code plus the position, such as "ts-1/0" and "ts-1/1", and preview and
    // download share one address.
    seedTaskShare: (task) => {
      const shareCode = `ts-${control.taskShares.length + 1}`;
      const artifacts = task.files.map((file, index) => {
        const id = `${shareCode}/${index}`;
        control.files.set(id, { contentType: file.contentType, bytes: file.bytes });
        const url = control.fileUrl(id);
        return { name: file.name, path: file.path ?? file.name, downloadUrl: url, previewUrl: url, contentType: file.contentType, size: file.bytes.length };
      });
      control.taskShares.push({ prepareId: `prep-${randomUUID()}`, shareCode, name: task.name, artifacts, state: 'confirmed', conversationData: { messages: task.messages }, createdAt: new Date().toISOString() });
      return shareCode;
    },
  };
  // Writes raw bytes instead of a JSON answer and asks for no token, so the plain links on a
  // landing page open in a browser. A missing id is looked up as an empty one.
  backend.routeStream('GET', STAND_IN_SHARE_FILES_PATH, (request, response) => {
    const file = control.files.get(request.query.get('id') ?? '');
    if (!file) {
      response.writeHead(404, 'Not Found', { 'Content-Type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    response.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': String(file.bytes.length) });
    response.end(file.bytes);
  });
  // Checks the token before the handler runs, so a refused request changes nothing. Captured path
  // parts are decoded here, once, and handlers receive plain ids; a fixed path has no match and
  // yields an empty list.
  const authed = (handler: (request: StandInRequest, ids: string[]) => unknown) => (request: StandInRequest, match?: RegExpExecArray) => {
    requireBearer(request, isAccessTokenValid);
    return handler(request, (match?.slice(1) ?? []).map((id) => decodeURIComponent(id)));
  };
  // A template with a colon needs a pattern route; one without is registered as an exact path.
  // Both go through the token check.
  const on = (method: string, template: string, handler: (request: StandInRequest, ids: string[]) => unknown) => {
    if (template.includes(':')) backend.routePattern(method, patternOf(template), (request, match) => authed(handler)(request, match));
    else backend.route(method, template, (request) => authed(handler)(request));
  };
  // Throws a 404 instead of returning undefined, so callers can use the result directly. It finds
  // disabled and expired shares too.
  const findShare = (code: string | undefined) => {
    const found = control.shares.find((candidate) => candidate.shareCode === code);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown share');
    return found;
  };
  // Finds a task in any state; a route that needs an open one must check the state itself.
  const findTask = (prepareId: string | undefined) => {
    const found = control.taskShares.find((candidate) => candidate.prepareId === prepareId);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown share task');
    return found;
  };
  // Logs an upload only after the file part is found, so a refused form leaves no entry. It
  // returns the log entry without bytes, which is why callers that need them parse the body again.
  const recordUpload = (request: StandInRequest) => {
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    const file = form.files.file;
    if (!file) throw new StandInRouteError(400, 400, 'The form has no file');
    const upload = { path: request.path, fields: form.fields, fileName: file.fileName, size: file.bytes.length };
    control.uploads.push(upload);
    return upload;
  };

  on('POST', SHARE_BACKEND_PATHS.upload, (request) => {
    const upload = recordUpload(request);
    // The form fields win over the name in the file part.
    const remotePath = upload.fields.filePath ?? upload.fileName;
    const fileInfo = { name: upload.fields.fileName ?? upload.fileName, path: remotePath, size: upload.size };
    // Only the exact text "true" creates a share. Otherwise the upload is logged and answered with
    // an address, but its bytes are not kept.
    if (upload.fields.createShare !== 'true') return { success: true, fileInfo, downloadUrl: `${backend.url}/netdisk/${encodeURIComponent(remotePath)}` };
    // The assertion holds because recordUpload has already thrown if the form had no "file" part.
    const file = parseMultipartForm(request.body, request.headers['content-type']).files.file!;
    const shareCode = control.seedUploadedShare({ name: fileInfo.name, contentType: file.contentType, bytes: file.bytes, metadata: parseShareMetadata(upload.fields.shareMetadata) });
    return { success: true, fileInfo, downloadUrl: `${backend.url}/netdisk/${encodeURIComponent(remotePath)}`, shareUrl: `${backend.url}/s/${shareCode}`, shareCode };
  });
  // Makes a share from paths alone. No bytes exist for it, so a later download answers a
  // "/netdisk/" address.
  on('POST', SHARE_BACKEND_PATHS.createLink, (request) => {
    const body = recordBody(request);
    if (typeof body.name !== 'string' || !Array.isArray(body.filePaths)) throw new StandInRouteError(400, 400, 'name and filePaths are required');
    const created: Seeded = { ...share(control.shares.length + 1, body.name, typeof body.fileType === 'string' ? body.fileType : 'file'), filePaths: body.filePaths as unknown[] };
    control.shares.push(created);
    return { success: true, id: created.id, shareCode: created.shareCode, shareUrl: `${backend.url}/s/${String(created.shareCode)}`, expireTime: '' };
  });
  on('GET', SHARE_BACKEND_PATHS.shares, (request) => {
    const fileType = request.query.get('fileType');
    // Filters before paging, so "total" counts the matching shares; an empty "fileType" means no
    // filter.
    return pageOf(fileType ? control.shares.filter((candidate) => candidate.fileType === fileType) : control.shares, request);
  });
  on('POST', SHARE_BACKEND_PATHS.download, (_request, [code]) => {
    const found = findShare(code);
    const uploaded = shareFileId(String(found.shareCode));
    const file = control.files.get(uploaded);
    // Looked up on each download, so a test may set the hook after registration. It is called only
    // when uploaded bytes exist.
    const published = file && control.publishDownload ? control.publishDownload(String(found.shareCode), String(found.name), file) : undefined;
    // Order of choice: the hook's address, then this server's file route, then a "/netdisk/"
    // address for shares without served bytes.
    const downloadUrl = published ?? (file ? control.fileUrl(uploaded) : `${backend.url}/netdisk/${encodeURIComponent(String(found.name))}`);
    return { success: true, filePath: (found.filePaths as string[])[0], downloadUrl, expireTime: '' };
  });
  on('POST', SHARE_BACKEND_PATHS.enabled, (request, [code]) => {
    const found = findShare(code);
    // Only a literal true enables the share; a missing value or the text "true" disables it.
    found.enabled = recordBody(request).enabled === true;
    return { success: true };
  });
  // Registered without the token check, so the captured code has to be decoded here.
  backend.routePattern('GET', patternOf(SHARE_BACKEND_PATHS.publicDetail), (_request, match) => {
    const found = findShare(decodeURIComponent(match[1]!));
    // The extraction code is taken out before the rest of the record is sent, because this answer
    // is public.
    const { extractionCode: _code, ...detail } = found;
    const code = String(found.shareCode);
    const inodes = (storage.items.get(code) ?? []).map((item) => ({ id: item.id, name: item.name, size: item.bytes.length }));
    // These fields come after the spread so that they override the record. For "sc-1" the record
    // says false, but the code map has an entry, so the answer is true.
    return { ...detail, isExpired: isPast(found.expireTime), inodes, hasExtractionCode: control.extractionCodes.has(code) };
  });
  backend.route('POST', SHARE_BACKEND_PATHS.qrCode, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    const params = (body.params ?? {}) as Seeded;
    // For the share code "sc-1" the scene is "s=sc-1"; without one it is just "s=".
    return { scene: `s=${String(params.share_code ?? '')}`, scene_type: body.scene_type, params, quarn_url: `${backend.url}/quarn/qr/${encodeURIComponent(String(params.share_code ?? ''))}.png`, cached: false };
  });

  on('POST', SHARE_BACKEND_PATHS.prepareTask, (request) => {
    const body = recordBody(request);
    // The number counts prepared and cancelled tasks too, so a share can be confirmed under a code
    // higher than its place in the public list.
    const task: StandInTaskShare = { prepareId: `prep-${randomUUID()}`, shareCode: `ts-${control.taskShares.length + 1}`, name: typeof body.name === 'string' ? body.name : undefined, artifacts: [], state: 'prepared', createdAt: new Date().toISOString() };
    control.taskShares.push(task);
    return { prepareId: task.prepareId, shareCode: task.shareCode };
  });
  on('POST', SHARE_BACKEND_PATHS.uploadTaskFile, (request, [prepareId]) => {
    const task = findTask(prepareId);
    // Files may be added only before the share is confirmed or cancelled; afterwards the answer is
    // 409 and nothing is logged.
    if (task.state !== 'prepared') throw new StandInRouteError(409, 409, 'The share task is closed');
    const upload = recordUpload(request);
    const file = parseMultipartForm(request.body, request.headers['content-type']).files.file!;
    // The current artifact count serves as the index, so it has to be read before the new artifact
    // is pushed.
    const id = `${task.prepareId}/${task.artifacts.length}`;
    // A file part without a type is served as octet-stream, while the artifact record below keeps
    // what was sent.
    control.files.set(id, { contentType: file.contentType || 'application/octet-stream', bytes: file.bytes });
    const url = control.fileUrl(id);
    const artifact = { name: upload.fields.fileName ?? upload.fileName, path: upload.fields.filePath, size: upload.size, downloadUrl: url, previewUrl: url, contentType: file.contentType };
    task.artifacts.push(artifact);
    return { artifact };
  });
  on('POST', SHARE_BACKEND_PATHS.confirmTask, (request, [prepareId]) => {
    const task = findTask(prepareId);
    // The state changes just below, so a second confirmation of the same share gets 409 and cannot
    // replace its conversation.
    if (task.state !== 'prepared') throw new StandInRouteError(409, 409, 'The share task is closed');
    const body = recordBody(request);
    task.state = 'confirmed';
    // A confirmation without a name keeps the one given at prepare time.
    task.name = typeof body.name === 'string' ? body.name : task.name;
    // Stored unchecked; the readers below replace anything without a "messages" array by an empty
    // list.
    task.conversationData = body.conversationData;
    return { shareCode: task.shareCode, shareUrl: `${backend.url}/t/${task.shareCode}`, expireTime: '' };
  });
  on('POST', SHARE_BACKEND_PATHS.cancelTask, (_request, [prepareId]) => {
    // The entry stays in the list. The public readers and the task list ask for "confirmed", so
    // changing the state is enough to hide it.
    findTask(prepareId).state = 'cancelled';
    return { success: true };
  });
  // Keeps confirmed shares only and copies chosen fields, which leaves the prepare id and the
  // conversation out of the list.
  on('GET', SHARE_BACKEND_PATHS.taskShares, (request) =>
    pageOf(
      control.taskShares.filter((task) => task.state === 'confirmed').map((task) => ({ shareCode: task.shareCode, name: task.name, artifacts: task.artifacts, createdAt: task.createdAt })),
      request,
    ),
  );
  // The public detail of a confirmed task share, read without sign-in.
  backend.routePattern('GET', patternOf(SHARE_BACKEND_PATHS.publicTaskDetail), (_request, match) => {
    const code = decodeURIComponent(match[1]!);
    const task = control.taskShares.find((candidate) => candidate.shareCode === code && candidate.state === 'confirmed');
    if (!task) throw new StandInRouteError(404, 404, 'Unknown task share');
    // A share confirmed without a conversation is read as an empty object here, so it answers no
    // messages rather than failing.
    const conversation = (task.conversationData ?? {}) as Seeded;
    return { shareCode: task.shareCode, name: task.name ?? '', messages: Array.isArray(conversation.messages) ? conversation.messages : [], artifacts: task.artifacts, createdAt: task.createdAt };
  });
  // Takes the share code, not the prepare id, and matches confirmed shares only; a prepared one
  // gets the same 404 as an unknown one.
  on('POST', SHARE_BACKEND_PATHS.deleteTask, (_request, [code]) => {
    const index = control.taskShares.findIndex((task) => task.shareCode === code && task.state === 'confirmed');
    if (index === -1) throw new StandInRouteError(404, 404, 'Unknown task share');
    control.taskShares.splice(index, 1);
    return { success: true };
  });

  // The media-hosting service answers outside the backend's envelope.
  backend.routePattern('POST', patternOf(KELM_VERIFY_PATH, STAND_IN_KELM_PREFIX), (request, match) => {
    // The body may be absent, in which case the storage is asked with an undefined code.
    const answer = storage.verify(decodeURIComponent(match[1]!), (request.body as Seeded | undefined)?.extractionCode);
    return new StandInRawAnswer(answer.status, JSON.stringify(answer.body));
  });
  // The links handed out above open their pages here, for anyone who has one.
  registerShareLandingRoutes(backend, {
    // Applies the same "confirmed" rule as the public detail, but returns undefined instead of
    // throwing, so the visitor gets an HTML 404 page and not a JSON error.
    taskShare: (code) => {
      const task = control.taskShares.find((candidate) => candidate.shareCode === code && candidate.state === 'confirmed');
      if (!task) return undefined;
      const conversation = (task.conversationData ?? {}) as Seeded;
      return { name: task.name ?? '', messages: Array.isArray(conversation.messages) ? conversation.messages : [], artifacts: task.artifacts };
    },
    fileShare: (code) => {
      const found = recordOf(code);
      // A disabled or expired share counts as not found on its page, whereas the public detail
      // still answers and reports "isExpired".
      return found && found.enabled !== false && !isPast(found.expireTime) ? { name: String(found.name), hasExtractionCode: control.extractionCodes.has(code) } : undefined;
    },
  });
  // The codes must match the two records seeded above. The bytes go to the storage only, so a
  // download of "sc-1" answers "/netdisk/report.md".
  storage.addItem('sc-1', { name: 'report.md', contentType: 'text/markdown; charset=utf-8', bytes: Buffer.from('# Report\n\nThe quarter in one page.\n') });
  storage.addItem('sc-2', { name: 'chart.png', contentType: 'image/png', bytes: Buffer.from(ONE_PIXEL_PNG, 'base64') });
  return control;
}
