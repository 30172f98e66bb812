import { invoke, listener } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import { buildTarnwellDesktopClientApi, camelToChannel, setNestedProperty, type UntypedClientApi } from './client-api';

function stubClient() {
  return {
    invoke: vi.fn(async (..._args: unknown[]) => 'invoked'),
    invokeWithTimeout: vi.fn(async (..._args: unknown[]) => 'timed'),
    on: vi.fn((_channel: string, _callback: (payload: unknown) => void) => () => {}),
  };
}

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

  it('offers $invoke and $on for channels without an entry', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table);
    await api.$invoke('other:thing', 1);
    api.$on('other:event', () => {});
    expect(client.invoke).toHaveBeenCalledWith('other:thing', 1);
    expect(client.on).toHaveBeenCalledWith('other:event', expect.any(Function));
  });

  it('derives a channel from an unknown camelCase name', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table) as unknown as UntypedClientApi;
    await api.workspaceGetRecentFolders?.('x');
    expect(client.invoke).toHaveBeenCalledWith('workspace:getRecentFolders', 'x');
  });

  it('is not a thenable: awaiting it or resolving a promise with it sends nothing', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client, table);
    expect(await api).toBe(api);
    await Promise.resolve(api);
    expect(JSON.stringify(api)).toBe('{}');
    expect(String(api)).toBe('[object Object]');
    expect(client.invoke).not.toHaveBeenCalled();
  });

  it.each([
    ['sessionList', 'session:list'],
    ['agentImSendMessage', 'agent:imSendMessage'],
    ['then', undefined],
    ['catch', undefined],
    ['toJSON', undefined],
    ['asymmetricMatch', undefined],
    ['nodeType', undefined],
    ['$$typeof', undefined],
    ['inspect', undefined],
    ['lowercase', undefined],
    ['Capitalised', undefined],
  ])('camelToChannel(%s) gives %s', (name, channel) => {
    expect(camelToChannel(name)).toBe(channel);
  });

  it('types the shipped table\'s members from the contract: a wrong argument does not type-check', async () => {
    const client = stubClient();
    const api = buildTarnwellDesktopClientApi(client);
    // @ts-expect-error the session id is text
    await api.renameSession(42, 'title');
    // @ts-expect-error the title is missing
    await api.renameSession('s1');
    // @ts-expect-error an upsert names its record by id
    api.onSessionUpserted((record) => record.sessionNumber);
    // @ts-expect-error a method the contract does not declare
    void api.promptSession;
    const renamed: Promise<{ id: string }> = api.renameSession('s1', 'title');
    await renamed;
    expect(client.invoke).toHaveBeenLastCalledWith('session:renameSession', 's1', 'title');
  });

  it('gives nothing rather than a function for a name without a channel', () => {
    const api = buildTarnwellDesktopClientApi(stubClient(), table) as unknown as UntypedClientApi;
    expect(api.then).toBeUndefined();
    expect(api.lowercase).toBeUndefined();
  });
});

describe('setNestedProperty', () => {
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

  it.each(['__proto__.polluted', 'a.constructor.prototype.polluted', 'prototype'])('refuses the path "%s" and pollutes nothing', (path) => {
    const target: Record<string, unknown> = {};
    expect(() => setNestedProperty(target, path, true)).toThrow(/refuses the path segment/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(target).toEqual({});
  });
});
