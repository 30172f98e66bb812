import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, statSync } from 'node:fs';
import { isPathInside } from '@tarnwell/core';
import { ensurePrivateFolder, PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';

export const CONNECT_HANDSHAKE_TIMEOUT_MS = 12_000;
export const INITIALIZE_REQUEST_TIMEOUT_MS = 60_000;
export const CLI_SERVICE_PROXY_ROUTE = '/internal/hooks/services/invoke';
export const SERVICE_PROXY_ENV = 'ORVANE_SERVICE_PROXY_URL';

/** One transport step, bounded: a handshake that never completes ends at the cap with the transport closed. */
export async function connectStepWithTimeout(
  client: Client,
  transport: Transport,
  handshakeTimeoutMs: number,
  requestTimeoutMs: number,
  stepName: string,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void transport.close().catch(() => undefined);
      reject(new Error(`${stepName} connect timed out after ${handshakeTimeoutMs}ms (transport handshake hung)`));
    }, handshakeTimeoutMs);
  });
  try {
    await Promise.race([client.connect(transport, { timeout: requestTimeoutMs }), cap]);
  } finally {
    clearTimeout(timer);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The child's working folder: the configured one (relative to the default), created when missing. */
export function resolveStdioCwd(configId: string, cwd: unknown, defaultDir: string): string {
  // The default lies in the configuration folder, which holds keys: private like every other folder there.
  ensurePrivateFolder(defaultDir);
  const trimmed = typeof cwd === 'string' ? cwd.trim() : '';
  const target = path.resolve(!trimmed ? defaultDir : path.isAbsolute(trimmed) ? trimmed : path.join(defaultDir, trimmed));
  let isFolder: boolean | undefined;
  try {
    isFolder = statSync(target).isDirectory();
  } catch {
    isFolder = undefined;
  }
  if (isFolder === true) return target;
  if (isFolder === false) throw new Error(`Configured cwd for MCP server "${configId}" is not a directory: ${target}`);
  try {
    mkdirSync(target, { recursive: true, ...(isPathInside(defaultDir, target) ? { mode: PRIVATE_DIR_MODE } : {}) });
  } catch (error) {
    throw new Error(`Configured cwd for MCP server "${configId}" could not be created at ${target}: ${errorText(error)}`);
  }
  return target;
}

/** The runtime host's service route for child servers, or nothing while the host is not ready. */
export async function resolveCliServiceProxyUrl(
  resolver: (() => Promise<string | undefined> | string | undefined) | undefined,
  warn: (message: string) => void,
): Promise<string | undefined> {
  if (!resolver) return undefined;
  try {
    const base = await resolver();
    if (!base) return undefined;
    return `${base.replace(/\/+$/, '')}${CLI_SERVICE_PROXY_ROUTE}`;
  } catch (error) {
    warn(`Runtime host endpoint not available; starting the child without ${SERVICE_PROXY_ENV}: ${errorText(error)}`);
    return undefined;
  }
}

export interface TransportLifecycleFields {
  transportKind?: string;
  status: string;
  connectedAt?: number;
  lastPingAt?: number;
  lastActivityAt?: number;
  lastTransportErrorAt?: number;
  lastFailureKind?: 'auth' | 'transport';
  reconnectAttempts?: number;
}

/** What a close or error log line tells about the connection that ended. */
export function buildTransportLifecycleContext(entry: TransportLifecycleFields, now: number = Date.now()): Record<string, unknown> {
  const since = (time: number | undefined) => (time === undefined ? undefined : now - time);
  const context: Record<string, unknown> = {
    transportKind: entry.transportKind,
    uptimeMs: since(entry.connectedAt),
    msSinceLastPing: since(entry.lastPingAt),
    msSinceLastActivity: since(entry.lastActivityAt),
    lastTransportErrorAtMsAgo: since(entry.lastTransportErrorAt),
    lastFailureKind: entry.lastFailureKind,
    reconnectAttempts: entry.reconnectAttempts ?? 0,
    previousStatus: entry.status,
  };
  for (const key of Object.keys(context)) if (context[key] === undefined) delete context[key];
  return context;
}

/** The headers injected into the tool call that is running; follows the asynchronous call chain. */
export const requestScopedHeaders = new AsyncLocalStorage<Record<string, string>>();

type HeaderSource = ConstructorParameters<typeof Headers>[0];

/** Lays the running call's headers over a request's own; answers whether any were laid. */
export function mergeRequestScopedHeadersForFetch(
  initHeaders: HeaderSource | undefined,
  requestInitHeaders: HeaderSource | undefined,
  debug?: (message: string) => void,
): { hasScopedHeaders: boolean; headers: HeaderSource | undefined } {
  const scoped = requestScopedHeaders.getStore() ?? {};
  const names = Object.keys(scoped);
  if (names.length === 0) return { hasScopedHeaders: false, headers: initHeaders };
  const headers = new Headers(initHeaders ?? requestInitHeaders ?? {});
  for (const name of names) headers.set(name, scoped[name]);
  debug?.(`Injected request headers: ${names.join(', ')}`);
  return { hasScopedHeaders: true, headers };
}

/** Header names outside RFC 7230 token syntax and values with CR, LF or NUL are refused. */
export const HEADER_NAME_PATTERN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
export const UNSAFE_HEADER_VALUE_PATTERN = /[\r\n\0]/;

/** The first name or value of an override map that cannot travel in a header, or nothing. */
export function findInvalidHeaderOverride(values: Record<string, unknown>, checkNames: boolean): string | undefined {
  for (const [name, value] of Object.entries(values)) {
    if (checkNames && !HEADER_NAME_PATTERN.test(name)) return name;
    if (typeof value !== 'string' || UNSAFE_HEADER_VALUE_PATTERN.test(value)) return name;
  }
  return undefined;
}

export function invalidHeaderValueError(name: string): { success: false; error: string } {
  return { success: false, error: `Invalid header value for ${name}` };
}

export const SESSION_END_TIMEOUT_MS = 2_000;

/**
 * Tells a streamable HTTP server that its session ends (the protocol's DELETE), so a server switched off or removed
 * stops holding state for it; bounded, and a server that refuses or cannot be reached only costs the notice.
 */
export async function endHttpSession(client: Client, timeoutMs = SESSION_END_TIMEOUT_MS): Promise<void> {
  const transport = client.transport as (Transport & { sessionId?: string; terminateSession?(): Promise<void> }) | undefined;
  if (!transport?.sessionId || typeof transport.terminateSession !== 'function') return;
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([transport.terminateSession().catch(() => undefined), cap]);
  } finally {
    clearTimeout(timer);
  }
}
