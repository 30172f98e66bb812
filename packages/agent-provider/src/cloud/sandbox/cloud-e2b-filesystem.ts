// The sandbox's file service spoken directly over HTTP: file transfer on "/files", folder operations as JSON
// remote procedure calls.
import type { FilesResource, FileWrite } from '../../agent-provider';
import { mapSandboxEntry, type SandboxFileEntry } from './sandbox-entry';
import { INVALID_SANDBOX_CONNECTION, sandboxFileServiceUrl, type SandboxConnectionInfo } from './sandbox-connection';

export const SANDBOX_RPC_PREFIX = '/filesystem.Filesystem';
export const SANDBOX_TOKEN_HEADER = 'X-Access-Token';
export const DEFAULT_SANDBOX_TIMEOUT_MS = 60_000;
/** The largest file `read` takes into memory; the "stream" format is not capped. */
export const MAX_SANDBOX_READ_BYTES = 256 * 1024 * 1024;

type Options = Record<string, unknown>;
export type ReconnectFn = () => Promise<SandboxConnectionInfo>;

/** A failed sandbox request; `status` lets the authorisation guard tell an expired token. */
export class SandboxRequestError extends Error {
  override readonly name = 'SandboxRequestError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Looks only at a numeric `status`, not at the error class, so errors of another client count too;
 * null, undefined and errors without a status, such as an abort, are not authorisation errors.
 */
export function isSandboxAuthError(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

function timeoutOf(options: Options | undefined, fallback: number): number {
  const given = options?.requestTimeoutMs;
  return typeof given === 'number' && given > 0 ? given : fallback;
}

/**
 * Reading the error text may itself fail; an empty string then lets the caller still throw its
 * error with the HTTP status, which the retry depends on.
 */
async function answerText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  // The declared length only allows an early refusal. A missing header gives Number(null), which
  // is 0, so the body goes on to be counted chunk by chunk; a file of exactly `limit` bytes
  // passes.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new Error(`E2B read failed: file larger than ${limit} bytes`);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so no more than `limit` bytes are ever collected;
    // cancelling stops the rest of the download.
    if (total > limit) {
      await reader.cancel();
      throw new Error(`E2B read failed: file larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function checkedApiUrl(apiUrl: string): string {
  let parsed: URL;
  try {
    parsed = new URL(apiUrl);
  } catch {
    throw new Error(INVALID_SANDBOX_CONNECTION);
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.username || parsed.password) throw new Error(INVALID_SANDBOX_CONNECTION);
  return apiUrl.replace(/\/+$/, '');
}

export class CloudE2BFilesystem implements FilesResource {
  apiUrl = '';
  accessToken = '';
  customHeaders: Record<string, string> = {};
  timeoutMs = DEFAULT_SANDBOX_TIMEOUT_MS;
  private reconnectFn: ReconnectFn | undefined;

  constructor(
    info: SandboxConnectionInfo,
    private readonly maxReadBytes = MAX_SANDBOX_READ_BYTES,
  ) {
    this.updateConnection(info);
  }

  static fromConnectionInfo(info: SandboxConnectionInfo): CloudE2BFilesystem {
    return new CloudE2BFilesystem(info);
  }

  setReconnectFn(fn: ReconnectFn): void {
    this.reconnectFn = fn;
  }

  /**
   * Runs at construction and again on reconnect. The address is set first, so a refused one throws
   * before the token or headers change. Headers are replaced as a whole, while the time-out stays
   * when the new data has none.
   */
  updateConnection(info: SandboxConnectionInfo): void {
    this.apiUrl = info.apiUrl ? checkedApiUrl(info.apiUrl) : sandboxFileServiceUrl(info.sandboxId, info.domain);
    this.accessToken = info.accessToken || info.apiKey || '';
    this.customHeaders = { ...(info.headers ?? {}) };
    if (typeof info.requestTimeoutMs === 'number') this.timeoutMs = info.requestTimeoutMs;
  }

  private headers(extra: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = { ...this.customHeaders, ...extra };
    if (this.accessToken) headers[SANDBOX_TOKEN_HEADER] = this.accessToken;
    return headers;
  }

  private fileUrl(path: string): string {
    return `${this.apiUrl}/files?path=${encodeURIComponent(path)}`;
  }

  /** One retry after fresh connection data when the sandbox refuses the token. */
  private async handleAuthError<Result>(operation: () => Promise<Result>): Promise<Result> {
    try {
      return await operation();
    } catch (error) {
      if (!isSandboxAuthError(error) || !this.reconnectFn) throw error;
      // `operation` must build its URL and headers inside itself, so that the second run uses the
      // new connection. That run is outside the `try`, so a second refusal reaches the caller.
      this.updateConnection(await this.reconnectFn());
      return operation();
    }
  }

  private async send(url: string, init: RequestInit, timeoutMs: number, onResponse: (response: Response) => Promise<unknown>): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' });
      // The timer covers both the request and `onResponse`. The `await` matters: without it
      // `finally` would stop the timer while the body was still being read. A retry calls `send`
      // again and so gets its full time.
      return await onResponse(response);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Does not retry by itself; the file operations wrap it in `handleAuthError`. "Stat" posts to
   * "/filesystem.Filesystem/Stat" under `apiUrl`, and a JSON answer that is no object, null
   * included, becomes an empty record.
   */
  async rpc(method: string, body: unknown, timeoutMs?: number): Promise<Record<string, unknown>> {
    const init: RequestInit = { method: 'POST', headers: this.headers({ 'Content-Type': 'application/json' }), body: JSON.stringify(body) };
    return (await this.send(`${this.apiUrl}${SANDBOX_RPC_PREFIX}/${method}`, init, timeoutMs ?? this.timeoutMs, async (response) => {
      if (!response.ok) throw new SandboxRequestError(`E2B RPC ${method} failed: ${response.status} ${await answerText(response)}`, response.status);
      const parsed: unknown = await response.json();
      return typeof parsed === 'object' && parsed !== null ? parsed : {};
    })) as Record<string, unknown>;
  }

  read(path: string, options?: Options): Promise<unknown> {
    return this.handleAuthError(() =>
      this.send(this.fileUrl(path), { method: 'GET', headers: this.headers({}) }, timeoutOf(options, this.timeoutMs), async (response) => {
        if (!response.ok) throw new SandboxRequestError(`E2B read failed: ${response.status} ${await answerText(response)}`, response.status);
        const format = options?.format;
        // The caller reads the stream after the timer has stopped, so the time-out covers the wait
        // for the response but not the transfer.
        if (format === 'stream') return response.body;
        const bytes = await readCapped(response, this.maxReadBytes);
        if (format === 'bytes') return bytes;
        if (format === 'blob') return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
        return new TextDecoder().decode(bytes);
      }),
    );
  }

  /**
   * A list is written one by one, in order, and the first failure stops it with earlier entries
   * already stored. After a refused token and a reconnect the whole list starts over from its
   * first entry.
   */
  write(target: string | ReadonlyArray<FileWrite>, dataOrOptions?: unknown, options?: Options): Promise<unknown> {
    return this.handleAuthError(async () => {
      if (typeof target === 'string') return this.writeSingle(target, dataOrOptions, options);
      const listOptions = dataOrOptions as Options | undefined;
      const written: SandboxFileEntry[] = [];
      // An empty string in `data` is still written; only null or undefined gives way to `content`.
      for (const entry of target) written.push(await this.writeSingle(entry.path, entry.data ?? entry.content, listOptions));
      return written;
    });
  }

  async writeSingle(path: string, data: unknown, options?: Options): Promise<SandboxFileEntry> {
    // Data that is neither text nor binary is turned into text: 5 becomes "5", and null or
    // undefined an empty body.
    const body = (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? data : String(data ?? '')) as RequestInit['body'];
    await this.send(this.fileUrl(path), { method: 'POST', headers: this.headers({ 'Content-Type': 'application/octet-stream' }), body }, timeoutOf(options, this.timeoutMs), async (response) => {
      if (!response.ok) throw new SandboxRequestError(`E2B write failed: ${response.status} ${await answerText(response)}`, response.status);
      await response.body?.cancel();
    });
    // Built from the path alone, not from the service's answer: "/workspace/a b.txt" gives the
    // name "a b.txt", and a path without a slash is its own name (-1 + 1 = 0).
    return { name: path.slice(path.lastIndexOf('/') + 1), path, type: 'file', isDirectory: false };
  }

  list(path: string, options?: Options): Promise<SandboxFileEntry[]> {
    return this.handleAuthError(async () => {
      const depth = typeof options?.depth === 'number' ? options.depth : 1;
      const answer = await this.rpc('ListDir', { path, depth }, options?.requestTimeoutMs as number | undefined);
      const entries = Array.isArray(answer.entries) ? answer.entries : [];
      return entries.map(mapSandboxEntry).filter((entry): entry is SandboxFileEntry => entry !== undefined);
    });
  }

  rename(from: string, to: string, options?: Options): Promise<SandboxFileEntry> {
    return this.handleAuthError(async () => {
      const answer = await this.rpc('Rename', { oldPath: from, newPath: to }, options?.requestTimeoutMs as number | undefined);
      const entry = mapSandboxEntry(answer.entry);
      // A missing or unmappable record is an error here even though the service answered with
      // success; `getInfo` returns undefined instead.
      if (!entry) throw new Error('Rename returned no entry');
      return entry;
    });
  }

  getInfo(path: string, options?: Options): Promise<SandboxFileEntry | undefined> {
    return this.handleAuthError(async () => {
      const answer = await this.rpc('Stat', { path }, options?.requestTimeoutMs as number | undefined);
      return mapSandboxEntry(answer.entry);
    });
  }

  async exists(path: string, options?: Options): Promise<boolean> {
    try {
      return (await this.getInfo(path, options)) !== undefined;
    } catch (error) {
      // By now `getInfo` has made its authorisation retry. 404 means absent, as does a record that
      // cannot be mapped; a time-out or server error is passed on, not taken for a missing file.
      if ((error as { status?: unknown }).status === 404) return false;
      throw error;
    }
  }

  makeDir(path: string, options?: Options): Promise<unknown> {
    return this.handleAuthError(() => this.rpc('MakeDir', { path }, options?.requestTimeoutMs as number | undefined));
  }

  remove(path: string, options?: Options): Promise<unknown> {
    return this.handleAuthError(() => this.rpc('Remove', { path }, options?.requestTimeoutMs as number | undefined));
  }
}
