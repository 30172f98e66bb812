/*
 * Shared test helpers: a logger of spies, a registry that records its pushes, and a promise
 * settled from outside.
 */
import { vi } from 'vitest';
import { DaemonServer } from '../server/index';

export function quietLogger() {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

/** A real registry that records every push. */
export function recordingServer() {
  const server = new DaemonServer({ logger: quietLogger() });
  const pushed: Array<[string, unknown]> = [];
  server.onPush((channel, payload) => pushed.push([channel, payload]));
  return { server, pushed };
}

export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
