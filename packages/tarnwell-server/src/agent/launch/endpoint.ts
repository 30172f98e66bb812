import net from 'node:net';
import { getTarnwellLogger } from '@tarnwell/core';

export const AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE = 'AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE';
export const AGENT_CLI_ENDPOINT_WAIT_TIMEOUT_MS = 180_000;
// A refused loopback connect costs next to nothing, and every task open waits on this poll: a short interval keeps
// the wait close to the runtime's own start.
export const AGENT_CLI_ENDPOINT_POLL_INTERVAL_MS = 20;
export const AGENT_CLI_DEFAULT_LOG_PREFIX = '[OrvaneCodeBackend]';
// About every ten seconds of waiting.
const WARN_EVERY_ATTEMPTS = 500;
const CONNECT_ATTEMPT_TIMEOUT_MS = 1000;

export interface AgentCliEndpointUnavailableData {
  endpoint: string;
  timeoutMs: number;
  attempts: number;
  elapsedMs: number;
}

/** The runtime's port never accepted a connection; the session backend soft-resets on its code. */
export class AgentCliLocalAcpEndpointUnavailableError extends Error {
  readonly code = AGENT_CLI_LOCAL_ACP_ENDPOINT_UNAVAILABLE_CODE;
  constructor(
    message: string,
    readonly data: AgentCliEndpointUnavailableData,
  ) {
    super(message);
    this.name = 'AgentCliLocalAcpEndpointUnavailableError';
  }
}

export function createAgentCliLocalAcpEndpointUnavailableError(
  endpoint: string,
  timeoutMs: number,
  attempts: number,
  elapsedMs: number,
  logPrefix: string = AGENT_CLI_DEFAULT_LOG_PREFIX,
): AgentCliLocalAcpEndpointUnavailableError {
  return new AgentCliLocalAcpEndpointUnavailableError(`${logPrefix} Local ACP endpoint ${endpoint} not reachable after ${timeoutMs}ms`, {
    endpoint,
    timeoutMs,
    attempts,
    elapsedMs,
  });
}

// A runtime binds its port only once it has started, seconds later on a busy machine, and until then the operating
// system may hand the same free port to the next listen(0): two runtimes started close together would share one port,
// the second dying at its bind while its caller reaches the first. So a port handed out is not handed out again for
// as long as a runtime may take to come up.
const HANDED_OUT_PORT_HOLD_MS = AGENT_CLI_ENDPOINT_WAIT_TIMEOUT_MS;
const handedOutPorts = new Map<number, number>();

function listenOnFreeLoopbackPort(failureMessage: string): Promise<{ server: net.Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close(() => reject(new Error(failureMessage)));
        return;
      }
      resolve({ server, port: address.port });
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * A TCP port that is free and that no earlier call of this process handed out recently; the runtime binds it later.
 * `failureMessage` is the error when the listener reports no port.
 */
export async function takeUnsharedFreePort(failureMessage: string): Promise<number> {
  // A probe that drew a port still handed out stays open, so the next draw cannot return it again.
  const drawnAgain: net.Server[] = [];
  try {
    for (;;) {
      const { server, port } = await listenOnFreeLoopbackPort(failureMessage);
      const now = Date.now();
      for (const [handedOut, until] of handedOutPorts) if (until <= now) handedOutPorts.delete(handedOut);
      if (handedOutPorts.has(port)) {
        drawnAgain.push(server);
        continue;
      }
      handedOutPorts.set(port, now + HANDED_OUT_PORT_HOLD_MS);
      await closeServer(server);
      return port;
    }
  } finally {
    await Promise.all(drawnAgain.map(closeServer));
  }
}

/** A free TCP port for an agent runtime, not handed to another one of this process that may still be starting. */
export function findAgentCliFreePort(): Promise<number> {
  return takeUnsharedFreePort('Failed to get assigned port');
}

export interface EndpointWaitLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

export interface WaitForAgentCliLocalAcpEndpointOptions {
  timeoutMs?: number;
  pollIntervalMs?: number;
  logPrefix?: string;
  logger?: EndpointWaitLogger;
  /** Ends the wait early, for example when the runtime's session has already gone. */
  signal?: AbortSignal;
}

type AttemptResult = { ok: true } | { ok: false; reason: string };

function tryConnect(port: number, timeoutMs: number): Promise<AttemptResult> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const finish = (result: AttemptResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: 'ETIMEDOUT' }), timeoutMs);
    socket.once('connect', () => finish({ ok: true }));
    socket.once('error', (error: NodeJS.ErrnoException) => finish({ ok: false, reason: error.code ?? error.message }));
  });
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Waits until something accepts TCP connections on the endpoint's port on 127.0.0.1. */
export async function waitForAgentCliLocalAcpEndpoint(endpoint: string, options: WaitForAgentCliLocalAcpEndpointOptions = {}): Promise<void> {
  const match = /:(\d+)/.exec(endpoint);
  if (!match) return;
  const port = Number(match[1]);
  const timeoutMs = options.timeoutMs ?? AGENT_CLI_ENDPOINT_WAIT_TIMEOUT_MS;
  const pollIntervalMs = options.pollIntervalMs ?? AGENT_CLI_ENDPOINT_POLL_INTERVAL_MS;
  const prefix = options.logPrefix ?? AGENT_CLI_DEFAULT_LOG_PREFIX;
  const logger = options.logger ?? getTarnwellLogger();
  const startedAt = Date.now();
  const deadline = startedAt + timeoutMs;
  let attempts = 0;
  let lastErr: string | undefined;
  logger.info(`${prefix} waitForPort: starting, endpoint=${endpoint}, port=${port}, timeoutMs=${timeoutMs}`);
  while (Date.now() < deadline) {
    if (options.signal?.aborted) throw options.signal.reason instanceof Error ? options.signal.reason : new Error(`${prefix} waitForPort aborted`);
    attempts += 1;
    const result = await tryConnect(port, Math.max(1, Math.min(CONNECT_ATTEMPT_TIMEOUT_MS, deadline - Date.now())));
    const elapsed = Date.now() - startedAt;
    if (result.ok) {
      logger.info(`${prefix} waitForPort: SUCCESS, port=${port}, attempts=${attempts}, elapsed=${elapsed}ms`);
      return;
    }
    lastErr = result.reason;
    if (attempts % WARN_EVERY_ATTEMPTS === 0) {
      logger.warn(
        `${prefix} waitForPort: still waiting, port=${port}, attempts=${attempts}, elapsed=${elapsed}ms, remaining=${Math.max(0, deadline - Date.now())}ms, lastErr=${lastErr}`,
      );
    }
    await sleep(pollIntervalMs, options.signal);
  }
  const elapsedMs = Date.now() - startedAt;
  logger.error(`${prefix} waitForPort: TIMEOUT, port=${port}, attempts=${attempts}, elapsed=${elapsedMs}ms, lastErr=${lastErr ?? 'none'}`);
  throw createAgentCliLocalAcpEndpointUnavailableError(endpoint, timeoutMs, attempts, elapsedMs, prefix);
}
