import { ORVANE_META_NAMESPACE, readNestedOrvaneMeta, type ContentBlock } from '@tarnwell/agent-client-protocol';
import {
  AcpRequestError,
  AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE,
  materializeTarnwellRuntimePrompt,
  type TarnwellACPClient,
} from '../agent/index';
import type { BackendInitializeRequest, SessionMeta } from '../session/index';
import { BACKEND_LOG_TAG } from './backend-types';
import { isLoopbackEndpoint, isRecoverablePromptTransportError, serializeBackendErrorForLog } from './diagnostics';

export const CONNECT_MAX_RETRIES = 3;
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const CONNECT_RETRY_DELAY_MS = 500;
export const DISCONNECT_WAIT_MS = 2_000;
const SESSION_NOT_FOUND_CODE = -32002;

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(work: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export async function disconnectQuietly(client: TarnwellACPClient | null | undefined): Promise<void> {
  if (!client) return;
  await withTimeout(client.disconnect(), DISCONNECT_WAIT_MS, 'disconnect timed out').catch(() => undefined);
}

export interface ConnectAttempts {
  timeoutMs: number;
  retryDelayMs: number;
  /** Told of every failed attempt before the client is disconnected and, unless it was the last, tried again. */
  onAttemptFailed(details: Record<string, unknown>): void;
}

/** Connects `client` with up to `CONNECT_MAX_RETRIES` attempts, each bounded; the last failure is thrown. */
export async function connectWithRetries(client: TarnwellACPClient, endpoint: string, attempts: ConnectAttempts): Promise<void> {
  const { timeoutMs, retryDelayMs } = attempts;
  for (let attempt = 1; attempt <= CONNECT_MAX_RETRIES; attempt += 1) {
    try {
      await withTimeout(client.connect(), timeoutMs, `${BACKEND_LOG_TAG} Timed out connecting to ACP endpoint ${endpoint} after ${timeoutMs}ms`);
      return;
    } catch (error) {
      const willRetry = attempt < CONNECT_MAX_RETRIES;
      attempts.onAttemptFailed({ endpoint, attempt, maxRetries: CONNECT_MAX_RETRIES, willRetry, error: serializeBackendErrorForLog(error) });
      await disconnectQuietly(client);
      if (!willRetry) throw error;
      await delay(retryDelayMs);
    }
  }
}

// A prompt that cannot be flattened goes as it came: its blocks are the page's, and the runtime is the one to judge them.
export function materializeForRuntime(prompt: unknown[]): ContentBlock[] {
  try {
    return materializeTarnwellRuntimePrompt(prompt) ?? (prompt as ContentBlock[]);
  } catch {
    return prompt as ContentBlock[];
  }
}

export interface OpenedAcpSession {
  /** The runtime's own id of the session it opened or resumed. */
  acpSessionId: string;
  /** The rest of the runtime's answer. */
  result: Record<string, unknown>;
}

/**
 * Resumes the stored session where one is asked for; a runtime that does not know it opens a new one,
 * under the id we chose where the runtime keeps it.
 */
export async function openAcpSession(
  client: TarnwellACPClient,
  request: BackendInitializeRequest,
  ids: { sessionId: string; acpSessionId: string; cwd: string },
  onUnknownSession: () => void,
): Promise<OpenedAcpSession> {
  const base = { cwd: ids.cwd, mcpServers: [], ...(request._meta ? { _meta: request._meta } : {}) };
  const fresh = { ...base, _meta: withChosenSessionId(request._meta, ids.sessionId) };
  let result: Record<string, unknown>;
  if (request.kind === 'new') {
    result = await client.connection.newSession(fresh);
  } else {
    try {
      result = await client.connection.resumeSession({ ...base, sessionId: ids.acpSessionId });
    } catch (error) {
      if (!isSessionNotFound(error)) throw error;
      onUnknownSession();
      result = await client.connection.newSession(fresh);
    }
  }
  const { sessionId: runtimeId, ...rest } = result;
  return { acpSessionId: typeof runtimeId === 'string' && runtimeId ? runtimeId : ids.acpSessionId, result: rest };
}

// A runtime that keeps the id we choose finds the session under it again after either side restarts.
function withChosenSessionId(meta: SessionMeta | undefined, sessionId: string): SessionMeta {
  return { ...meta, [ORVANE_META_NAMESPACE]: { ...readNestedOrvaneMeta(meta), sessionId } };
}

function isSessionNotFound(error: unknown): boolean {
  return error instanceof AcpRequestError && (error.code === SESSION_NOT_FOUND_CODE || /not found/i.test(error.message));
}

/** A stale local transport: the endpoint wait's failure, for a runtime on a loopback address. */
export function isRecoverableLocalAcpEndpointUnavailable(error: unknown, endpoint: string | null | undefined): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (code === AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE) return true;
  return Boolean(endpoint) && isLoopbackEndpoint(endpoint) && isRecoverablePromptTransportError(error, endpoint);
}
