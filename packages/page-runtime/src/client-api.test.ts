/*
 * Checks that the page API object turns member calls into the right client calls, and that
 * setNestedProperty writes dotted paths without touching prototypes. Each API case builds the
 * object over a fresh stub client and then inspects which stub method was called and with what.
 * Some cases pass a small local table, others omit it to use the shipped channel map.
 */
import { invoke, listener } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import { buildTarnwellDesktopClientApi, setNestedProperty } from './client-api';

/**
 * Each call gets new mocks, so a not-called check cannot be upset by another case. The mocks only
 * record arguments and return fixed values.
 */
function stubClient() {
  return {
    invoke: vi.fn(async (..._args: unknown[]) => 'invoked'),
    invokeWithTimeout: vi.fn(async (..._args: unknown[]) => 'timed'),
    on: vi.fn((_channel: string, _callback: (payload: unknown) => void) => () => {}),
  };
}

/**
 * One entry for each route: a plain request, a request with a time-out, and a listener.
 */
const table = {
  sessionList: invoke('session:list'),
  sessionPrompt: invoke('session:prompt', 5000),
  onSessionUpserted: listener('session:upserted'),
};

describe('client API object', () => {
  it('sends table entries on their channels, timed entries with their time-out, and subscribes listener entries', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table);
    await api.sessionList('a', 2);
    await api.sessionPrompt('s1');
    const callback = () => {};
    api.onSessionUpserted(callback);
    expect(client.invoke).toHaveBeenCalledWith('session:list', 'a', 2);
    expect(client.invokeWithTimeout).toHaveBeenCalledWith('session:prompt', 5000, 's1');
    expect(client.on).toHaveBeenCalledWith('session:upserted', callback);
  });

  it('sends the product configuration request of the shipped table on "config:getProductConfiguration", not a guessed channel', async () => {
    const client = stubClient();
    await buildTarnwellDesktopClientApi(client).getProductConfiguration();
    expect(client.invoke).toHaveBeenCalledWith('config:getProductConfiguration');
  });

  // These entries are absent from the table, so the channel and time-out must come from the entry
  // itself.
  it('sends a contract entry given to $invoke or $on on its channel, a timed entry with its time-out', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table);
    await api.$invoke(invoke<[id: string], string>('storage:getSession'), 's1');
    await api.$invoke(invoke<[], string>('daemon:ping', 1500));
    const callback = () => {};
    api.$on(listener<{ id: string }>('file:changed'), callback);
    expect(client.invoke).toHaveBeenCalledWith('storage:getSession', 's1');
    expect(client.invokeWithTimeout).toHaveBeenCalledWith('daemon:ping', 1500);
    expect(client.on).toHaveBeenCalledWith('file:changed', callback);
  });

  // Several of these names are probed by await, serialisers or test matchers; an object that
  // answered every name with a function would send stray requests.
  it.each(['workspaceGetRecentFolders', 'then', 'catch', 'toJSON', 'asymmetricMatch', 'nodeType', '$$typeof', 'inspect', 'lowercase'])(
    'has nothing under %s, a name the table does not hold, and sends nothing for it',
    (name) => {
      const client = stubClient();
      const api: Readonly<Record<string, unknown>> = buildTarnwellDesktopClientApi(client, table);
      expect(api[name]).toBeUndefined();
      // The in operator also looks along the prototype chain, so an inherited member would fail
      // too.
      expect(name in api).toBe(false);
      expect(client.invoke).not.toHaveBeenCalled();
    },
  );

  it('is not a thenable: awaiting it or resolving a promise with it sends nothing', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table);
    // Await would call a then member if there were one; getting the same object back shows there
    // is none.
    expect(await api).toBe(api);
    await Promise.resolve(api);
    // JSON drops function members, and the API object has no others.
    expect(JSON.stringify(api)).toBe('{}');
    expect(String(api)).toBe('[object Object]');
    expect(client.invoke).not.toHaveBeenCalled();
  });

  it("sends a shipped table member on the contract's channel", async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client);
    await api.renameSession('s1', 'title');
    expect(client.invoke).toHaveBeenLastCalledWith('session:renameSession', 's1', 'title');
  });
});

describe('setNestedProperty', () => {
  // The number 1 cannot hold b, so it gives way to a new record.
  it('replaces a non-record member on the path by a record', () => {
    const target: Record<string, unknown> = { a: 1 };
    setNestedProperty(target, 'a.b', 2);
    expect(target).toEqual({ a: { b: 2 } });
  });

  it('keeps existing records on the path', () => {
    const target: Record<string, unknown> = { a: { keep: true } };
    setNestedProperty(target, 'a.b.c', 3);
    expect(target).toEqual({ a: { keep: true, b: { c: 3 } } });
  });

  // The second path starts with a harmless segment, so it also proves that all segments are
  // checked before the first write: target must not gain an a.
  it.each(['__proto__.polluted', 'a.constructor.prototype.polluted', 'prototype'])('refuses the path "%s" and pollutes nothing', (path) => {
    const target: Record<string, unknown> = {};
    expect(() => setNestedProperty(target, path, true)).toThrow(/refuses the path segment/);
    // A fresh object would show the property if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(target).toEqual({});
  });
});
