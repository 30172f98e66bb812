/*
 * Calls the design auth handler through a local server with a scripted connector status and checks
 * when it really asks the connector. The first group covers which requests are skipped, how a
 * session is remembered, and what force, a failed query and simultaneous requests change. The
 * second group covers how a raw connector status maps to the status that is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { DESIGN_AUTH_RPC_CHANNELS as C } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import { DESIGN_CANVAS_CONNECTOR_NAME, registerDesignAuthHandlers, toDesignAuthStatus } from './index';

/**
 * Statuses are used up in order and the last one repeats for further checks; an Error in the list
 * is thrown as a failed query.
 */
function setup(statuses: Array<unknown | Error> = ['connected']) {
  const { server } = recordingServer();
  const asked: string[] = [];
  const info = vi.fn();
  registerDesignAuthHandlers(server, {
    // Records the name before answering, so asked also counts queries that fail.
    checkConnectorStatus: async (name) => {
      asked.push(name);
      const next = statuses.length > 1 ? statuses.shift() : statuses[0];
      if (next instanceof Error) throw next;
      return next;
    },
    logger: { info },
  });
  const check = (request?: unknown) => server.invokeLocal(C.CHECK_DESIGN_SESSION_AUTH, request);
  return { check, asked, info };
}

const skipped = { checked: false, status: 'skipped' };

describe('the design session check', () => {
  it.each([
    ['no request', undefined],
    ['a request that is not a record', 'design'],
    ['another welcome mode', { sessionId: 's1', welcomeMode: 'chat' }],
    ['a welcome mode that is not text', { sessionId: 's1', welcomeMode: ['design'] }],
  ])('skips %s without asking', async (_case, request) => {
    const { check, asked } = setup();
    expect(await check(request)).toEqual(skipped);
    expect(asked).toEqual([]);
  });

  it('checks a design session once, again only when forced with exactly true', async () => {
    const { check, asked, info } = setup(['connected']);
    expect(await check({ sessionId: 's1', welcomeMode: 'design' })).toEqual({ checked: true, status: 'authorized' });
    expect(await check({ sessionId: 's1', welcomeMode: 'design' })).toEqual(skipped);
    // The text 'true' does not force; only the boolean does.
    expect(await check({ sessionId: 's1', welcomeMode: 'design', force: 'true' })).toEqual(skipped);
    expect(await check({ sessionId: 's1', welcomeMode: 'design', force: true })).toEqual({ checked: true, status: 'authorized' });
    // Four requests led to two queries: the first one and the forced one.
    expect(asked).toEqual([DESIGN_CANVAS_CONNECTOR_NAME, DESIGN_CANVAS_CONNECTOR_NAME]);
    expect(info).toHaveBeenLastCalledWith('[DesignAuth] checked design session auth', { sessionId: 's1', status: 'authorized', force: true });
  });

  it('never remembers a request without a session id', async () => {
    const { check, asked } = setup();
    // With no id to remember the session by, the second identical request asks again.
    await check({ welcomeMode: 'design' });
    await check({ welcomeMode: 'design' });
    expect(asked).toHaveLength(2);
  });

  it('passes a failed status query on and checks the session again next time', async () => {
    const { check } = setup([new Error('connector service down'), 'unauthorized']);
    await expect(check({ sessionId: 's1', welcomeMode: 'design' })).rejects.toThrow('connector service down');
    // The retry is not forced, so getting an answer proves that the failed check did not mark the
    // session as done.
    expect(await check({ sessionId: 's1', welcomeMode: 'design' })).toEqual({ checked: true, status: 'unauthorized' });
  });

  it('runs both of two checks of one session that arrive together', async () => {
    const { check, asked } = setup();
    // Both arrive before either has finished, and a check still under way does not make the other
    // one skip.
    await Promise.all([check({ sessionId: 's1', welcomeMode: 'design' }), check({ sessionId: 's1', welcomeMode: 'design' })]);
    expect(asked).toHaveLength(2);
  });
});

describe('toDesignAuthStatus', () => {
  // The status may be plain text or sit in a record under status or state; 'error' and null both
  // count as unavailable rather than unauthorized.
  it.each([
    ['connected', 'authorized'],
    [{ status: 'connected' }, 'authorized'],
    [{ state: 'unauthorized' }, 'unauthorized'],
    ['disconnected', 'unauthorized'],
    ['error', 'unavailable'],
    [null, 'unavailable'],
  ])('%j → %s', (status, expected) => expect(toDesignAuthStatus(status)).toBe(expected));
});
