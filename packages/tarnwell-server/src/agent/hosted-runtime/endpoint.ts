import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { ACP_ENDPOINT_PATH } from '@tarnwell/terminal-sidecar';
import { SIDECAR_MANAGER_LOG_TAG, takeUnsharedFreePort } from '../launch/index';

export const HOST_ENDPOINT_WAIT_TIMEOUT_MS = 60_000;
const FIRST_WAIT_DELAY_MS = 50;
const MAX_WAIT_DELAY_MS = 500;
const REACHABILITY_PROBE_TIMEOUT_MS = 1_000;

/** Conversation sessions are named by the page; this prefix is ours alone. */
export const HOSTED_CLI_RUNTIME_SESSION_PREFIX = 'tarnwell-hosted-cli-runtime-';

export function createHostedCliRuntimeSessionId(generation: number): string {
  return `${HOSTED_CLI_RUNTIME_SESSION_PREFIX}${generation}-${randomUUID()}`;
}

export function isHostedCliRuntimeSessionId(sessionId: unknown): boolean {
  return typeof sessionId === 'string' && sessionId.startsWith(HOSTED_CLI_RUNTIME_SESSION_PREFIX);
}

/** A start of the hosted runtime whose generation is no longer the current one; callers try again. */
export class HostRuntimeStartSupersededError extends Error {
  readonly code = 'HOST_RUNTIME_START_SUPERSEDED';
  constructor(
    readonly generation: number,
    readonly currentGeneration?: number,
  ) {
    super(`${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime start superseded (generation=${generation}, current=${currentGeneration ?? 'unknown'})`);
    this.name = 'HostRuntimeStartSupersededError';
  }
}

/** The session's HTTP base address: the ACP endpoint without its path. */
export function extractHttpEndpoint(acpEndpoint: string | undefined | null): string | undefined {
  if (!acpEndpoint) return undefined;
  const trimmed = acpEndpoint.replace(/\/+$/, '');
  const base = trimmed.endsWith(ACP_ENDPOINT_PATH) ? trimmed.slice(0, -ACP_ENDPOINT_PATH.length) : trimmed;
  return parseHostPort(base) ? base : undefined;
}

function parseHostPort(address: string): { host: string; port: number } | undefined {
  const match = /^https?:\/\/(\[[^\]]+\]|[^/:]+):(\d+)(?:\/|$)/.exec(address);
  if (!match) return undefined;
  const port = Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) return undefined;
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

function tryConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const finish = (isOpen: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(isOpen);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** Whether the address's host and port accept a TCP connection right now. */
export async function isEndpointReachable(address: string | undefined | null): Promise<boolean> {
  const target = address ? parseHostPort(address) : undefined;
  if (!target) return false;
  return tryConnect(target.host, target.port, REACHABILITY_PROBE_TIMEOUT_MS);
}

/** A TCP port on 127.0.0.1 that is free and not handed to another runtime of this process that may still be starting. */
export function findFreePort(): Promise<number> {
  return takeUnsharedFreePort(`${SIDECAR_MANAGER_LOG_TAG} Failed to allocate host endpoint port`);
}

export function nextWaitDelay(delayMs: number): number {
  return Math.min(MAX_WAIT_DELAY_MS, Math.ceil(delayMs * 1.5));
}

/**
 * Resolves once the address accepts TCP connections. `stopReason` may end the wait first: it is asked before and after
 * each probe, and the error it gives is the one thrown.
 */
export async function waitForEndpoint(address: string, timeoutMs: number = HOST_ENDPOINT_WAIT_TIMEOUT_MS, stopReason?: () => Error | undefined): Promise<void> {
  const target = parseHostPort(address);
  if (!target) return;
  const deadline = Date.now() + timeoutMs;
  let delayMs = FIRST_WAIT_DELAY_MS;
  for (;;) {
    const before = stopReason?.();
    if (before) throw before;
    const isOpen = await tryConnect(target.host, target.port, Math.max(1, Math.min(REACHABILITY_PROBE_TIMEOUT_MS, deadline - Date.now())));
    const after = stopReason?.();
    if (after) throw after;
    if (isOpen) return;
    if (Date.now() >= deadline) throw new Error(`${SIDECAR_MANAGER_LOG_TAG} Host endpoint ${address} not reachable after ${timeoutMs}ms`);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    delayMs = nextWaitDelay(delayMs);
  }
}
