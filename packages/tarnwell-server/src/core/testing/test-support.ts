/*
 * Gives tests a logger of spies, a registry with recorded pushes, and the core library's deferred
 * promise.
 */
import { vi } from 'vitest';
import { DaemonServer } from '../../server/index';
import { createDeferred } from '@tarnwell/core';

export function quietLogger() {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

/** A real registry that records every push. */
export function recordingServer() {
  const server = new DaemonServer({ logger: quietLogger() });
  const pushed: Array<[string, unknown]> = [];
  // Subscribed before the server is returned, so pushes made while handlers register are recorded
  // too.
  server.onPush((channel, payload) => pushed.push([channel, payload]));
  return { server, pushed };
}

export const deferred = createDeferred;
