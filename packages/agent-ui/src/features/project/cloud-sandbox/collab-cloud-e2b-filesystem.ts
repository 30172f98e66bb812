// The task sandbox's file service as the task chat reads it: folder listings over its RPC path and file reads
// over "/files", each request with its own time-out and a detailed log whose lines never hold the token.
import { readBodyCapped } from '@tarnwell/core/capped-body';
import { DEFAULT_SANDBOX_DOMAIN, SANDBOX_FILE_PORT } from '@tarnwell/agent-provider/sandbox-connection';
import { mapSandboxEntry, type SandboxFileEntry } from '@tarnwell/agent-provider/sandbox-entry';

export const RPC_BASE = '/filesystem.Filesystem';
export const DEFAULT_TIMEOUT_MS = 15_000;
/** Reads for previews ("text", "bytes") stop here. */
export const MAX_PREVIEW_READ_BYTES = 20 * 1024 * 1024;
export const TOKEN_MASK = '***';
const TOKEN_HEADER = 'X-Access-Token';
/**
 * Bounds the response body in the RESPONSE line only; `bodyLength` beside it still gives the full
 * length.
 */
const LOGGED_BODY_MAX = 2000;
/** The id is one host label, so it cannot move the token to another host. */
const SANDBOX_ID = /^[a-z0-9-]{1,64}$/i;
/**
 * Dot-separated labels with an optional port. A slash, `@` or `#` cannot match, so the domain
 * cannot turn part of the built host into a path or user info.
 */
const DOMAIN = /^[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})*(?::\d{1,5})?$/i;
const LOG_PREFIX = '[CollabCloudE2BFilesystem]';

/**
 * `sandboxId` is needed even with an `apiUrl`. With an `apiUrl` the domain is only logged, and
 * `accessToken` is preferred to `apiKey`.
 */
export interface CollabSandboxConnectionInfo {
  apiUrl?: string;
  sandboxId: string;
  domain?: string;
  accessToken?: string;
  apiKey?: string;
  headers?: Record<string, string>;
  requestTimeoutMs?: number;
}

export type SandboxLogSink = (tag: string, data: unknown) => void;
export type SandboxReadFormat = 'text' | 'bytes' | 'blob' | 'stream';

/**
 * A time-out given here replaces the connection's for that one call.
 */
export interface SandboxRequestOptions {
  requestTimeoutMs?: number;
}

/** A refused request; `status` lets the telemetry classify it. */
export class CollabSandboxRequestError extends Error {
  override readonly name = 'CollabSandboxRequestError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Returns the given text, not the parsed URL, less its trailing slashes: the callers append paths
 * that begin with a slash, and `//files` would otherwise result.
 */
function checkedApiUrl(apiUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new Error('invalid sandbox address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('invalid sandbox address');
  return apiUrl.replace(/\/+$/, '');
}

/** A shell command line that repeats the request; single quotes are closed, escaped and reopened. */
export function buildCurl(address: string, headers: Record<string, string>, body: string): string {
  const quote = (value: string) => value.replace(/'/g, "'\\''");
  const pieces = [`curl '${quote(address)}'`];
  for (const [name, value] of Object.entries(headers)) pieces.push(`  -H '${quote(name)}: ${quote(value)}'`);
  pieces.push(`  --data-raw '${quote(body)}'`);
  return pieces.join(' \\\n');
}

/**
 * Instances come from `connect`, which checks the id and domain before the private constructor
 * builds the address from them. `list` goes through `rpc`, while `read` makes its own request;
 * both take their headers from `requestHeaders`.
 */
export class CollabCloudE2BFilesystem {
  readonly apiUrl: string;
  readonly timeoutMs: number;
  readonly sandboxId: string;
  readonly domain: string;
  private readonly token: string;
  private readonly headers: Record<string, string>;
  private readonly sink: SandboxLogSink | undefined;

  private constructor(info: CollabSandboxConnectionInfo, domain: string, sink: SandboxLogSink | undefined) {
    this.sandboxId = info.sandboxId;
    this.domain = domain;
    // With id `abc123` and domain `sandbox.test`, the host is the port, a hyphen and
    // `abc123.sandbox.test`.
    this.apiUrl = info.apiUrl ? checkedApiUrl(info.apiUrl) : `https://${SANDBOX_FILE_PORT}-${this.sandboxId}.${this.domain}`;
    // `||` rather than `??` lets an empty access token fall through to the API key.
    this.token = info.accessToken || info.apiKey || '';
    // Copied, so later changes to the caller's object do not reach the requests.
    this.headers = { ...(info.headers ?? {}) };
    this.timeoutMs = info.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.sink = sink;
    // Must stay after the assignments, as `log` reads `sink`. Only the names of the headers and
    // the length of the token are logged.
    this.log(
      'e2bFs:connect',
      {
        apiUrl: this.apiUrl,
        sandboxId: this.sandboxId,
        domain: this.domain,
        hasAccessToken: Boolean(info.accessToken),
        hasApiKey: Boolean(info.apiKey),
        tokenLength: this.token.length,
        headerNames: Object.keys(this.headers),
      },
      `${LOG_PREFIX} connect`,
    );
  }

  /** Makes no request. A sandbox id is checked even beside an address, since it is logged and reported. */
  static connect(info: CollabSandboxConnectionInfo, sink?: SandboxLogSink, options: { defaultDomain?: string } = {}): CollabCloudE2BFilesystem {
    if (!SANDBOX_ID.test(info.sandboxId ?? '')) throw new Error('invalid sandbox id');
    const domain = info.domain || options.defaultDomain || DEFAULT_SANDBOX_DOMAIN;
    // Checked only when the domain becomes part of the address.
    if (!info.apiUrl && !DOMAIN.test(domain)) throw new Error('invalid sandbox domain');
    return new CollabCloudE2BFilesystem(info, domain, sink);
  }

  /**
   * Posts the JSON body and returns the parsed answer. Network failures, time-outs, refused
   * statuses and answers that are not JSON all pass through the `catch`, which logs and rethrows
   * them.
   */
  async rpc(method: string, body: unknown, timeoutMs?: number): Promise<unknown> {
    const address = `${this.apiUrl}${RPC_BASE}/${method}`;
    const text = JSON.stringify(body);
    const headers = this.requestHeaders({ 'Content-Type': 'application/json', 'Connect-Protocol-Version': '1' });
    // The log lines use this copy; the request below needs the real `headers`.
    const masked = this.masked(headers);
    const effective = timeoutMs ?? this.timeoutMs;
    this.log(`rpc:${method}:CURL`, buildCurl(address, masked, text));
    this.log(`rpc:${method}:REQUEST`, { url: address, headers: masked, body: text, sandboxId: this.sandboxId, domain: this.domain, apiUrl: this.apiUrl, timeoutMs: effective });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), effective);
    try {
      const response = await fetch(address, { method: 'POST', headers, body: text, signal: controller.signal, credentials: 'omit' });
      // Read before the status check, so a refused answer is logged and its text can go into the
      // error. The timer is still running here, so the time-out covers the body as well.
      const answer = await response.text();
      this.log(`rpc:${method}:RESPONSE`, {
        status: response.status,
        statusText: response.statusText,
        headers: Object.fromEntries(response.headers.entries()),
        bodyLength: answer.length,
        body: answer.slice(0, LOGGED_BODY_MAX),
      });
      if (!response.ok) throw new CollabSandboxRequestError(`E2B RPC ${method} failed: ${response.status} ${answer}`, response.status);
      return JSON.parse(answer) as unknown;
    } catch (error) {
      this.log(`rpc:${method}:ERROR`, { message: error instanceof Error ? error.message : String(error), url: address, headers: masked, body: text });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async list(path: string, options: SandboxRequestOptions & { depth?: number } = {}): Promise<SandboxFileEntry[]> {
    const depth = options.depth ?? 1;
    // Comes before the first log line and the request.
    if (depth < 1) throw new Error('depth should be at least one');
    this.log('list:start', { path, depth, timeoutMs: options.requestTimeoutMs ?? this.timeoutMs });
    const answer = (await this.rpc('ListDir', { path, depth }, options.requestTimeoutMs)) as { entries?: unknown } | null;
    // An answer without an `entries` array counts as an empty folder, not as an error;
    // `hasEntries` in the log tells the two apart.
    const entries = Array.isArray(answer?.entries) ? (answer.entries as unknown[]) : [];
    this.log('list:rawResult', {
      path,
      depth,
      hasEntries: Array.isArray(answer?.entries),
      count: entries.length,
      keys: answer && typeof answer === 'object' ? Object.keys(answer) : [],
      sample: entries.slice(0, 5).map((entry) => {
        // The fallback object is needed because destructuring a null entry would throw.
        const { name, type, path: entryPath } = (entry ?? {}) as Record<string, unknown>;
        return { name, type, path: entryPath };
      }),
    });
    // Entries that cannot be mapped are dropped, so the count logged next can be lower than the
    // raw count.
    const mapped = entries.map(mapEntry).filter((entry): entry is SandboxFileEntry => entry !== undefined);
    this.log('list:mapped', { count: mapped.length });
    return mapped;
  }

  read(path: string, options: SandboxRequestOptions & { format: 'bytes' }): Promise<Uint8Array>;
  read(path: string, options: SandboxRequestOptions & { format: 'blob' }): Promise<Blob>;
  read(path: string, options: SandboxRequestOptions & { format: 'stream' }): Promise<ReadableStream<Uint8Array> | null>;
  read(path: string, options?: SandboxRequestOptions & { format?: 'text' }): Promise<string>;
  async read(path: string, options: SandboxRequestOptions & { format?: SandboxReadFormat } = {}): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.requestTimeoutMs ?? this.timeoutMs);
    try {
      // Encoding keeps a path that contains `&` or `#` within the one query value.
      const response = await fetch(`${this.apiUrl}/files?path=${encodeURIComponent(path)}`, { method: 'GET', headers: this.requestHeaders({}), signal: controller.signal, credentials: 'omit' });
      if (!response.ok) {
        // If the body cannot be read either, the error still carries the status.
        const body = await response.text().catch(() => '');
        throw new CollabSandboxRequestError(`E2B read failed: ${response.status} ${body}`, response.status);
      }
      // The `await` keeps the timer running until the body has arrived; without it, `finally`
      // would clear the timer first. This format and `stream` do not pass through the preview cap.
      if (options.format === 'blob') return await response.blob();
      // `finally` clears the timer as the stream is handed over, so the time-out covers the wait
      // for the response but not the caller's reading.
      if (options.format === 'stream') return response.body;
      const bytes = await readBodyCapped(response, MAX_PREVIEW_READ_BYTES, (declared) =>
        new Error(declared === undefined ? `E2B read too large: more than ${MAX_PREVIEW_READ_BYTES} bytes` : `E2B read too large: ${declared} bytes`),
      );
      return options.format === 'bytes' ? bytes : new TextDecoder().decode(bytes);
    } finally {
      clearTimeout(timer);
    }
  }

  private requestHeaders(fixed: Record<string, string>): Record<string, string> {
    // Later entries win: a fixed header replaces a caller's header of the same spelling, and the
    // token is set after both.
    const headers: Record<string, string> = { ...this.headers, ...fixed };
    if (this.token) headers[TOKEN_HEADER] = this.token;
    return headers;
  }

  /** Headers for logs: the token header and any header holding the token show only the mask. */
  private masked(headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // The check for an empty token is needed because every string includes the empty string,
      // which would mask all headers.
      out[name] = name === TOKEN_HEADER || (this.token !== '' && value.includes(this.token)) ? TOKEN_MASK : value;
    }
    return out;
  }

  /**
   * The console gets text, the sink the data as passed. Strings are printed unchanged, so the curl
   * command keeps its line breaks.
   */
  private log(tag: string, data: unknown, consoleLine = `${LOG_PREFIX} [${tag}]`): void {
    console.debug(consoleLine, typeof data === 'string' ? data : JSON.stringify(data));
    if (!this.sink) return;
    try {
      this.sink(tag, data);
    } catch {
      // The sink is diagnostics only.
    }
  }
}

/** A service entry as a file entry, or nothing for one without a path or with an unknown type. */
export function mapEntry(record: unknown): SandboxFileEntry | undefined {
  return mapSandboxEntry(record);
}
