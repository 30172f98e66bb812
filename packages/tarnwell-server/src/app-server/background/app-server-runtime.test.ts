import { describe, expect, it, vi } from 'vitest';
import type { CodeBackendDependencies } from '../../hosted-cli/index';
import { SessionCreateTimingStore } from '../../session/tool-usage/index';
import { createAppServerSessionBackendDependencies } from './app-server-runtime';

const quiet = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const timing = { startedAt: 1, totalMs: 40, createRuntimeSessionMs: 10, waitForPortMs: 5, connectMs: 15, openSessionMs: 10, reusedRuntime: false };

describe('session backend dependencies of the application server', () => {
  it('keep each session-start timing in the store until it is consumed once', () => {
    const store = new SessionCreateTimingStore();
    const deps = createAppServerSessionBackendDependencies({ logger: quiet, getMcpConfig: () => '' } as unknown as CodeBackendDependencies, store);
    deps.storeSessionCreateTiming!('s-1', timing);
    expect(store.consume('s-1')).toEqual(timing);
    expect(store.consume('s-1')).toBeUndefined();
    // An empty connector configuration means none at all for the runtime.
    expect(deps.getMcpConfig!()).toBeUndefined();
  });
});
