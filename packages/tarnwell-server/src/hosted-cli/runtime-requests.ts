import { LOCAL_INTERFACE_PATHS, LOCAL_INTERFACE_SECRET_HEADER } from '@tarnwell/contracts';
import { capEchoedText } from '@tarnwell/core';
import { getHostedRuntimeLocalInterfaceSecret } from '../agent/hosted-runtime/index';
import { combineAbortSignals, raceWithSignal } from './signals';

export const REPLAY_HISTORY_LIMIT = 2_000;
export const REPLAY_REQUEST_TIMEOUT_MS = 30_000;
/** A failing runtime may answer with a whole page; the error keeps only its start. */
export const REPLAY_FAILURE_TEXT_LIMIT = 500;

export type FetchFn = typeof fetch;

/** The part of the runtime manager that gives the shared hosted runtime's base address, starting it when needed. */
export interface HostedRuntimeEndpointSource {
  getHostEndpoint(): Promise<string>;
}

type WarnLogger = Pick<Console, 'warn'>;

export { getHostedRuntimeLocalInterfaceSecret } from '../agent/hosted-runtime/index';

function localInterfaceHeaders(secret: string, hasJsonBody: boolean): Record<string, string> {
  return {
    ...(hasJsonBody ? { 'Content-Type': 'application/json' } : {}),
    Accept: 'application/json',
    [LOCAL_INTERFACE_SECRET_HEADER]: secret,
  };
}

function capText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-success status of the local interface. */
export class HostedRuntimeRequestError extends Error {
  readonly code = 'HOSTED_RUNTIME_HTTP_ERROR';
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
    this.name = 'HostedRuntimeRequestError';
  }
}

export interface SessionReplayRequestOptions {
  runtimeManager: HostedRuntimeEndpointSource;
  sessionId: string;
  fetchFn?: FetchFn;
  limit?: number;
  signal?: AbortSignal;
  timeoutMs?: number;
  cwd?: string;
  /** Defaults to this process's secret. */
  secret?: string;
}

export type SessionReplayRecord = Record<string, unknown> & { replayTiming: Record<string, unknown> & { bytes: number } };

export function buildSessionReplayPath(sessionId: string, limit: number, cwd: string | undefined): string {
  const query = new URLSearchParams();
  query.set('limit', String(limit));
  const trimmedCwd = cwd?.trim();
  if (trimmedCwd) query.set('cwd', trimmedCwd);
  return `${LOCAL_INTERFACE_PATHS.SESSION_REPLAY_PREFIX}${encodeURIComponent(sessionId)}${LOCAL_INTERFACE_PATHS.SESSION_REPLAY_SUFFIX}?${query.toString()}`;
}

/** Fetches a session's history from the hosted runtime; one time-out bounds the endpoint wait and the request. */
export async function requestTarnwellSessionReplay(options: SessionReplayRequestOptions): Promise<SessionReplayRecord> {
  const { sessionId } = options;
  const fetchFn = options.fetchFn ?? fetch;
  const timeoutMs = options.timeoutMs ?? REPLAY_REQUEST_TIMEOUT_MS;
  const limit = options.limit ?? REPLAY_HISTORY_LIMIT;
  const endpointTimeoutMessage = `getHostEndpoint timed out after ${timeoutMs}ms for session "${sessionId}"`;
  const timeoutController = new AbortController();
  const timer = setTimeout(
    () => timeoutController.abort(new DOMException(`Session replay timed out after ${timeoutMs}ms for session "${capEchoedText(sessionId)}"`, 'TimeoutError')),
    timeoutMs,
  );
  timer.unref?.();
  const signal = options.signal ? combineAbortSignals(options.signal, timeoutController.signal) : timeoutController.signal;
  try {
    // An already cancelled request need not start the hosted runtime at all.
    if (signal.aborted) throw signal.reason ?? new Error(endpointTimeoutMessage);
    let baseUrl: string;
    try {
      baseUrl = await raceWithSignal(options.runtimeManager.getHostEndpoint(), signal, endpointTimeoutMessage);
    } catch (error) {
      const isOwnTimeout = timeoutController.signal.aborted && !options.signal?.aborted;
      throw isOwnTimeout ? new Error(endpointTimeoutMessage) : error;
    }
    const response = await fetchFn(`${baseUrl}${buildSessionReplayPath(sessionId, limit, options.cwd)}`, {
      method: 'GET',
      headers: localInterfaceHeaders(options.secret ?? getHostedRuntimeLocalInterfaceSecret(), false),
      signal,
    });
    if (!response.ok) {
      let text: string;
      try {
        text = await response.text();
      } catch {
        text = response.statusText;
      }
      throw new HostedRuntimeRequestError(
        `Failed to fetch session replay for "${capEchoedText(sessionId)}": HTTP ${response.status}: ${capText(text, REPLAY_FAILURE_TEXT_LIMIT)}`,
        response.status,
      );
    }
    const body = new Uint8Array(await response.arrayBuffer());
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(body));
    } catch {
      throw new Error(`Invalid session replay answer for "${capEchoedText(sessionId)}": not JSON`);
    }
    if (!isRecord(parsed)) throw new Error(`Invalid session replay answer for "${capEchoedText(sessionId)}": not an object`);
    const formerTiming = isRecord(parsed.replayTiming) ? parsed.replayTiming : {};
    return { ...parsed, replayTiming: { ...formerTiming, bytes: body.byteLength } };
  } finally {
    clearTimeout(timer);
  }
}

/** A marketplace update fetches and installs a whole marketplace; past this it counts as failed. */
export const MARKETPLACE_UPDATE_TIMEOUT_MS = 5 * 60_000;

export interface MarketplaceUpdateOptions {
  runtimeManager: HostedRuntimeEndpointSource;
  marketplaceName: string;
  force?: unknown;
  fetchFn?: FetchFn;
  logger?: WarnLogger;
  secret?: string;
  /** Bounds the endpoint wait and the request together. */
  timeoutMs?: number;
}

/** Asks the hosted runtime to update one plugin marketplace; answers whether it accepted, never fails. */
export async function triggerTarnwellAppServerPluginMarketplaceUpdate(options: MarketplaceUpdateOptions): Promise<boolean> {
  const logger = options.logger ?? console;
  const name = options.marketplaceName;
  const timeoutMs = options.timeoutMs ?? MARKETPLACE_UPDATE_TIMEOUT_MS;
  const timeoutController = new AbortController();
  const timer = setTimeout(() => timeoutController.abort(new DOMException(`Marketplace update timed out after ${timeoutMs}ms`, 'TimeoutError')), timeoutMs);
  timer.unref?.();
  const { signal } = timeoutController;
  try {
    const baseUrl = await raceWithSignal(options.runtimeManager.getHostEndpoint(), signal, `Marketplace update timed out after ${timeoutMs}ms`);
    if (!baseUrl) {
      logger.warn('[AppServer] Sidecar endpoint not available, skipping marketplace update');
      return false;
    }
    const response = await (options.fetchFn ?? fetch)(`${baseUrl}${LOCAL_INTERFACE_PATHS.MARKETPLACE_UPDATE}`, {
      method: 'POST',
      headers: localInterfaceHeaders(options.secret ?? getHostedRuntimeLocalInterfaceSecret(), true),
      body: JSON.stringify({ name, force: options.force === true }),
      signal,
    });
    await response.body?.cancel().catch(() => {});
    if (!response.ok) {
      logger.warn(`[AppServer] Sidecar marketplace update failed: HTTP ${response.status} for '${name}'`);
      return false;
    }
    return true;
  } catch (error) {
    logger.warn(`[AppServer] Failed to trigger marketplace update for '${name}':`, error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface LocalInterfaceCallOptions {
  runtimeManager: HostedRuntimeEndpointSource;
  fetchFn?: FetchFn;
  signal?: AbortSignal;
  secret?: string;
  /** Sent along; they never replace the secret or the content type. */
  extraHeaders?: Record<string, string>;
}

async function postLocalInterface(options: LocalInterfaceCallOptions, path: string, body: unknown): Promise<Response> {
  const baseUrl = await options.runtimeManager.getHostEndpoint();
  const response = await (options.fetchFn ?? fetch)(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { ...options.extraHeaders, ...localInterfaceHeaders(options.secret ?? getHostedRuntimeLocalInterfaceSecret(), true) },
    body: JSON.stringify(body),
    signal: options.signal,
  });
  if (!response.ok) {
    const text = await response.text().catch(() => response.statusText);
    throw new HostedRuntimeRequestError(`Hosted runtime ${path} failed: HTTP ${response.status}: ${capText(text, REPLAY_FAILURE_TEXT_LIMIT)}`, response.status);
  }
  return response;
}

/** A setting of the hosted runtime: the answer's `data`, or the whole answer without it; nothing for a body that is no JSON. */
export async function readHostedRuntimeConfigValue(options: LocalInterfaceCallOptions, key: string): Promise<unknown> {
  const text = await (await postLocalInterface(options, LOCAL_INTERFACE_PATHS.CONFIG_GET, { key })).text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    // An unreadable answer holds no value.
    return undefined;
  }
  return isRecord(answer) && 'data' in answer ? answer.data : answer;
}

/** Writes a global setting of the hosted runtime; the answer is not read. */
export async function writeHostedRuntimeConfigValue(options: LocalInterfaceCallOptions, key: string, value: unknown): Promise<void> {
  const response = await postLocalInterface(options, LOCAL_INTERFACE_PATHS.CONFIG_SET, { key, value, global: true });
  await response.body?.cancel();
}

export interface HostedRuntimeCompletionRequest {
  systemPrompt: string;
  userPrompt: string;
  temperature?: number;
  maxTokens?: number;
  maxTurns?: number;
  agentName?: string;
}

/** A model completion through the hosted runtime; its JSON answer is passed on as it is. */
export async function requestHostedRuntimeCompletion(options: LocalInterfaceCallOptions, request: HostedRuntimeCompletionRequest): Promise<unknown> {
  const { systemPrompt, userPrompt, temperature, maxTokens, maxTurns, agentName } = request;
  const response = await postLocalInterface(options, LOCAL_INTERFACE_PATHS.LLM_COMPLETIONS, {
    systemPrompt,
    userPrompt,
    temperature,
    maxTokens,
    maxTurns,
    agentName,
  });
  return response.json();
}

/** The headers that authenticate the application server to a runtime's local HTTP interface. */
export function gatewaySecretHeaders(): Record<string, string> {
  return { [LOCAL_INTERFACE_SECRET_HEADER]: getHostedRuntimeLocalInterfaceSecret() };
}
