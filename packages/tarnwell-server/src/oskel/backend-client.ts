/*
 * Sends HTTP requests to the backend and returns the payload of a successful answer, or throws an
 * error carrying the request's trace id. Plain requests and binary downloads go straight to fetch,
 * while JSON posts are first sealed by the cipher, and their answers are opened with the session
 * key. A session token found in the headers of an encrypted answer is stored in the cipher's
 * session, so later posts can name the session by token instead of by wrapped key. If the backend
 * rejects the session, it is cleared and the post is made once more. Each attempt has its own
 * time-out, which runs until the answer body has been read.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { accountRequestHeaders, type AccountSessionSource } from '../runtime-http/index';
import { OskelApiError, isTokenInvalidError } from './api-error';
import {
  CryptoMode,
  OSKEL_CRYPTO_KEY_HEADER,
  OSKEL_CRYPTO_MODE_HEADER,
  OSKEL_CRYPTO_TOKEN_HEADER,
  OSKEL_FUNCTION_RETURN_CODE_HEADER,
  OSKEL_SESSION_EXPIRY_HEADER,
  OSKEL_SESSION_TOKEN_HEADER,
  type OskelDataCipher,
} from './crypto/data-cipher';
import { processOskelCipher } from './crypto/process-cipher';

export const DEFAULT_PATH_PREFIX = '/api/oskel';
export const DEFAULT_TIMEOUT_MS = 30_000;
/** Encrypted bodies: base64 text of nonce, ciphertext and tag. */
export const OSKEL_CIPHER_CONTENT_TYPE = 'application/x-oskel-cipher';

export interface OskelLogger {
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
  debug(message: string, ...values: unknown[]): void;
}

export interface OskelProductManager {
  getEndpoint(): string | undefined;
  getCurrentConfiguration(): unknown;
  waitConfiguration(): Promise<unknown>;
}

export type OskelAccountManager = AccountSessionSource;

export interface OskelBackendClientOptions {
  logger: OskelLogger;
  productManager: OskelProductManager;
  authenticationManager: OskelAccountManager;
  pathPrefix?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The process-wide cipher unless given. */
  cipher?: OskelDataCipher;
}

/**
 * Pairs whose value is null or undefined are left out of the address; 0, false and "" are sent.
 */
export type OskelQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * Per-request settings: `timeoutMs` overrides the client's value, `headers` win over the generated
 * ones, and `idempotencyKey` travels as "X-Request-Id".
 */
export interface OskelRequestOptions {
  query?: OskelQuery;
  headers?: Record<string, string>;
  idempotencyKey?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

const ENVELOPE_FIELDS = ['code', 'errorCode', 'message', 'msg', 'detail', 'traceId', 'request_id'] as const;

/**
 * Arrays are excluded, so an answer that is a bare JSON array counts as having no envelope and
 * fails the `code` check.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty and malformed text both give undefined, so a bad body leads to an error built from the
 * status rather than a syntax error.
 */
function parseJsonOrNothing(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The envelope's data when present, else the answer without its envelope fields. */
export function oskelPayloadOf(envelope: Record<string, unknown>): unknown {
  if ('data' in envelope && envelope.data !== undefined) return envelope.data;
  // Works on a shallow copy, so removing the fields leaves the caller's envelope intact.
  const rest: Record<string, unknown> = { ...envelope };
  for (const field of ENVELOPE_FIELDS) delete rest[field];
  return rest;
}

function envelopeOf(parsed: unknown): Record<string, unknown> {
  return isRecord(parsed) ? parsed : {};
}

/**
 * A UUID has 36 characters; without its 4 hyphens, 32 hexadecimal digits remain, the length a B3
 * trace id needs.
 */
export function newTraceId(): string {
  return randomUUID().replace(/-/g, '');
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** One request's abort: the caller's signal and the time-out both end it; `dispose` clears the timer. */
function requestSignal(timeoutMs: number, callerSignal: AbortSignal | undefined): { signal: AbortSignal; dispose(): void } {
  const timer = new AbortController();
  // The clock starts when this function is called, so whoever calls it must reach `dispose` on
  // every path, or the timer stays pending until it fires.
  const handle = setTimeout(() => timer.abort(new Error('timeout')), timeoutMs);
  const signal = callerSignal ? AbortSignal.any([callerSignal, timer.signal]) : timer.signal;
  return { signal, dispose: () => clearTimeout(handle) };
}

/** The application server's client of the knowledge-base app backend. */
export class OskelBackendClient {
  private readonly pathPrefix: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly logger: OskelLogger;

  constructor(private readonly options: OskelBackendClientOptions) {
    // Trailing slashes go because `buildUrl` puts one before the path itself; a prefix of "/"
    // becomes empty.
    this.pathPrefix = (options.pathPrefix ?? DEFAULT_PATH_PREFIX).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // The wrapper looks up the global fetch at each call, so a replacement installed after
    // construction takes effect.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.logger = options.logger;
  }

  /**
   * Resolved on use, not in the constructor, so a client that makes only plain requests does not
   * create the process-wide cipher.
   */
  private get cipher(): OskelDataCipher {
    return this.options.cipher ?? processOskelCipher(this.options.productManager, this.logger);
  }

  buildUrl(path: string, query?: OskelQuery): string {
    const endpoint = (this.options.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
    const pairs = Object.entries(query ?? {})
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    return `${endpoint}${this.pathPrefix}${path.startsWith('/') ? path : `/${path}`}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  }

  buildHeaders(extra: Record<string, string> | undefined, traceId: string, idempotencyKey?: string): Record<string, string> {
    // The session is read at the time of the request, so a retry carries the account that is
    // current then.
    const session = this.options.authenticationManager.currentSessionSubject.getValue();
    const headers: Record<string, string> = { ...(accountRequestHeaders(session, { withDepartmentInfo: true }) ?? {}) };
    headers['X-Trace-Id'] = traceId;
    headers['X-B3-TraceId'] = traceId;
    headers['X-B3-SpanId'] = randomBytes(8).toString('hex');
    headers['X-B3-Sampled'] = '1';
    if (idempotencyKey) headers['X-Request-Id'] = idempotencyKey;
    // An extra header replaces its namesake whatever the spelling, so none is sent twice.
    return { ...withoutHeaders(headers, Object.keys(extra ?? {})), ...extra };
  }

  private async doFetch(url: string, init: RequestInit, traceId: string): Promise<Response> {
    try {
      return await this.fetchFn(url, init);
    } catch (error) {
      // An abort also rejects fetch, so the signal is checked first; otherwise time-outs and
      // cancellations would be reported as network errors.
      if (init.signal?.aborted) throw OskelApiError.aborted(traceId);
      const message = error instanceof Error && error.message ? error.message : 'unknown';
      this.logger.warn(`[OskelBackendClient] network error ${url}`, message);
      throw OskelApiError.network(`oskel request failed: ${message}`, error, traceId);
    }
  }

  /** Reads the body, turning an abort while reading into the client's abort error. */
  private async readText(response: Response, signal: AbortSignal, traceId: string): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      if (signal.aborted) throw OskelApiError.aborted(traceId);
      throw OskelApiError.network(`oskel request failed: ${error instanceof Error ? error.message : 'unknown'}`, error, traceId);
    }
  }

  /**
   * GET and multipart requests both come through here. No Content-Type is set, because fetch has
   * to write the one for a FormData body itself, including its boundary.
   */
  async requestPlain(method: string, path: string, body: string | FormData | undefined, options: OskelRequestOptions = {}): Promise<unknown> {
    const traceId = newTraceId();
    const abort = requestSignal(options.timeoutMs ?? this.timeoutMs, options.signal);
    try {
      const url = this.buildUrl(path, options.query);
      const headers = this.buildHeaders(options.headers, traceId, options.idempotencyKey);
      const response = await this.doFetch(url, { method, headers, body, signal: abort.signal }, traceId);
      const parsed = parseJsonOrNothing(await this.readText(response, abort.signal, traceId));
      // The status is judged before the envelope, so a non-2xx answer fails even if its body says
      // `code` 0.
      if (!isSuccessStatus(response.status)) throw OskelApiError.fromResponse(response.status, parsed, traceId);
      const envelope = envelopeOf(parsed);
      // The comparison is strict: a missing `code` or the text "0" is a failure too.
      if (envelope.code !== 0) throw OskelApiError.fromResponse(response.status, envelope, traceId);
      return oskelPayloadOf(envelope);
    } finally {
      // Runs on success and failure alike; a timer left behind would hold the process open until
      // it fired.
      abort.dispose();
    }
  }

  private persistTokenFromHeaders(headers: Headers): void {
    const token = headers.get(OSKEL_SESSION_TOKEN_HEADER);
    // A token that comes without an expiry is stored with expiry 0, which `isTokenValid` refuses,
    // so the next request wraps the key again.
    if (token) this.cipher.session.setToken(token, headers.get(OSKEL_SESSION_EXPIRY_HEADER) ?? undefined);
  }

  /**
   * Used for error answers, which may or may not be encrypted. Undefined tells the caller to try
   * the text as plain JSON, so a failed decryption does not hide the backend's own error.
   */
  private async tryDecryptJson(text: string): Promise<unknown> {
    if (text === '') return undefined;
    try {
      return parseJsonOrNothing(await this.cipher.decrypt(text));
    } catch {
      return undefined;
    }
  }

  private async doEncryptedRequest(method: string, path: string, plaintext: string, options: OskelRequestOptions): Promise<unknown> {
    const cipher = this.cipher;
    // Sealing happens before the timer starts, so time spent creating or wrapping the key does not
    // count against the time-out.
    const sealed = await cipher.encrypt(plaintext);
    // No trace id exists yet at this point, hence the empty one; nothing has been sent.
    if (!sealed.success) throw OskelApiError.network('oskel encrypt failed', undefined, '');
    const crypto: Record<string, string> = { [OSKEL_CRYPTO_MODE_HEADER]: String(sealed.mode), 'Content-Type': OSKEL_CIPHER_CONTENT_TYPE };
    if (sealed.mode === CryptoMode.RSA && sealed.wrappedKey) crypto[OSKEL_CRYPTO_KEY_HEADER] = sealed.wrappedKey;
    if (sealed.mode === CryptoMode.AESToken && sealed.token) crypto[OSKEL_CRYPTO_TOKEN_HEADER] = sealed.token;
    const traceId = newTraceId();
    const abort = requestSignal(options.timeoutMs ?? this.timeoutMs, options.signal);
    try {
      const url = this.buildUrl(path, options.query);
      // Caller headers that share a name with a crypto header are removed first, whatever their
      // case. Merging alone would keep "X-Oskel-Cm" beside "x-oskel-cm", and fetch would join the
      // two values into one header.
      const headers = this.buildHeaders(withoutHeaders(options.headers, Object.keys(crypto)), traceId, options.idempotencyKey);
      const response = await this.doFetch(url, { method, headers: { ...headers, ...crypto }, body: sealed.body, signal: abort.signal }, traceId);
      // Done before the status is looked at, so a token issued along with an error answer is kept
      // as well.
      this.persistTokenFromHeaders(response.headers);
      const text = await this.readText(response, abort.signal, traceId);
      const functionReturnCode = response.headers.get(OSKEL_FUNCTION_RETURN_CODE_HEADER);
      if (!isSuccessStatus(response.status)) {
        const body = envelopeOf((await this.tryDecryptJson(text)) ?? parseJsonOrNothing(text));
        // The header's value is spread in last and so replaces a `funcRetCode` already in the
        // body; without the header the body is passed on unchanged.
        throw OskelApiError.fromResponse(response.status, functionReturnCode === null ? body : { ...body, funcRetCode: functionReturnCode }, traceId);
      }
      let opened = '';
      // An empty body is not valid ciphertext. Skipping it lets the `code` check below report the
      // failure instead of a decryption error.
      if (text !== '') {
        try {
          opened = await cipher.decrypt(text);
        } catch (error) {
          throw OskelApiError.network(`oskel decrypt failed: ${error instanceof Error ? error.message : String(error)}`, error, traceId);
        }
      }
      const envelope = envelopeOf(parseJsonOrNothing(opened));
      if (envelope.code !== 0) throw OskelApiError.fromResponse(response.status, envelope, traceId);
      return oskelPayloadOf(envelope);
    } finally {
      abort.dispose();
    }
  }

  /**
   * Takes the plaintext rather than a sealed body because the retry has to seal it again under a
   * new key. Both attempts share the caller's idempotency key and signal, but each gets its own
   * trace id and full time-out.
   */
  async requestEncrypted(method: string, path: string, plaintext: string, options: OskelRequestOptions = {}): Promise<unknown> {
    try {
      return await this.doEncryptedRequest(method, path, plaintext, options);
    } catch (error) {
      if (!isTokenInvalidError(error)) throw error;
      this.logger.warn(`[OskelBackendClient] token invalid, clear session and retry once: ${path}`);
      // Must come before the second attempt: with key and token gone, that attempt creates a new
      // key and sends it wrapped.
      this.cipher.clearSession();
      // Outside the try block, so a second failure of whatever kind goes to the caller and no loop
      // can arise.
      return this.doEncryptedRequest(method, path, plaintext, options);
    }
  }

  async getBinary(path: string, options: OskelRequestOptions = {}): Promise<Uint8Array> {
    const traceId = newTraceId();
    const abort = requestSignal(options.timeoutMs ?? this.timeoutMs, options.signal);
    try {
      const url = this.buildUrl(path, options.query);
      const response = await this.doFetch(url, { method: 'GET', headers: this.buildHeaders(options.headers, traceId, options.idempotencyKey), signal: abort.signal }, traceId);
      if (!isSuccessStatus(response.status)) {
        // If the error body cannot be read, the error is still built from the status alone.
        const text = await response.text().catch(() => '');
        throw OskelApiError.fromResponse(response.status, parseJsonOrNothing(text), traceId);
      }
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (abort.signal.aborted) throw OskelApiError.aborted(traceId);
        throw error;
      }
    } finally {
      abort.dispose();
    }
  }

  get(path: string, options: OskelRequestOptions = {}): Promise<unknown> {
    return this.requestPlain('GET', path, undefined, options);
  }

  /** JSON bodies go encrypted. */
  post(path: string, body: unknown, options: OskelRequestOptions = {}): Promise<unknown> {
    // A null or undefined body is sent as "{}", since JSON.stringify(undefined) would give no text
    // to encrypt.
    return this.requestEncrypted('POST', path, JSON.stringify(body ?? {}), options);
  }

  postMultipart(path: string, form: FormData, options: OskelRequestOptions = {}): Promise<unknown> {
    return this.requestPlain('POST', path, form, options);
  }
}

/**
 * Returns a new record without the named headers, ignoring case; the input is not changed, and
 * undefined stays undefined.
 */
function withoutHeaders(headers: Record<string, string> | undefined, names: readonly string[]): Record<string, string> | undefined {
  if (!headers) return undefined;
  const lower = new Set(names.map((name) => name.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !lower.has(name.toLowerCase())));
}
