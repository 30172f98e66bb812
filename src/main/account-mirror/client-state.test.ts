import { describe, expect, it } from 'vitest';
import { AUTH_RPC_CHANNELS, CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';
import { createTarnwellDaemonClientState, normalizeAccount, type MirroredAuthSession } from './client-state';

type Answer = () => Promise<unknown>;

/** An application-server connection whose answers the test scripts per channel, in order. */
function scriptedConnection(script: Record<string, Answer[]>) {
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  const asked: string[] = [];
  return {
    asked,
    invoke: async (channel: string) => {
      asked.push(channel);
      const next = script[channel]?.shift();
      return next ? next() : undefined;
    },
    onEvent: (listener: (channel: string, payload: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (channel: string, payload: unknown) => {
      for (const listener of listeners) listener(channel, payload);
    },
    listenerCount: () => listeners.size,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const value = (v: unknown): Answer => async () => v;
const fail = (message: string): Answer => async () => {
  throw new Error(message);
};

describe('account mirror', () => {
  it.each([
    ['a numeric uid is dropped', { uid: 7, name: 'Ann' }, { name: 'Ann' }],
    ['every text member is kept', { uid: 'u', name: 'n', nickname: 'k', enterpriseId: 'e', tenantId: 't', extra: 'x' }, { uid: 'u', name: 'n', nickname: 'k', enterpriseId: 'e', tenantId: 't' }],
    ['an object without members gives an empty account', {}, {}],
    ['a text gives no account', 'u-1', undefined],
    ['a list gives no account', ['u'], undefined],
  ])('%s', (_name, input, expected) => {
    expect(normalizeAccount(input)).toEqual(expected);
  });

  it('signed out: no account and no domain, but the token is still asked and carried', async () => {
    const connection = scriptedConnection({ [AUTH_RPC_CHANNELS.GET_ACCOUNT]: [value(undefined)], [AUTH_RPC_CHANNELS.GET_TOKEN]: [value('tok')] });
    const state = await createTarnwellDaemonClientState(connection);
    expect(state.authState.getAuthSession()).toEqual({ account: undefined, auth: { accessToken: 'tok', domain: undefined } });
    expect(connection.asked).toContain(AUTH_RPC_CHANNELS.GET_TOKEN);
  });

  it('a failing token request empties account, token and domain and notifies once', async () => {
    const connection = scriptedConnection({
      [AUTH_RPC_CHANNELS.GET_ACCOUNT]: [value({ uid: 'u', domain: 'd' }), value({ uid: 'u', domain: 'd' })],
      [AUTH_RPC_CHANNELS.GET_TOKEN]: [value('tok'), fail('token store gone')],
    });
    const warnings: unknown[][] = [];
    const state = await createTarnwellDaemonClientState(connection, { logger: { warn: (...data) => warnings.push(data) } });
    expect(state.authState.getAuthSession().auth).toEqual({ accessToken: 'tok', domain: 'd' });
    const seen: MirroredAuthSession[] = [];
    state.authState.onAuthSessionChanged((session) => seen.push(session));
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, { uid: 'u' });
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ account: undefined, auth: { accessToken: undefined, domain: undefined } });
    expect(warnings.map((w) => w[0])).toEqual(['[TarnwellDaemonClientState] Failed to refresh auth state:']);
  });

  it('a status change that is not an object clears the account before the refresh answers', async () => {
    const pending = deferred<unknown>();
    const connection = scriptedConnection({
      [AUTH_RPC_CHANNELS.GET_ACCOUNT]: [value({ uid: 'u' }), () => pending.promise],
      [AUTH_RPC_CHANNELS.GET_TOKEN]: [value('tok'), value('tok2')],
    });
    const state = await createTarnwellDaemonClientState(connection);
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, 'signed-out');
    expect(state.authState.getAccount()).toBeUndefined();
    pending.resolve({ uid: 'v' });
    await expect.poll(() => state.authState.getAccount()).toEqual({ uid: 'v' });
  });

  it('a refresh started before a sign-out that finishes after it does not bring the old account back', async () => {
    const slowOld = deferred<unknown>();
    const connection = scriptedConnection({
      [AUTH_RPC_CHANNELS.GET_ACCOUNT]: [value(undefined), () => slowOld.promise, value(undefined)],
      // Each refresh asks for the token beside the account: the start, the stale one, then the sign-out's.
      [AUTH_RPC_CHANNELS.GET_TOKEN]: [value(undefined), value('old-token'), value(undefined)],
    });
    const state = await createTarnwellDaemonClientState(connection);
    const seen: MirroredAuthSession[] = [];
    state.authState.onAuthSessionChanged((session) => seen.push(session));
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, { uid: 'old' });
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, {});
    await expect.poll(() => seen.length).toBe(1);
    slowOld.resolve({ uid: 'old' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toHaveLength(1);
    expect(state.authState.getAuthSession()).toEqual({ account: undefined, auth: { accessToken: undefined, domain: undefined } });
  });

  it('keeps the product configuration, empties it on failure, and stops hearing events after dispose', async () => {
    const connection = scriptedConnection({
      [CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION]: [value({ endpoint: 'http://127.0.0.1:9/' }), fail('down')],
    });
    const state = await createTarnwellDaemonClientState(connection, { logger: { warn: () => {} } });
    expect(state.productState.getEndpoint()).toBe('http://127.0.0.1:9/');
    await state.productState.refreshProductConfiguration();
    expect(state.productState.getProductConfiguration()).toBeUndefined();
    let calls = 0;
    state.authState.onAuthSessionChanged(() => calls++);
    state.dispose();
    expect(connection.listenerCount()).toBe(0);
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, { uid: 'x' });
    expect(calls).toBe(0);
  });

  it('a listener that throws does not keep the next one from hearing', async () => {
    const connection = scriptedConnection({ [AUTH_RPC_CHANNELS.GET_ACCOUNT]: [value({}), value({ uid: 'u' })] });
    const state = await createTarnwellDaemonClientState(connection);
    const heard: Array<string | undefined> = [];
    state.authState.onAuthSessionChanged(() => {
      throw new Error('reader broke');
    });
    state.authState.onAuthSessionChanged((session) => heard.push(session.account?.uid));
    connection.push(AUTH_RPC_CHANNELS.STATUS_CHANGED, {});
    await expect.poll(() => heard).toEqual(['u']);
  });
});

