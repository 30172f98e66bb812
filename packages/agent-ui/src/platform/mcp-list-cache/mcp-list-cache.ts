// One MCP server list for everyone who asks at about the same time: concurrent callers share the request, an answer
// is reused for a short while, and a throttled diagnostic log says who asked and how each request was served.
import { desktopConnectors } from '../mcp-connectors/index';

export const CACHE_TTL_MS = 500;
// One detail line per caller and path a minute, and a summary of the minute when it counted more than one call.
export const LOG_THROTTLE_MS = 60_000;
export const MCP_LIST_LOG_SCOPE = 'mcp-list-diag';

export type McpListPath = 'cache' | 'in-flight' | 'rpc';

export interface McpListAdapter {
  getMcpServers?: () => Promise<unknown> | unknown;
  writeRendererLog?(line: { scope: string; level: 'info' | 'warn' | 'error'; message: string }): void;
}

export interface McpListOptions {
  /** Names the asking component in the diagnostic log; "unknown" when left out. */
  caller?: string;
  /** Skips the cache; a request already running is still joined. */
  force?: boolean;
}

interface LogBucket {
  windowStart: number;
  count: number;
  detailLogged: boolean;
  maxElapsedMs: number;
}

interface AdapterEntry {
  cache?: { value: unknown; at: number };
  inFlight?: Promise<unknown>;
  buckets: Map<string, LogBucket>;
}

const entries = new WeakMap<object, AdapterEntry>();

function entryOf(adapter: object): AdapterEntry {
  let entry = entries.get(adapter);
  if (!entry) entries.set(adapter, (entry = { buckets: new Map() }));
  return entry;
}

function write(adapter: McpListAdapter, message: string): void {
  try {
    adapter.writeRendererLog?.({ scope: MCP_LIST_LOG_SCOPE, level: 'info', message });
  } catch {
    // Diagnostics never fail the list.
  }
}

/** The throttled diagnostic log of one served request; nothing without the adapter's renderer log writer. */
export function recordCall(adapter: McpListAdapter, caller: string, path: McpListPath, elapsedMs: number): void {
  if (typeof adapter.writeRendererLog !== 'function') return;
  const buckets = entryOf(adapter).buckets;
  const key = `${caller}::${path}`;
  const now = Date.now();
  let bucket = buckets.get(key);
  if (!bucket || now - bucket.windowStart >= LOG_THROTTLE_MS) {
    if (bucket && bucket.count > 1) {
      write(adapter, `[mcp-list] caller=${caller} path=${path} count=${bucket.count} maxElapsedMs=${bucket.maxElapsedMs} windowMs=${LOG_THROTTLE_MS}`);
    }
    bucket = { windowStart: now, count: 1, detailLogged: false, maxElapsedMs: elapsedMs };
    buckets.set(key, bucket);
  } else {
    bucket.count += 1;
    if (elapsedMs > bucket.maxElapsedMs) bucket.maxElapsedMs = elapsedMs;
  }
  if (!bucket.detailLogged) {
    bucket.detailLogged = true;
    write(adapter, `[mcp-list] caller=${caller} path=${path} elapsedMs=${elapsedMs}`);
  }
}

// The connector area's client on the desktop; another host (the code editor's) lists on its adapter.
function listOf(adapter: McpListAdapter): (() => Promise<unknown> | unknown) | undefined {
  const desktop = desktopConnectors();
  if (desktop) return () => desktop.getMcpServers();
  return typeof adapter.getMcpServers === 'function' ? () => adapter.getMcpServers!() : undefined;
}

/** The MCP server list (as answered, an absent answer as the empty list), shared between concurrent callers and reused for `CACHE_TTL_MS`. */
export function getMcpServersDeduped(adapter: McpListAdapter, options: McpListOptions = {}): Promise<unknown> {
  const list = listOf(adapter);
  if (!list) return Promise.resolve([]);
  const caller = options.caller || 'unknown';
  const entry = entryOf(adapter);
  if (!options.force && entry.cache && Date.now() - entry.cache.at < CACHE_TTL_MS) {
    recordCall(adapter, caller, 'cache', 0);
    return Promise.resolve(entry.cache.value);
  }
  if (entry.inFlight) {
    recordCall(adapter, caller, 'in-flight', 0);
    return entry.inFlight;
  }
  const started = Date.now();
  const request: Promise<unknown> = Promise.resolve()
    .then(list)
    .then(
      (answer) => {
        const value = answer === undefined || answer === null ? [] : answer;
        entry.cache = { value, at: Date.now() };
        recordCall(adapter, caller, 'rpc', Date.now() - started);
        return value;
      },
      (error: unknown) => {
        console.warn(`[mcp-list] caller=${caller} getMcpServers failed:`, error instanceof Error ? error.message : String(error));
        throw error;
      },
    )
    .finally(() => {
      if (entry.inFlight === request) entry.inFlight = undefined;
    });
  entry.inFlight = request;
  return request;
}
