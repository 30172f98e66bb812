/*
 * Links request events on the adapter to security-centre operations and sends each outcome back as
 * a result event. securityCenterOfClient narrows the client to optional operations, and
 * connectSecurityCenterBridge subscribes one handler per request event. The handlers do not wait
 * for each other, so answers can arrive in a different order than the requests. A failed or absent
 * operation still produces an answer: the default record for the configuration, an error payload
 * for the audit log.
 */
import type { IAgentAdapter } from '@tarnwell/agent-ui';
import type { DesktopClientApi } from './daemon-runtime';

export interface ExperimentalFeaturesConfig {
  deleteProtection: boolean;
  safeDeleteBulkThreshold: number;
  safeDeleteRuntimeEnabled: boolean;
  versionControl: boolean;
}

/**
 * Fields beyond the named ones are allowed and reach the screens with the rest of the page.
 */
export interface AuditLogPage {
  entries: unknown[];
  nextCursor?: unknown;
  total?: number;
  [field: string]: unknown;
}

/**
 * Failure is not a member here: an operation reports it by rejecting, and exportAuditLog then
 * dispatches a 'failed' status with a message.
 */
export type AuditLogExportResult = { status: 'exported'; filePath: string } | { status: 'canceled' };

/**
 * The request names are subscribed to on the adapter and the result names are dispatched on it, so
 * both ends must use the same strings.
 */
export const EXPERIMENTAL_FEATURES_REQUEST_EVENT = 'get-experimental-features-config';
export const EXPERIMENTAL_FEATURES_RESULT_EVENT = 'experimental-features-config-result';
export const AUDIT_LOG_QUERY_REQUEST_EVENT = 'query-audit-log';
export const AUDIT_LOG_EXPORT_REQUEST_EVENT = 'export-audit-log';
export const AUDIT_LOG_QUERY_RESULT_EVENT = 'audit-log-query-result';
export const AUDIT_LOG_EXPORT_RESULT_EVENT = 'audit-log-export-result';

export const DEFAULT_EXPERIMENTAL_FEATURES_CONFIG: ExperimentalFeaturesConfig = {
  deleteProtection: false,
  safeDeleteBulkThreshold: 50,
  safeDeleteRuntimeEnabled: true,
  versionControl: false,
};

/** The security centre's operations the screens reach through the adapter; an absent one answers as unavailable. */
export interface SecurityCenter {
  getExperimentalFeaturesConfig?: () => Promise<ExperimentalFeaturesConfig>;
  queryAuditLog?: (query: Record<string, unknown>) => Promise<AuditLogPage>;
  exportAuditLog?: () => Promise<AuditLogExportResult>;
}

/** The application server's security-centre methods as the bridge calls them; a client without them gives none. */
export function securityCenterOfClient(
  client: Pick<DesktopClientApi, 'securityCenterGetExperimentalFeaturesConfig' | 'securityCenterQueryAuditLog' | 'securityCenterExportAuditLog'> | undefined,
): SecurityCenter {
  // The methods are read once and later called without the client as receiver, so they must not
  // depend on `this`. A method added to the client afterwards is not picked up.
  const getConfig = client?.securityCenterGetExperimentalFeaturesConfig;
  const query = client?.securityCenterQueryAuditLog;
  const exportLog = client?.securityCenterExportAuditLog;
  // An absent method leaves its key out altogether, because the functions below test for presence
  // to decide whether an operation is available.
  return {
    ...(getConfig ? { getExperimentalFeaturesConfig: () => getConfig() } : {}),
    ...(query ? { queryAuditLog: async (request: Record<string, unknown>) => ({ ...(await query(request)) }) } : {}),
    ...(exportLog ? { exportAuditLog: () => exportLog() } : {}),
  };
}

export interface BridgeContext {
  dispatch: (event: string, payload: unknown) => void;
}

/** Answers the screens' experimental-features question, with the default record when there is no security centre or it fails. */
export async function dispatchExperimentalFeaturesConfig(securityCenter: SecurityCenter, context: BridgeContext): Promise<void> {
  // Copied so that a receiver changing its record cannot alter the shared defaults.
  let config: ExperimentalFeaturesConfig = { ...DEFAULT_EXPERIMENTAL_FEATURES_CONFIG };
  try {
    if (securityCenter.getExperimentalFeaturesConfig) config = await securityCenter.getExperimentalFeaturesConfig();
  } catch (error) {
    console.error('[SecurityCenterBridge] getExperimentalFeaturesConfig failed:', error);
    config = { ...DEFAULT_EXPERIMENTAL_FEATURES_CONFIG };
  }
  // Dispatching after the try block gives one answer per request, whichever branch set the record.
  context.dispatch(EXPERIMENTAL_FEATURES_RESULT_EVENT, config);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers an audit-log page request; the caller's text `requestId` comes back so it can match answers to queries. */
export async function queryAuditLog(securityCenter: SecurityCenter, context: BridgeContext, payload: unknown = {}): Promise<void> {
  // A payload that is not an object, such as a string or null, counts as an empty query.
  const source = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const requestId = typeof source.requestId === 'string' ? source.requestId : undefined;
  // The id is removed whatever its type. { requestId: 7, cursor: 'c' } queries with { cursor: 'c'
  // } and is answered without an id.
  const { requestId: _dropped, ...query } = source;
  // The id is spread last, so it wins over a field of the same name in the page; without a text id
  // the key is left out.
  const withRequestId = (result: Record<string, unknown>) => (requestId === undefined ? result : { ...result, requestId });
  try {
    // Thrown inside the try so that a missing operation is logged and answered in the same way as
    // a failed one.
    if (typeof securityCenter.queryAuditLog !== 'function') throw new Error('Security centre audit log is unavailable');
    const page = await securityCenter.queryAuditLog(query);
    context.dispatch(AUDIT_LOG_QUERY_RESULT_EVENT, withRequestId({ ...page }));
  } catch (error) {
    console.error('[SecurityCenterBridge] queryAuditLog failed:', error);
    context.dispatch(AUDIT_LOG_QUERY_RESULT_EVENT, withRequestId({ entries: [], error: errorText(error) }));
  }
}

/**
 * Passes an exported or canceled result through unchanged; a throw or rejection becomes a 'failed'
 * status with the error's text.
 */
export async function exportAuditLog(securityCenter: SecurityCenter, context: BridgeContext): Promise<void> {
  try {
    if (typeof securityCenter.exportAuditLog !== 'function') throw new Error('Security centre audit log is unavailable');
    context.dispatch(AUDIT_LOG_EXPORT_RESULT_EVENT, await securityCenter.exportAuditLog());
  } catch (error) {
    console.error('[SecurityCenterBridge] exportAuditLog failed:', error);
    context.dispatch(AUDIT_LOG_EXPORT_RESULT_EVENT, { status: 'failed', message: errorText(error) });
  }
}

/** Connects the adapter's request events to the security centre; returns the disconnect operation. */
export function connectSecurityCenterBridge(adapter: IAgentAdapter, securityCenter: SecurityCenter = {}): () => void {
  // The method is taken off the adapter to test it, so the calls below pass the adapter back as
  // `this`. An adapter without it gets a disconnect that does nothing.
  const subscribe = adapter.on;
  if (typeof subscribe !== 'function') return () => undefined;
  // Looked up for each answer, with dispatch preferred over emit; if the adapter has neither, the
  // answer is dropped.
  const context: BridgeContext = { dispatch: (event, payload) => (adapter.dispatch ?? adapter.emit)?.call(adapter, event, payload) };
  const unsubscribers = [
    subscribe.call(adapter, EXPERIMENTAL_FEATURES_REQUEST_EVENT, () => {
      void dispatchExperimentalFeaturesConfig(securityCenter, context);
    }),
    subscribe.call(adapter, AUDIT_LOG_QUERY_REQUEST_EVENT, (payload: unknown) => {
      // A request sent without a payload, or with null, becomes an empty query.
      void queryAuditLog(securityCenter, context, payload ?? {});
    }),
    subscribe.call(adapter, AUDIT_LOG_EXPORT_REQUEST_EVENT, () => {
      void exportAuditLog(securityCenter, context);
    }),
  ];
  // Stops new requests only: an operation already running still dispatches its answer. The
  // optional call tolerates an adapter whose subscription returned nothing.
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe?.();
  };
}
