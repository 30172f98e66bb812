import { ACP_ENDPOINT_PATH } from '@tarnwell/terminal-sidecar';

export const SESSION_HTTP_BASE_LOG_TAG = '[SessionHttpBase]';

type MaybePromise<T> = T | Promise<T>;

/** What this lookup reads of the runtime manager: its runtime sessions and their ACP endpoints. */
export interface SessionHttpBaseRuntimeManager {
  listSessions(): Promise<ReadonlyArray<{ sessionId: string; acpEndpoint?: string | null }>>;
}

interface SessionWithCwd {
  cwd?: string | null;
}

/** What this lookup reads of the session manager; without `resumeSession` nothing is resumed. */
export interface SessionHttpBaseSessionManager {
  getSession?(sessionId: string): SessionWithCwd | undefined | null;
  getSessionRecord?(sessionId: string): MaybePromise<SessionWithCwd | undefined | null>;
  resumeSession?(sessionId: string, cwd: string | undefined): Promise<unknown>;
}

export interface SessionHttpBaseLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
}

const ACP_PATH_SUFFIX = new RegExp(`${ACP_ENDPOINT_PATH.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/?$`);

/** The session's HTTP base: its ACP endpoint without the trailing "api/v1/acp" path, with or without a final slash. */
export function toSessionHttpBase(acpEndpoint: string): string {
  return acpEndpoint.replace(ACP_PATH_SUFFIX, '');
}

async function findAcpEndpoint(runtimeManager: SessionHttpBaseRuntimeManager, sessionId: string): Promise<string | undefined> {
  const entry = (await runtimeManager.listSessions()).find((session) => session.sessionId === sessionId);
  const endpoint = entry?.acpEndpoint;
  return typeof endpoint === 'string' && endpoint.trim() !== '' ? endpoint.trim() : undefined;
}

async function findSessionCwd(sessionManager: SessionHttpBaseSessionManager, sessionId: string): Promise<string | undefined> {
  const liveCwd = sessionManager.getSession?.(sessionId)?.cwd;
  if (liveCwd) return liveCwd;
  try {
    return (await sessionManager.getSessionRecord?.(sessionId))?.cwd ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The local HTTP base address of a session's agent runtime, resuming the session's runtime when none is running.
 * Never fails: anything that goes wrong gives undefined and a warning.
 */
export async function resolveSessionHttpBase(
  runtimeManagerOrPromise: MaybePromise<SessionHttpBaseRuntimeManager | undefined | null>,
  sessionManagerOrPromise: MaybePromise<SessionHttpBaseSessionManager | undefined | null>,
  sessionId: string,
  logger: SessionHttpBaseLogger,
): Promise<string | undefined> {
  try {
    const runtimeManager = await runtimeManagerOrPromise;
    if (!runtimeManager || !sessionId) return undefined;
    const running = await findAcpEndpoint(runtimeManager, sessionId);
    if (running) return toSessionHttpBase(running);
    const sessionManager = await sessionManagerOrPromise;
    if (typeof sessionManager?.resumeSession !== 'function') return undefined;
    logger.info(`${SESSION_HTTP_BASE_LOG_TAG} session ${sessionId} has no active sidecar, resuming on-demand`);
    const cwd = await findSessionCwd(sessionManager, sessionId);
    await sessionManager.resumeSession(sessionId, cwd);
    const resumed = await findAcpEndpoint(runtimeManager, sessionId);
    if (!resumed) {
      logger.warn(`${SESSION_HTTP_BASE_LOG_TAG} session ${sessionId} still has no acpEndpoint after resume`);
      return undefined;
    }
    return toSessionHttpBase(resumed);
  } catch (error) {
    logger.warn(`${SESSION_HTTP_BASE_LOG_TAG} resolveSessionHttpBase failed:`, error);
    return undefined;
  }
}
