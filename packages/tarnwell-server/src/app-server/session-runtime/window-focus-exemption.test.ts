/*
 * Checks that an idle conversation's runtime survives the reclaim sweep only while it is on screen
 * in a focused window. Focus and route reports enter through the daemon server's channels, as the
 * host and the page would send them, and the session runtime attached to that server uses them
 * when the manager sweeps. The tests move a faked clock past the idle time-out, sweep, and ask
 * whether "s1" is still live.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPATIBILITY_CHANNEL_MAP, HOST_WINDOW_CONTRACT, type SessionRouteStateReport } from '@tarnwell/contracts';
import { createTarnwellAppServerHostWindowFocus } from '../../host-bridge/index';
import { DaemonServer } from '../../server/index';
import { attachTarnwellAppServerSessionRuntime, SESSION_RUNTIME_RECLAIM_POLICY } from './session-runtime';
import { loadedSessionInfo } from './testing/session-info';
import { startTestSessionManager } from './testing/test-session-manager';

const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the shared list, so no cleanup runs again after a later test. Going from
// last to first and awaiting each one undoes the set-up in the opposite order.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {}, log: () => {} };

/** The served session runtime over a real database, with one live idle conversation "s1" on screen. */
async function servedRuntime() {
  // Only `Date` is faked. Real timers and promises keep running, so the awaits in the set-up still
  // finish, while the tests decide how much idle time seems to have passed.
  vi.useFakeTimers({ toFake: ['Date'] });
  const base = mkdtempSync(path.join(tmpdir(), 'tarnwell-focus-'));
  const { database, sessions } = await startTestSessionManager({ base, logger: quiet as never, cleanups });
  const now = Date.now();
  database.upsertSession({ id: 's1', cwd: base, userId: 'user-1', status: 'completed', createdAt: now, updatedAt: now } as never);
  await sessions.restoreInactiveSessionState('s1', undefined, 'resume');

  const server = new DaemonServer({ logger: quiet as never });
  const windowFocus = createTarnwellAppServerHostWindowFocus();
  // The same focus object is registered on the server and handed to the runtime below; that
  // sharing is how a focus report can affect a sweep.
  windowFocus.registerHandlers(server);
  const attachment = attachTarnwellAppServerSessionRuntime({
    sessionManager: sessions,
    endpoint: server,
    windowFocus,
    handlers: {
      auxiliary: { getFileWatchService: () => undefined },
      createConfig: { getCreationConfig: () => ({ backends: [] }) },
      load: { loadSession: async (sessionId) => loadedSessionInfo(sessionId, base) },
    },
    logger: quiet,
  });
  // Pushed last and so run first: the runtime detaches before the sessions and the database it
  // uses are torn down.
  cleanups.push(() => attachment.stop());
  const manager = sessions;
  // The janitor's own sweep at start, so every later sweep is one this test runs.
  await manager.reclaimInactiveSessions();
  return {
    manager,
    reportFocus: (focused: unknown) => server.invokeLocal(HOST_WINDOW_CONTRACT.focusChanged.channel, focused),
    // On the page's own channel-table entry, with the report the page's router sends.
    reportRoute: (report: SessionRouteStateReport) => server.invokeLocal(COMPATIBILITY_CHANNEL_MAP.reportSessionRouteState.channel, report),
    showConversation: (taskId: string) => server.invokeLocal(COMPATIBILITY_CHANNEL_MAP.reportSessionRouteState.channel, { pathname: `/task/${taskId}`, taskId }),
    /** One sweep now, then one after more than the idle time-out; answers whether s1's runtime is still live. */
    async isKeptWhileIdle(): Promise<boolean> {
      await manager.reclaimInactiveSessions();
      // The extra second puts the idle time beyond the limit instead of exactly on it. The clock
      // is never set back within a test, so a second call starts from the time the first one left.
      vi.setSystemTime(Date.now() + SESSION_RUNTIME_RECLAIM_POLICY.idleTimeoutMs + 1_000);
      await manager.reclaimInactiveSessions();
      return manager.hasLiveSession('s1');
    },
  };
}

describe('window focus reported by the host and the idle-runtime reclaim', () => {
  it('keeps the conversation on screen while the window has the focus, and reclaims it once the focus is gone', async () => {
    const runtime = await servedRuntime();
    await expect(runtime.reportFocus(true)).resolves.toEqual({ ok: true });
    await runtime.showConversation('s1');
    expect(await runtime.isKeptWhileIdle()).toBe(true);

    // The runtime came through the first round, so the lost focus is the only new fact that can
    // explain its reclaim here.
    await runtime.reportFocus(false);
    expect(await runtime.isKeptWhileIdle()).toBe(false);
  });

  it('lets the conversation go once the page reports a screen without a task', async () => {
    const runtime = await servedRuntime();
    await runtime.reportFocus(true);
    await runtime.showConversation('s1');
    // The window still counts as focused; only the route changes, which shows that focus alone
    // does not hold a runtime.
    await runtime.reportRoute({ pathname: '/', taskId: null });
    expect(await runtime.isKeptWhileIdle()).toBe(false);
  });

  it('reclaims the conversation on screen when the host never reported a focused window', async () => {
    const runtime = await servedRuntime();
    await runtime.showConversation('s1');
    expect(await runtime.isKeptWhileIdle()).toBe(false);
  });

  // Only real booleans pass, so truthy values such as "yes" and 1 are turned away as well as the
  // empty ones. The earlier `true` stays in force, which is why s1 is still kept afterwards.
  it.each([['yes'], [1], [null], [undefined]])('refuses the focus report %j and keeps the last one', async (report) => {
    const runtime = await servedRuntime();
    await runtime.reportFocus(true);
    await runtime.showConversation('s1');
    await expect(runtime.reportFocus(report)).rejects.toThrow(/argument 1/);
    expect(await runtime.isKeptWhileIdle()).toBe(true);
  });
});
