import { DESIGN_AUTH_CHANNEL_MAP as D, type DesignAuthCheckResult, type DesignAuthStatus } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import type { HandlerModuleLogger } from '../server/handler-module/index';

/** The connector behind the design canvas. */
export const DESIGN_CANVAS_CONNECTOR_NAME = 'zelvin';

export const DESIGN_WELCOME_MODE = 'design';

const SKIPPED: DesignAuthCheckResult = { checked: false, status: 'skipped' };

export interface DesignAuthHandlerDeps {
  /** The connector's status as the connector service reports it; may fail. */
  checkConnectorStatus(connectorName: string): Promise<unknown>;
  logger?: Pick<HandlerModuleLogger, 'info'>;
}

const AUTHORIZED_STATES = new Set(['connected', 'authorized']);
const UNAUTHORIZED_STATES = new Set(['unauthorized', 'needs_auth', 'expired', 'disconnected']);

/** A connector status (a state text, or a record with `status`/`state`) as a design authorisation status. */
export function toDesignAuthStatus(connectorStatus: unknown): DesignAuthStatus {
  const state =
    typeof connectorStatus === 'string'
      ? connectorStatus
      : connectorStatus !== null && typeof connectorStatus === 'object'
        ? ((connectorStatus as { status?: unknown; state?: unknown }).status ?? (connectorStatus as { state?: unknown }).state)
        : undefined;
  if (typeof state !== 'string') return 'unavailable';
  if (AUTHORIZED_STATES.has(state)) return 'authorized';
  if (UNAUTHORIZED_STATES.has(state)) return 'unauthorized';
  return 'unavailable';
}

function readRequest(request: unknown): { sessionId?: string; welcomeMode?: string; force: boolean } {
  if (request === null || typeof request !== 'object') return { force: false };
  const { sessionId, welcomeMode, force } = request as Record<string, unknown>;
  return {
    sessionId: typeof sessionId === 'string' ? sessionId : undefined,
    welcomeMode: typeof welcomeMode === 'string' ? welcomeMode : undefined,
    force: force === true,
  };
}

/** Checks once per session whether the design canvas is authorised when a session opens in design mode. */
export function registerDesignAuthHandlers(registry: DaemonRpcRegistry, deps: DesignAuthHandlerDeps): void {
  const checkedSessions = new Set<string>();
  handleChannel(registry, D.checkDesignSessionAuth, async (rawRequest) => {
    const { sessionId, welcomeMode, force } = readRequest(rawRequest);
    if (welcomeMode !== DESIGN_WELCOME_MODE) return SKIPPED;
    if (!force && sessionId !== undefined && checkedSessions.has(sessionId)) return SKIPPED;
    // Remembered only after the query answered: a failed check is tried again next time.
    const status = toDesignAuthStatus(await deps.checkConnectorStatus(DESIGN_CANVAS_CONNECTOR_NAME));
    if (sessionId !== undefined) checkedSessions.add(sessionId);
    (deps.logger ?? console).info('[DesignAuth] checked design session auth', { sessionId, status, force });
    return { checked: true, status };
  });
}
