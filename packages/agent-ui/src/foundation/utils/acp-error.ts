/*
 * Turns loosely shaped failures into ACPError objects with checked fields, and derives trace ids,
 * artifact paths and file extensions. Unknown input passes through small readers that return
 * undefined for a wrong type, so fallbacks can be chained with ??. For a stopped turn, the error
 * text is parsed into metadata, the metadata is mapped to a display code, and that code is reduced
 * to an error kind. The artifact functions first bring an address to a decoded path with forward
 * slashes and then look at its last segment.
 */
import { lastPathSegment } from '../icons/file-extension';

/**
 * Consulted only for errors with status 429: there a business code outside this set means the
 * failure is not about quota.
 */
export const QUOTA_BIZ_CODES: ReadonlySet<number> = new Set([14012, 14014, 14018, 6004]);

export interface ACPErrorOptions {
  httpStatusCode?: number;
  bizCode?: number;
  requestId?: string;
  serverDetail?: string;
}

export interface ParsedErrorMessageMeta {
  code?: number;
  message?: string;
  data?: { details?: string; statusCode?: number; code?: number; category?: string };
}

export interface RefusalInfo {
  category?: string;
  statusCode?: number;
  bizCode?: number;
  details?: string;
}

export type RefusalDisplayCode = number | 'REFUSAL';

export type StopReasonErrorKind = 'AUTH' | 'NETWORK' | 'MODEL_SERVICE' | 'REFUSAL';

type UnknownRecord = Record<string, unknown>;

/**
 * Arrays pass as records too; a caller that must refuse them has to check for itself, as
 * parseErrorMessageMeta does.
 */
function asRecord(value: unknown): UnknownRecord | undefined {
  return value !== null && typeof value === 'object' ? (value as UnknownRecord) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Nothing is converted: the text '401' gives undefined, as do NaN and Infinity.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Needs white space after the three digits, so "5030 nope" yields no status. QUOTA_MESSAGE also
 * accepts the end of the text, which lets a bare "429" count as a quota error though no status is
 * read from it.
 */
const STATUS_PREFIX = /^(?:Internal error:\s*)?(\d{3})\s/;
const QUOTA_MESSAGE = /^(?:Internal error:\s*)?429(?:\s|$)/i;

/** The page's error for failures of the agent runtime and the backends behind it. */
export class ACPError extends Error {
  override readonly name = 'ACPError';
  readonly code: number | string;
  readonly httpStatusCode?: number;
  readonly bizCode?: number;
  readonly requestId?: string;
  readonly serverDetail?: string;

  /**
   * Optional fields are checked here, so callers may pass raw values: a business code below 1000,
   * a non-finite number or an empty string ends up undefined.
   */
  constructor(message: string, code: number | string = 'UNKNOWN_ERROR', options: ACPErrorOptions = {}) {
    super(message);
    this.code = code;
    this.httpStatusCode = finiteNumber(options.httpStatusCode);
    this.bizCode = ACPError.normalizeBizCode(options.bizCode);
    this.requestId = nonEmptyText(options.requestId);
    this.serverDetail = nonEmptyText(options.serverDetail);
  }

  static isACPError(value: unknown): value is ACPError {
    return value instanceof ACPError;
  }

  /** Only codes of 1000 and above are business codes; HTTP statuses and placeholders are dropped. */
  static normalizeBizCode(value: unknown): number | undefined {
    const code = finiteNumber(value);
    return code !== undefined && code >= 1000 ? code : undefined;
  }

  /**
   * Accepts a value of any type. Whatever is not an object has no fields to read and becomes
   * 'Unknown error' with code 'UNKNOWN_ERROR'; this includes plain strings, whose text is not
   * carried over.
   */
  static from(error: unknown, fallbackRequestId?: string): ACPError {
    const fallback = nonEmptyText(fallbackRequestId);
    if (error instanceof ACPError) {
      if (error.requestId || !fallback) return error;
      return new ACPError(error.message, error.code, {
        httpStatusCode: error.httpStatusCode,
        bizCode: error.bizCode,
        serverDetail: error.serverDetail,
        requestId: fallback,
      });
    }
    const record = asRecord(error);
    const data = asRecord(record?.data);
    const meta = asRecord(record?._meta);
    const message = nonEmptyText(data?.details) ?? nonEmptyText(record?.message) ?? 'Unknown error';
    const rawCode = record?.code;
    const code = finiteNumber(rawCode) ?? nonEmptyText(rawCode) ?? 'UNKNOWN_ERROR';
    // An explicit status in data comes before one in _meta, and the message is searched only when
    // both are absent. "Internal error: 503 Service Unavailable" then gives 503.
    let httpStatusCode = finiteNumber(data?.statusCode) ?? finiteNumber(meta?.statusCode);
    if (httpStatusCode === undefined) {
      const sniffed = STATUS_PREFIX.exec(message);
      if (sniffed) httpStatusCode = Number(sniffed[1]);
    }
    return new ACPError(message, code, {
      httpStatusCode,
      bizCode: ACPError.normalizeBizCode(data?.code) ?? ACPError.normalizeBizCode(meta?.bizCode),
      requestId:
        nonEmptyText(data?.requestId) ?? nonEmptyText(meta?.requestId) ?? nonEmptyText(record?.requestId) ?? fallback,
      serverDetail: nonEmptyText(data?.details),
    });
  }

  /** Quota exhaustion or plain rate limiting. */
  static isQuotaError(error: unknown): boolean {
    const converted = error instanceof ACPError ? error : ACPError.from(error);
    const own = asRecord(error);
    // A plain object may carry httpStatusCode and bizCode directly, fields that from does not
    // read, so they are looked up here and take precedence over the converted ones.
    const status = finiteNumber(own?.httpStatusCode) ?? converted.httpStatusCode;
    const bizCode = ACPError.normalizeBizCode(own?.bizCode) ?? converted.bizCode;
    // Status 429 settles the answer without looking at the text: no business code means rate
    // limiting and true, 14018 is in the set and true, 14001 is not and false.
    if (status === 429) return bizCode === undefined ? true : QUOTA_BIZ_CODES.has(bizCode);
    // A thrown string is converted to 'Unknown error', so its own text has to be kept for the test
    // below.
    const ownText = typeof error === 'string' ? error : nonEmptyText(own?.message);
    const text = converted.message !== 'Unknown error' ? converted.message : (ownText ?? '');
    return QUOTA_MESSAGE.test(text.trim());
  }

  /** Reads the runtime's error-message metadata ("orvane/errorMessage"). */
  static parseErrorMessageMeta(text: string | null | undefined): ParsedErrorMessageMeta | undefined {
    if (typeof text !== 'string' || text === '') return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { data: { details: text } };
    }
    const record = asRecord(parsed);
    // A number, quoted text or null is not metadata; keep the raw text as details, as for plain text.
    if (!record || Array.isArray(parsed)) return { data: { details: text } };
    // The presence of both keys, not their types, selects the wrapped form, whose details sit
    // under data. A code or message of the wrong type is then simply left out of the result.
    if ('code' in record && 'message' in record) {
      const result: ParsedErrorMessageMeta = {};
      const code = finiteNumber(record.code);
      if (code !== undefined) result.code = code;
      if (typeof record.message === 'string') result.message = record.message;
      const data = asRecord(record.data);
      if (data) result.data = pickDataFields(data, true);
      return result;
    }
    // In the flat form the top-level fields are themselves the data, so a code found here is the
    // server's business code and not a protocol code.
    return { data: pickDataFields(record, false) };
  }

  /** Maps a refused turn onto the display error codes, keeping the server's business code. */
  static resolveRefusalDisplayCode({ category, statusCode, bizCode, details }: RefusalInfo): RefusalDisplayCode {
    const biz = finiteNumber(bizCode);
    // Any finite business code is returned as it stands, ahead of all other signals. The lower
    // limit of 1000 is not applied here; fromStopReason normalizes the code before passing it.
    if (biz !== undefined) return biz;
    const status = finiteNumber(statusCode);
    const lowerDetails = typeof details === 'string' ? details.toLowerCase() : '';
    // The order of the checks from here on matters, since an error can match several. Status 404
    // with category 'quota' gives 404, because the status is tested first.
    if (status === 429) return 429;
    if (status === 402 || status === 404) return status;
    if (category === 'quota') return 6004;
    if (category === 'auth' || status === 401 || status === 403) return lowerDetails.includes('api key') ? 3001 : 3004;
    const isGateway = status === 502 || status === 503 || status === 504;
    const isTimeout =
      status === 408 ||
      lowerDetails.includes('timeout') ||
      lowerDetails.includes('timed out') ||
      lowerDetails.includes('超时');
    // A gateway status outranks timeout wording, so 502 with "timed out" gives 3007. Both come
    // before the general server error below, so status 500 with "timed out" gives 3003 and not
    // 10000.
    if (isGateway || isTimeout || category === 'network') return isGateway ? 3007 : isTimeout ? 3003 : 3002;
    if (category === 'model_service') return 11105;
    if (category === 'internal' || (status !== undefined && status >= 500)) return 10000;
    return 'REFUSAL';
  }

  /**
   * Turns a failed turn's stop reason and error text (as the desktop adapter passes them) into an error; the
   * classification comes from the error text, the stop reason only tells that the turn did not end normally.
   */
  static fromStopReason(_stopReason: string | undefined, errorMessage?: string, fallbackText = 'The request failed'): ACPError {
    const meta = ACPError.parseErrorMessageMeta(errorMessage);
    const details = nonEmptyText(meta?.data?.details);
    // The most specific text available is shown: the details, then the message, then the caller's
    // fallback. Text that is not JSON arrives here as details and is shown unchanged.
    const text = details ?? nonEmptyText(meta?.message) ?? fallbackText;
    const statusCode = meta?.data?.statusCode;
    const bizCode = ACPError.normalizeBizCode(meta?.data?.code);
    // Without details the chosen text stands in for them, so wording such as "api key" or "timed
    // out" in a message still affects the code.
    const displayCode = ACPError.resolveRefusalDisplayCode({
      category: meta?.data?.category,
      statusCode,
      bizCode,
      details: details ?? text,
    });
    return new ACPError(text, classifyDisplayCode(displayCode), {
      httpStatusCode: statusCode,
      bizCode,
      serverDetail: errorMessage,
    });
  }
}

/**
 * Codes not listed fall to 'REFUSAL', including 429, 10000 and the server's business codes. An
 * error with category 'auth' and business code 14018 is therefore 'REFUSAL', because the business
 * code was chosen first.
 */
function classifyDisplayCode(code: RefusalDisplayCode): StopReasonErrorKind {
  if (code === 3001 || code === 3004) return 'AUTH';
  if (code === 3002 || code === 3003 || code === 3007) return 'NETWORK';
  if (code === 11105) return 'MODEL_SERVICE';
  return 'REFUSAL';
}

/**
 * Fields that are missing or of the wrong type are left out instead of being set to undefined, so
 * the result can be an empty object.
 */
function pickDataFields(source: UnknownRecord, withCategory: boolean): NonNullable<ParsedErrorMessageMeta['data']> {
  const data: NonNullable<ParsedErrorMessageMeta['data']> = {};
  if (typeof source.details === 'string') data.details = source.details;
  const statusCode = finiteNumber(source.statusCode);
  if (statusCode !== undefined) data.statusCode = statusCode;
  const code = finiteNumber(source.code);
  if (code !== undefined) data.code = code;
  if (withCategory && typeof source.category === 'string') data.category = source.category;
  return data;
}

/** A W3C trace-context trace id: 32 lower-case hexadecimal characters. */
export function genTraceId(): string {
  // Typed as partial because an environment may offer no crypto object or only some of its
  // methods; the three ways below run from the most to the least capable source.
  const cryptoSource = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof cryptoSource?.randomUUID === 'function') {
    // A UUID has 36 characters, and without its four hyphens exactly the 32 needed remain.
    return cryptoSource.randomUUID().replace(/-/g, '').toLowerCase();
  }
  if (typeof cryptoSource?.getRandomValues === 'function') {
    const bytes = cryptoSource.getRandomValues(new Uint8Array(16));
    // Sixteen bytes give 32 characters only if each yields two digits: 10 would be "a" without the
    // padding.
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  let id = '';
  for (let i = 0; i < 32; i += 1) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

/** The address prefixes of a file in the agent's workspace; what follows is the path below it. */
export const WORKSPACE_PREFIXES: readonly string[] = ['agent:///workspace/', 'agent://files/'];

/**
 * Decodes segment by segment, so one malformed escape leaves only its own segment as it was while
 * the others are still decoded.
 */
function decodeSegments(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/**
 * Turns "/C:/work" into "C:/work". A colon must be followed by a slash or the end of the path, so
 * a name like "/a:b" keeps its leading slash.
 */
function stripDriveSlash(path: string): string {
  return /^\/[A-Za-z]:(\/|$)/.test(path) ? path.slice(1) : path;
}

/** The path of an artifact relative to its workspace, or its local path. */
export function extractRelativePath(address: string): string {
  if (typeof address !== 'string') return '';
  // Comes first, because the prefix search, the segment split and the drive check all expect
  // forward slashes.
  const normalized = address.replace(/\\/g, '/');
  for (const prefix of WORKSPACE_PREFIXES) {
    // The prefix may stand anywhere in the address; whatever comes before it is dropped.
    const at = normalized.indexOf(prefix);
    if (at >= 0) return decodeSegments(normalized.slice(at + prefix.length));
  }
  if (normalized.startsWith('file://')) {
    let path = normalized.slice('file://'.length);
    // "file://host/path": drop the host part; "file:///path" keeps the absolute path.
    if (!path.startsWith('/')) path = path.includes('/') ? path.slice(path.indexOf('/')) : `/${path}`;
    return stripDriveSlash(decodeSegments(path));
  }
  return stripDriveSlash(decodeSegments(normalized));
}

export interface ArtifactItemLike {
  filePath?: unknown;
  path?: unknown;
  uri?: unknown;
  url?: unknown;
}

/**
 * The artifact's file extension in lower case without the dot, or nothing. Unlike the kit's `getFileExtension`,
 * the address is a decoded path ("?" and "#" belong to it) and a dot-file such as ".env" has no extension.
 */
export function getArtifactFileExtension(item: ArtifactItemLike | null | undefined): string | undefined {
  // The first non-empty string in this order is used, so an empty filePath or one of another type
  // does not hide a usable uri.
  const address = [item?.filePath, item?.path, item?.uri, item?.url].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  if (!address) return undefined;
  const name = lastPathSegment(extractRelativePath(address));
  const dot = name.lastIndexOf('.');
  // Covers no dot (-1), a dot-file (0) and a trailing dot. "archive.tar.gz" passes and gives "gz",
  // since the last dot counts.
  if (dot <= 0 || dot === name.length - 1) return undefined;
  return name.slice(dot + 1).toLowerCase();
}
