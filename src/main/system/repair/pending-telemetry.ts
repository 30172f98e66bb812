// Forwards what the repair helper left in pending files: it cannot reach the telemetry service itself.
import { readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LogRecord } from '@tarnwell/monitor';

export const PENDING_SOURCE = 'repair-helper';
export const FLUSH_ATTEMPTS = 6;
export const FLUSH_RETRY_MS = 5_000;
// Pending files sit in a folder the user can write: bounded before they are read.
export const MAX_PENDING_FILE_BYTES = 1024 * 1024;
export const MAX_EVENTS_PER_FILE = 200;
export const MAX_ERROR_MSG_CHARS = 2048;
export const MAX_TEXT_CHARS = 512;
// A file younger than this that does not parse may still be in the helper's hands.
export const YOUNG_FILE_MS = 60_000;
export const REFUSED_SUFFIX = '.refused';

export interface PendingEvent {
  name?: string;
  timestamp?: string;
  issueKind?: string;
  status?: string;
  costMs?: number;
  errorMsg?: string;
  via?: string;
}

export interface PendingPayload {
  source: string;
  platform: string;
  appVersion?: string;
  sessionId?: string;
  events: PendingEvent[];
}

export interface PendingTelemetryMonitor {
  isPembrelConnected(): boolean;
  exportCrashLogs(records: readonly LogRecord[]): Promise<void>;
}

export interface PendingTelemetryLogger {
  info(message: string, details?: unknown): void;
  warn(message: string, details?: unknown): void;
}

export function pendingTelemetryDir(platform: NodeJS.Platform, homeDir: string = os.homedir()): string | undefined {
  if (platform === 'win32') return path.join(homeDir, '.tarnwell', 'pending-telemetry');
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', 'Tarnwell', 'pending-telemetry');
  return undefined;
}

function text(value: unknown, max = MAX_TEXT_CHARS): string | undefined {
  if (typeof value === 'string') return value.slice(0, max);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function isJson(content: string): boolean {
  try {
    JSON.parse(content);
    return true;
  } catch {
    return false;
  }
}

/** A pending file's content, or nothing when it is no pending telemetry file. */
export function parsePayload(content: string): PendingPayload | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const fields = parsed as Record<string, unknown>;
  if (fields.source !== PENDING_SOURCE || !Array.isArray(fields.events)) return undefined;
  const events = fields.events.slice(0, MAX_EVENTS_PER_FILE).filter((event): event is Record<string, unknown> => typeof event === 'object' && event !== null);
  return {
    source: PENDING_SOURCE,
    platform: text(fields.platform) ?? '',
    appVersion: text(fields.appVersion),
    sessionId: text(fields.sessionId),
    events: events.map((event) => ({
      name: text(event.name),
      timestamp: text(event.timestamp),
      issueKind: text(event.issueKind),
      status: text(event.status),
      costMs: typeof event.costMs === 'number' && Number.isFinite(event.costMs) ? event.costMs : undefined,
      errorMsg: text(event.errorMsg, MAX_ERROR_MSG_CHARS),
      via: text(event.via),
    })),
  };
}

function withoutHome(value: string, homeDir: string): string {
  return homeDir ? value.split(homeDir).join('~') : value;
}

export function toRepairRecords(payload: PendingPayload, homeDir: string = os.homedir(), now: () => number = Date.now): LogRecord[] {
  return payload.events
    .filter((event) => event.name)
    .map((event) => {
      const time = event.timestamp ? Date.parse(event.timestamp) : Number.NaN;
      const attributes: Record<string, string | number> = { module: 'repair', platform: payload.platform };
      const put = (key: string, value: string | undefined) => {
        if (value) attributes[key] = withoutHome(value, homeDir);
      };
      put('app_version', payload.appVersion);
      put('session_id', payload.sessionId);
      put('issue_kind', event.issueKind);
      put('status', event.status);
      if (typeof event.costMs === 'number') attributes.duration_ms = event.costMs;
      put('error_msg', event.errorMsg);
      put('via', event.via);
      return {
        timestamp: Number.isFinite(time) ? time : now(),
        level: event.status === 'failed' || event.status === 'timeout' ? 'error' : 'info',
        message: event.name!.replace(/^repair_helper\./, 'repair.'),
        attributes,
      };
    });
}

export interface FlushDeps {
  dir: string | undefined;
  getMonitor(): PendingTelemetryMonitor | undefined;
  logger: PendingTelemetryLogger;
  homeDir?: string;
  attempts?: number;
  retryMs?: number;
  now?: () => number;
}

async function reportEvents(payload: PendingPayload, deps: FlushDeps): Promise<void> {
  const monitor = deps.getMonitor();
  if (!monitor) throw new Error('DesktopMonitorService not ready');
  if (!monitor.isPembrelConnected()) throw new Error('PembrelExporter not connected');
  const records = toRepairRecords(payload, deps.homeDir, deps.now);
  if (records.length > 0) await monitor.exportCrashLogs(records);
}

/** One pass over the folder; true when every file was handled. */
export async function flushOnce(deps: FlushDeps): Promise<boolean> {
  if (!deps.dir) return true;
  let names: string[];
  try {
    names = (await readdir(deps.dir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return true;
  }
  if (names.length === 0) return true;
  deps.logger.info(`Flushing ${names.length} pending repair telemetry file(s)`);
  const now = deps.now ?? Date.now;
  let isDone = true;
  for (const name of names) {
    const file = path.join(deps.dir, name);
    let payload: PendingPayload | undefined;
    try {
      const info = await stat(file);
      if (info.size > MAX_PENDING_FILE_BYTES) {
        deps.logger.warn(`Pending telemetry file too large, kept aside: ${name}`, { bytes: info.size });
        await rename(file, `${file}${REFUSED_SUFFIX}`).catch(() => {});
        continue;
      }
      const content = await readFile(file, 'utf8');
      payload = parsePayload(content);
      if (!payload && !isJson(content) && now() - info.mtimeMs < YOUNG_FILE_MS) continue;
    } catch {
      payload = undefined;
    }
    if (!payload) {
      await unlink(file).catch(() => {});
      continue;
    }
    try {
      await reportEvents(payload, deps);
      await unlink(file).catch(() => {});
      deps.logger.info(`Flushed and deleted: ${name}`);
    } catch (error) {
      deps.logger.warn(`Failed to flush ${name}:`, error);
      isDone = false;
    }
  }
  return isDone;
}

/** Runs the passes in the background, spread over about 30 s; the returned promise is for tests. */
export function flushRepairPendingTelemetry(deps: FlushDeps): Promise<void> {
  const attempts = deps.attempts ?? FLUSH_ATTEMPTS;
  const retryMs = deps.retryMs ?? FLUSH_RETRY_MS;
  const run = async () => {
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (attempt > 0) await new Promise<void>((resolve) => setTimeout(resolve, retryMs).unref());
      try {
        if (await flushOnce(deps)) return;
      } catch (error) {
        deps.logger.warn('flushRepairPendingTelemetry failed:', error);
      }
    }
    deps.logger.warn('flushRepairPendingTelemetry: giving up after retries, will retry next launch');
  };
  return run().catch((error) => deps.logger.warn('flushRepairPendingTelemetry unexpected error:', error));
}
