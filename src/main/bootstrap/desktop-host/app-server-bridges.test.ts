/*
 * Checks how the desktop host treats what the application server sends it: metrics, prompt traces
 * and session ids as requests, cookie parameters, and task notices as events. Requests go through
 * a real DaemonRpcDispatcher to handlers over a recording monitor, while the cookie readers are
 * called directly. The cases separate input that is refused with an error from input that is
 * dropped quietly or with a warning.
 */
import { describe, expect, it } from 'vitest';
import { TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS, TARNWELL_APP_SERVER_HOST_RPC_CHANNELS as HOST } from '@tarnwell/contracts';
import { DaemonRpcDispatcher } from '@tarnwell/runtime/rpc';
import { readCookieRemoveParams, readCookieSetParams, registerAppServerDesktopHostEvents, registerAppServerMonitorBridgeHandlers, resolveSession } from './app-server-bridges';

function monitorRegistry() {
  const reported: unknown[][] = [];
  const registry = new DaemonRpcDispatcher();
  let finishTrace: () => void = () => {};
  registerAppServerMonitorBridgeHandlers(registry, {
    addCounter: (...args) => reported.push(['counter', ...args]),
    recordDuration: (...args) => reported.push(['duration', ...args]),
    reportPromptTrace: (trace) =>
      new Promise<void>((resolve) => {
        reported.push(['trace', trace]);
        finishTrace = resolve;
      }),
    applyRendererSessionId: (id) => reported.push(['session', id]),
  });
  // The wrapper looks the variable up when it is called. Returning the variable itself would hand
  // out the initial empty function, because the real resolver is assigned only once a trace
  // arrives.
  return { registry, reported, finishTrace: () => finishTrace() };
}

describe('monitor bridge', () => {
  // A malformed metric resolves to undefined and never reaches the monitor, so a bad measurement
  // cannot fail the call that sent it.
  it.each([
    ['an infinite counter value', { kind: 'counter', metric: 'm', value: Infinity }],
    ['dims given as a list', { kind: 'counter', metric: 'm', value: 1, dims: ['a'] }],
    ['a blank metric name', { kind: 'duration', metric: '', value: 1 }],
    ['a list payload', [{ kind: 'counter', metric: 'm', value: 1 }]],
  ])('drops %s without an error', async (_name, payload) => {
    const { registry, reported } = monitorRegistry();
    await expect(registry.invoke(HOST.MONITOR_REPORT_METRIC, payload)).resolves.toBeUndefined();
    expect(reported).toEqual([]);
  });

  it('answers a prompt trace only once the monitor has taken it', async () => {
    const { registry, finishTrace } = monitorRegistry();
    let answered = false;
    const answer = registry.invoke(HOST.MONITOR_REPORT_PROMPT_TRACE, { id: 't' }).then(() => (answered = true));
    // A few milliseconds give an answer sent too early the time to arrive; without this wait the
    // check for false would pass even then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toBe(false);
    finishTrace();
    await answer;
    expect(answered).toBe(true);
  });

  // Only the wrong shape is an error. A blank id resolves without being applied, and ' s-2 ' is
  // applied as 's-2'.
  it('refuses a renderer session payload that is not an object, ignores blanks, trims the rest', async () => {
    const { registry, reported } = monitorRegistry();
    await expect(registry.invoke(HOST.MONITOR_APPLY_RENDERER_SESSION_ID, 's-1')).rejects.toThrow('monitor applyRendererSessionId params must be an object');
    await registry.invoke(HOST.MONITOR_APPLY_RENDERER_SESSION_ID, { sessionId: ' \t ' });
    await registry.invoke(HOST.MONITOR_APPLY_RENDERER_SESSION_ID, { sessionId: ' s-2 ' });
    expect(reported).toEqual([['session', 's-2']]);
  });
});

describe('cookie bridge readers', () => {
  // Scopes are a fixed set of names: 'hdoc-import' is accepted, but the partition behind it,
  // 'persist:hdoc-import', is refused, so a caller cannot pick a partition directly. Each read is
  // wrapped in a function so that expect can catch the throw.
  it.each([
    ['a number value', () => readCookieSetParams({ scope: 'default', details: { url: 'u', name: 'n', value: 1 } }), 'cookie set details require url, name, and value'],
    ['a partition name as scope', () => readCookieSetParams({ scope: 'persist:hdoc-import', details: { url: 'u', name: 'n', value: 'v' } }), 'Unsupported desktop host session scope: persist:hdoc-import'],
    ['a payload that is not an object', () => readCookieRemoveParams(null), 'cookie remove params must be an object'],
    ['a remove without name', () => readCookieRemoveParams({ scope: 'default', url: 'u' }), 'cookie remove params require url and name'],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  // sameSite is not among the required fields, yet it must survive the reader unchanged.
  it('passes every cookie field through and resolves scopes to their sessions', () => {
    const details = { url: 'https://a.test/', name: 'n', value: 'v', sameSite: 'lax' };
    expect(readCookieSetParams({ scope: 'hdoc-preview', details })).toEqual({ scope: 'hdoc-preview', details });
    const network = { getDefaultSession: () => 'default-session', getSessionPartition: (partition: string) => `session of ${partition}` };
    expect(resolveSession(network, 'default')).toBe('default-session');
    expect(resolveSession(network, 'hdoc-import')).toBe('session of persist:hdoc-import');
  });
});

describe('task-completed events', () => {
  it('shows valid notices, warns on invalid ones and ignores other channels', async () => {
    let listener: (channel: string, payload: unknown) => void = () => {};
    const shown: unknown[] = [];
    const warnings: unknown[][] = [];
    const stop = registerAppServerDesktopHostEvents(
      { onEvent: (l) => ((listener = l), () => (listener = () => {})) },
      { showTaskCompletedNotification: async (notice) => void shown.push(notice) },
      { logger: { warn: (...data) => warnings.push(data) } },
    );
    const channel = TARNWELL_APP_SERVER_HOST_EVENT_CHANNELS.TASK_COMPLETED_NOTIFICATION;
    listener(channel, { sessionId: 's', taskTitle: 'T' });
    // Without taskTitle the notice is not shown, and the warning carries the payload. The event on
    // the other channel leaves neither a notice nor a warning.
    listener(channel, { sessionId: 's' });
    listener('other:event', { sessionId: 's', taskTitle: 'T' });
    stop();
    listener(channel, { sessionId: 's', taskTitle: 'T' });
    expect(shown).toEqual([{ sessionId: 's', taskTitle: 'T' }]);
    expect(warnings).toEqual([['[DesktopHost] Ignoring invalid task completion notification payload:', { sessionId: 's' }]]);
  });
});
