import { vi } from 'vitest';

/** A runtime manager for an application server started in a test: it starts no runtime and refuses sessions. */
export function idleRuntimeManager() {
  return {
    getHostEndpoint: vi.fn(async () => 'http://127.0.0.1:1'),
    resetHostRuntime: vi.fn(async () => 'noop' as const),
    shutdown: vi.fn(async () => undefined),
    createSession: vi.fn(async () => Promise.reject(new Error('no sessions here'))),
    killSession: vi.fn(async () => undefined),
  };
}
