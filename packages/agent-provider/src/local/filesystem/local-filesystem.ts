// The file system of one session whose agent the code-editor host runs: every operation is one session
// request on the provider's shared client; folder changes come back as "fs-event" notifications.
import { FILESYSTEM_EVENT_METHOD, FILESYSTEM_METHODS, type AcpJsonRpcClient, type FilesystemMethod } from '@tarnwell/agent-client-protocol';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import type { FileInfo, FilesResource, FileWrite } from '../../agent-provider';
import { base64ToBytes, convertDataToString, wireByteSize, type EncodedFileData } from './file-data';

type Params = Record<string, unknown>;

/**
 * The members stay `unknown` because `routeEvent` copies them from the notification unchecked;
 * `type` is filled from the notification's `eventType`.
 */
export interface WatchEvent {
  type: unknown;
  name: unknown;
  path: unknown;
}

export interface LocalFilesystemOptions {
  debug?: boolean;
  logger?: TarnwellLogger;
}

export type FileReadResult = string | Uint8Array | Blob | ReadableStream<Uint8Array>;

// Shared by every instance of the page: the host echoes the id back, so it must be unique across sessions.
let watchCounter = 0;

/**
 * The first id of a page is `watch-1-<time>`. The counter starts again when the page is reloaded;
 * the time then keeps new ids apart from those of the earlier load.
 */
function nextWatchId(): string {
  watchCounter += 1;
  return `watch-${watchCounter}-${Date.now()}`;
}

/**
 * Arrays are excluded on purpose: `sendRequest` must hand back a bare list as it is and not search
 * it for `error` or `data`.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a request's log line may show: method, paths and sizes, never file contents. */
function requestSummary(method: string, params: Params): Params {
  const summary: Params = { method };
  // A list of permitted keys, so a parameter added later stays out of the log until it is named
  // here; `opts` is left out too.
  for (const key of ['path', 'from', 'to', 'format', 'recursive']) if (key in params) summary[key] = params[key];
  // Any encoding other than "base64" is counted as UTF-8 text. Base64 of 8 characters ending in
  // "=" counts as 8 / 4 * 3 - 1 = 5 bytes.
  if (typeof params.data === 'string') summary.bytes = wireByteSize({ data: params.data, encoding: params.encoding === 'base64' ? 'base64' : 'utf8' });
  if (Array.isArray(params.files)) {
    summary.files = params.files.filter(isRecord).map((file) => ({
      path: file.path,
      bytes: typeof file.data === 'string' ? wireByteSize({ data: file.data, encoding: file.encoding === 'base64' ? 'base64' : 'utf8' }) : 0,
    }));
  }
  return summary;
}

// Callbacks such as `onExit` stay on the page; only plain values travel.
function travellingOptions(options: Params): Params {
  // Looks at the top level only; a function nested inside an option's value is not removed.
  return Object.fromEntries(Object.entries(options).filter(([, value]) => typeof value !== 'function'));
}

/**
 * The presence of the key decides, so an entry with `data: undefined` does not fall back to
 * `content`.
 */
function entryData(entry: FileWrite): unknown {
  return 'data' in entry ? entry.data : entry.content;
}

export class LocalFilesystem implements FilesResource {
  readonly client: AcpJsonRpcClient;
  readonly sessionId: string;
  /**
   * Keyed by watch id. An entry exists from just before the watch request until the request fails,
   * the watch is stopped or the instance is destroyed.
   */
  readonly watchCallbacks = new Map<string, (event: WatchEvent) => void>();
  private readonly eventCleanup: () => void;
  private readonly logger: TarnwellLogger;

  constructor(client: AcpJsonRpcClient, sessionId: string, options: LocalFilesystemOptions = {}) {
    this.client = client;
    this.sessionId = sessionId;
    this.logger = options.logger ?? createTarnwellScopedLogger('LocalFilesystem');
    // The client is shared, so each instance sees the notifications of other sessions too; the
    // lookup by watch id sorts out its own. `destroy` must be called to end this subscription.
    this.eventCleanup = client.onExtNotification((method, params) => this.routeEvent(method, params));
  }

  /**
   * Every operation passes through here. A truthy `error` in the answer becomes a throw, a `data`
   * key is unwrapped even when its value is null, and any other answer comes back whole. Failures
   * are logged and passed on, so the callers decide whether to swallow them.
   */
  async sendRequest(method: FilesystemMethod, params: Params): Promise<unknown> {
    this.logger.debug(`[LocalFilesystem] sendRequest: ${method}`, requestSummary(method, params));
    try {
      const result = await this.client.sendRequest(this.sessionId, method, params);
      if (isRecord(result)) {
        if (result.error) throw new Error(String(result.error));
        if ('data' in result) return result.data;
      }
      return result;
    } catch (error) {
      this.logger.debug('[LocalFilesystem] error:', error);
      throw error;
    }
  }

  /**
   * Text is requested as text; every other format is requested as bytes, which arrive as base64
   * and are decoded here. An answer that is not a string gives zero bytes, and a format name not
   * known here ends as a stream.
   */
  async read(path: string, options: Params = {}): Promise<FileReadResult> {
    const format = typeof options.format === 'string' ? options.format : 'text';
    if (format === 'text') return (await this.sendRequest(FILESYSTEM_METHODS.READ, { path, opts: options, format: 'text' })) as string;
    const encoded = await this.sendRequest(FILESYSTEM_METHODS.READ, { path, opts: options, format: 'bytes' });
    const bytes = base64ToBytes(typeof encoded === 'string' ? encoded : '');
    if (format === 'bytes') return bytes;
    if (format === 'blob') return new Blob([bytes]);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // The content is already in memory, so the stream has one chunk and then ends; it saves no
        // memory on large files.
        controller.enqueue(bytes);
        controller.close();
      },
    });
  }

  /**
   * Takes two call shapes: `write(path, content, options)` and `write(list, options)`. In the list
   * shape the second argument is sent as `opts`, and the whole list travels in one request.
   */
  async write(target: string | ReadonlyArray<FileWrite>, contentOrOptions?: unknown, options?: Params): Promise<unknown> {
    const isList = Array.isArray(target);
    this.logger.debug('[LocalFilesystem] write() called:', {
      sessionId: this.sessionId,
      isList,
      target: isList ? `${target.length} files` : target,
    });
    if (Array.isArray(target)) {
      const entries = target as ReadonlyArray<FileWrite>;
      // `Promise.all` keeps the order of its input, so `converted[index]` belongs to
      // `entries[index]` whichever conversion ends first. One failing conversion rejects the write
      // before anything is sent.
      const converted = await Promise.all(entries.map((entry) => convertDataToString(entryData(entry))));
      const files = entries.map((entry, index) => ({ path: entry.path, ...(converted[index] as EncodedFileData) }));
      return this.sendRequest(FILESYSTEM_METHODS.WRITE, { path: '', files, opts: contentOrOptions });
    }
    const { data, encoding } = await convertDataToString(contentOrOptions);
    return this.sendRequest(FILESYSTEM_METHODS.WRITE, { path: target, data, encoding, opts: options });
  }

  async list(path: string, options: Params = {}): Promise<FileInfo[]> {
    const entries = await this.sendRequest(FILESYSTEM_METHODS.LIST, { path, opts: options });
    return Array.isArray(entries) ? (entries as FileInfo[]) : [];
  }

  async exists(path: string, options: Params = {}): Promise<boolean> {
    // Only a literal `true` counts; a missing or differently shaped answer reads as "does not
    // exist". A failed request still throws.
    return (await this.sendRequest(FILESYSTEM_METHODS.EXISTS, { path, opts: options })) === true;
  }

  makeDir(path: string, options: Params = {}): Promise<unknown> {
    return this.sendRequest(FILESYSTEM_METHODS.MAKE_DIR, { path, opts: options });
  }

  remove(path: string, options: Params = {}): Promise<unknown> {
    return this.sendRequest(FILESYSTEM_METHODS.REMOVE, { path, opts: options });
  }

  rename(from: string, to: string, options: Params = {}): Promise<unknown> {
    return this.sendRequest(FILESYSTEM_METHODS.RENAME, { from, to, opts: options });
  }

  async getInfo(path: string, options: Params = {}): Promise<FileInfo | undefined> {
    const info = await this.sendRequest(FILESYSTEM_METHODS.GET_INFO, { path, opts: options });
    return isRecord(info) ? (info as FileInfo) : undefined;
  }

  async watchDir(path: string, callback: (event: WatchEvent) => void, options: Params = {}): Promise<{ stop(): Promise<void> }> {
    const watchId = nextWatchId();
    // Registered before the request goes out, because the host may report a change before its
    // answer has been handled.
    this.watchCallbacks.set(watchId, callback);
    try {
      // `user` carries the watch id and stands after the spread, so an option of the same name
      // cannot replace it and break the routing of events.
      await this.sendRequest(FILESYSTEM_METHODS.WATCH_DIR, { path, recursive: options.recursive, opts: { ...travellingOptions(options), user: watchId } });
    } catch (error) {
      this.watchCallbacks.delete(watchId);
      throw error;
    }
    const onExit = typeof options.onExit === 'function' ? (options.onExit as () => void) : undefined;
    let stopped = false;
    return {
      stop: async () => {
        // The flag is set before the first wait, so a second call returns at once, even while the
        // first is still waiting, and `onExit` is not run twice.
        if (stopped) return;
        stopped = true;
        // Removed before the unwatch request, so no event reaches the callback while the host is
        // still answering, or if it refuses.
        this.watchCallbacks.delete(watchId);
        try {
          await this.sendRequest(FILESYSTEM_METHODS.UNWATCH, { path, opts: { user: watchId } });
        } catch {
          this.logger.debug(`Failed to unwatch: ${path}`);
        }
        // Runs after the unwatch attempt whether or not that succeeded.
        onExit?.();
      },
    };
  }

  /**
   * Local cleanup only: no unwatch request is sent for watches still running, and their `onExit`
   * is not called.
   */
  destroy(): void {
    this.eventCleanup();
    this.watchCallbacks.clear();
  }

  /**
   * Events whose id has no entry are dropped silently: those of other instances and those that
   * arrive after `stop`.
   */
  private routeEvent(method: string, params: Params): void {
    if (method !== FILESYSTEM_EVENT_METHOD) return;
    const watchId = params.watchId;
    if (typeof watchId !== 'string') return;
    this.watchCallbacks.get(watchId)?.({ type: params.eventType, name: params.name, path: params.path });
  }
}
