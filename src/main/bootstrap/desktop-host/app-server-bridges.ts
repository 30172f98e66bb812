// Answers to the application server's host requests: cookies, monitor reports, document previews, task notices.
import {
  DESKTOP_HOST_CONTRACT,
  DESKTOP_HOST_SESSION_SCOPES,
  isDocsGetPreviewUrlPayload,
  isMonitorMetricPayload,
  isTarnwellAppServerTaskCompletedNotificationPayload,
  TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS,
  type DesktopHostCookieDetails,
  type DesktopHostSessionScope,
} from '@tarnwell/contracts';
import { sanitizeMetricExt } from '@tarnwell/core';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

/**
 * Typed as a full Record, so a scope added to the contract's type fails to compile until it has a
 * partition here.
 */
export const HOST_SESSION_PARTITIONS: Readonly<Record<DesktopHostSessionScope, string>> = {
  default: 'default',
  'hdoc-import': 'persist:hdoc-import',
  'hdoc-preview': 'persist:hdoc-preview',
};
export const UNSUPPORTED_SCOPE_MESSAGE = 'Unsupported desktop host session scope: ';
export const DOCS_PREVIEW_PATH_REQUIRED_MESSAGE = 'docs getPreviewUrl params require a non-empty filePath';
export const TASK_COMPLETION_INVALID_MESSAGE = '[DesktopHost] Ignoring invalid task completion notification payload:';

/**
 * Arrays and null are turned away by hand because typeof reports 'object' for both.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The label opens the error text, so a caller can tell the outer params from the nested details,
 * as in "cookie set details must be an object".
 */
function readObject(value: unknown, label: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${label} must be an object`);
  return value;
}

/** One of the three scope names; a partition name such as "persist:hdoc-import" is not a scope. */
export function readSessionScope(value: unknown): DesktopHostSessionScope {
  // The list is widened to strings because includes on the narrow type would not accept an
  // unchecked string. The match is exact, so 'Default' is refused.
  if (typeof value === 'string' && (DESKTOP_HOST_SESSION_SCOPES as readonly string[]).includes(value)) return value as DesktopHostSessionScope;
  // A missing scope is refused rather than read as the default one; the message then ends in
  // "undefined".
  throw new Error(`${UNSUPPORTED_SCOPE_MESSAGE}${String(value)}`);
}

/**
 * Checks run from the outside in: the params, the details, the three strings, and the scope last.
 * A payload with both a missing name and a bad scope therefore reports the missing name.
 */
export function readCookieSetParams(value: unknown): { scope: DesktopHostSessionScope; details: DesktopHostCookieDetails } {
  const params = readObject(value, 'cookie set params');
  const details = readObject(params.details, 'cookie set details');
  if (typeof details.url !== 'string' || typeof details.name !== 'string' || typeof details.value !== 'string') {
    throw new Error('cookie set details require url, name, and value');
  }
  // The details object itself is handed on, so optional cookie fields travel with it as received.
  return { scope: readSessionScope(params.scope), details: details as unknown as DesktopHostCookieDetails };
}

/**
 * Here url and name sit on the params themselves, not in a nested details object, and the answer
 * is a new object holding just the three fields.
 */
export function readCookieRemoveParams(value: unknown): { scope: DesktopHostSessionScope; url: string; name: string } {
  const params = readObject(value, 'cookie remove params');
  if (typeof params.url !== 'string' || typeof params.name !== 'string') throw new Error('cookie remove params require url and name');
  return { scope: readSessionScope(params.scope), url: params.url, name: params.name };
}

/** The storage session of a scope, from the capability object's network group. */
export function resolveSession<Session>(
  network: { getDefaultSession(): Session; getSessionPartition(partition: string): Session },
  scope: unknown,
): Session {
  // The scope arrives as unknown and is checked before either getter runs, so a bad one throws
  // without a session being asked for.
  const checked = readSessionScope(scope);
  // For example 'hdoc-preview' asks for the partition 'persist:hdoc-preview', while 'default' uses
  // the dedicated getter and skips the table.
  return checked === 'default' ? network.getDefaultSession() : network.getSessionPartition(HOST_SESSION_PARTITIONS[checked]);
}

/** The monitor's reporters the bridge feeds; missing members drop their reports. */
export interface MonitorBridgeReporters {
  recordDuration?(metric: string, value: number, dims: Record<string, unknown>): void;
  addCounter?(metric: string, value: number, dims: Record<string, unknown>): void;
  reportEvent?(name: string, ext: Record<string, unknown>): void;
  reportPromptForwarding?(report: unknown): void;
  reportPromptDone?(report: unknown): void;
  reportPromptTrace?(trace: unknown): Promise<void> | void;
  applyRendererSessionId?(sessionId: string): void;
}

/**
 * All five channels are registered whatever the reporters offer, so a call for a missing member
 * still completes and its report is dropped by the optional call.
 */
export function registerAppServerMonitorBridgeHandlers(registry: DaemonRpcRegistry, reporters: MonitorBridgeReporters): void {
  const contract = DESKTOP_HOST_CONTRACT;
  handleChannel(registry, contract.monitorReportMetric, (payload) => {
    // A malformed metric is dropped without an error, unlike a malformed session id payload, which
    // throws.
    if (!isMonitorMetricPayload(payload)) return;
    // Absent dims become an empty object, so the reporter can read them without a check.
    if (payload.kind === 'duration') reporters.recordDuration?.(payload.metric, payload.value, payload.dims ?? {});
    else if (payload.kind === 'counter') reporters.addCounter?.(payload.metric, payload.value, payload.dims ?? {});
    // Event fields come from another process: secrets and user paths are cut before they reach a collector.
    else if (payload.kind === 'event') reporters.reportEvent?.(payload.name, sanitizeMetricExt(payload.ext) ?? {});
  });
  // The void operator discards the reporter's result, so nothing it returns travels back to the
  // caller.
  handleChannel(registry, contract.monitorReportPromptForwarding, (report) => void reporters.reportPromptForwarding?.(report));
  handleChannel(registry, contract.monitorReportPromptDone, (report) => void reporters.reportPromptDone?.(report));
  // Awaited, because this reporter may be asynchronous: the handler settles only after the trace
  // is taken, and a rejection becomes the handler's own.
  handleChannel(registry, contract.monitorReportPromptTrace, async (trace) => {
    await reporters.reportPromptTrace?.(trace);
  });
  handleChannel(registry, contract.monitorApplyRendererSessionId, (raw) => applyRendererSessionIdParams(raw, reporters));
}

/** Hands the page's monitoring session id on, trimmed; a blank one is ignored and a payload that is no object is refused. */
export function applyRendererSessionIdParams(raw: unknown, reporters: Pick<MonitorBridgeReporters, 'applyRendererSessionId'>): void {
  const { sessionId } = readObject(raw, 'monitor applyRendererSessionId params');
  // A value that is not a string takes the same path as a blank one: ' abc ' passes on 'abc',
  // while 42 and '  ' are both ignored.
  const trimmed = typeof sessionId === 'string' ? sessionId.trim() : '';
  if (trimmed) reporters.applyRendererSessionId?.(trimmed);
}

/**
 * The channel is registered even when reporters is undefined, so a request on such a host gets a
 * clear error.
 */
export function registerAppServerDocsBridgeHandlers(
  registry: DaemonRpcRegistry,
  reporters: { getPreviewUrl?(filePath: string): Promise<string> } | undefined,
): void {
  handleChannel(registry, DESKTOP_HOST_CONTRACT.docsGetPreviewUrl, async (raw) => {
    // The payload is checked before availability, so a bad request reports its missing path even
    // where previews are not offered.
    if (!isDocsGetPreviewUrlPayload(raw)) throw new Error(DOCS_PREVIEW_PATH_REQUIRED_MESSAGE);
    if (!reporters?.getPreviewUrl) throw new Error('Document preview is not available on this host');
    return reporters.getPreviewUrl(raw.filePath);
  });
}

/** Shows the application server's task-completed notices through the capability object; gives the undo. */
export function registerAppServerDesktopHostEvents(
  connection: { onEvent(listener: (channel: string, payload: unknown) => void): () => void },
  desktopHost: { showTaskCompletedNotification(notice: { sessionId: string; taskTitle: string }): Promise<void> },
  options: { logger: { warn(...data: unknown[]): void } },
): () => void {
  return connection.onEvent((channel, payload) => {
    // Other channels share this connection and pass without a warning; only a bad payload on the
    // matching channel is logged.
    if (channel !== TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS.TASK_COMPLETED_NOTIFICATION) return;
    if (!isTarnwellAppServerTaskCompletedNotificationPayload(payload)) {
      options.logger.warn(TASK_COMPLETION_INVALID_MESSAGE, payload);
      return;
    }
    // The listener is synchronous and cannot wait, so the promise is let go with its own catch;
    // without it a failed notice would be an unhandled rejection.
    void desktopHost.showTaskCompletedNotification(payload).catch((error) => options.logger.warn('[DesktopHost] Task completion notice failed:', error));
  });
}
