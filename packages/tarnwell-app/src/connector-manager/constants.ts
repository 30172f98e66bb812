import { HALVOR_DOCS_CONNECTOR_ID } from '@tarnwell/agent-ui';

// Two seconds between status reads keeps a waiting sign-in responsive without pressing the backend.
export const AUTH_POLL_INTERVAL_MS = 2_000;
// A browser sign-in the user has not finished in ten minutes is abandoned.
export const AUTH_POLL_TIMEOUT_MS = 10 * 60_000;
/**
 * Below this an expiry is epoch seconds, at or above it epoch milliseconds. 1e12 splits them cleanly: today's
 * milliseconds (about 1.8e12) are above it and seconds stay below it for millennia; 1e13 would take today's
 * milliseconds for seconds.
 */
export const EPOCH_MILLISECONDS_THRESHOLD = 1_000_000_000_000;

/** Connectors whose authorisation belongs to the online-documents service. */
export const C_END_HALVOR_DOCS_CONNECTOR_IDS: readonly string[] = [HALVOR_DOCS_CONNECTOR_ID];

export const CONNECTOR_MANAGER_LOG_TAG = '[DesktopConnectorManager]';

export const CONNECTOR_EVENT_PAIRS = [
  ['connector:unbound', 'unbound'],
  ['connector:unauthorized', 'unauthorized'],
  ['connector:auth-qr-url', 'auth-qr-url'],
] as const;

export type ConnectorManagerEvent = (typeof CONNECTOR_EVENT_PAIRS)[number][1];
