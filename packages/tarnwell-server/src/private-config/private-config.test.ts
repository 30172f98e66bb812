/*
 * Runs the private-configuration facade over HTTP against a backend that is started afresh for
 * each test, first by direct calls and at the end through the two RPC channels. The facades made
 * here share that backend and differ only in the session they are given. Results are therefore
 * judged from the answers or rejections and from the backend's own record of requests.
 */
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createPrivateConfigFacade, PRIVATE_CONFIG_QUERY_PATH, registerPrivateConfigHandlers } from './index';

describe('private configuration items', () => {
  let backend: StandInBackend;
  beforeEach(async () => {
    backend = await startStandInBackend();
    registerStandInHandlerRoutes(backend, (token) => token === 'tok');
  });
  afterEach(() => backend.close());

  const signedIn = { auth: { accessToken: 'tok' }, account: { uid: 'u-1' } };
  // The cast to `never` lets a test hand in an incomplete session, such as one without `auth`. The
  // subject is reduced to `getValue`, the one method the facade calls on it.
  const facadeFor = (session: unknown = signedIn) =>
    createPrivateConfigFacade({ authenticationManager: { currentSessionSubject: { getValue: () => session as never } }, productManager: { getEndpoint: () => backend.url }, logger: quietLogger() });
  const item = { namespace: 'agent-ui', key: 'keyboard-shortcuts' };

  it('writes an item and reads it back as the backend answered, for that user only', async () => {
    const facade = facadeFor();
    // A missing item is a normal answer with code 0 and `found: false`, so callers must look at
    // `found` instead of waiting for a failure.
    await expect(facade.query({ items: [item] })).resolves.toMatchObject({ code: 0, data: { items: [{ ...item, found: false }] } });
    await facade.write({ ...item, value: '{"new-task":{"win":"Ctrl+N"}}' });
    await expect(facade.query({ items: [item] })).resolves.toMatchObject({ data: { items: [{ found: true, value: '{"new-task":{"win":"Ctrl+N"}}' }] } });
    expect(backend.requests.at(-1)!.headers).toMatchObject({ authorization: 'Bearer tok', 'x-user-id': 'u-1' });

    // The token is the same and only the `uid` differs, so the stored item is kept apart by user
    // id.
    const other = facadeFor({ auth: { accessToken: 'tok' }, account: { uid: 'u-2' } });
    await expect(other.query({ items: [item] })).resolves.toMatchObject({ data: { items: [{ found: false }] } });
  });

  it.each([
    ['no items', { items: [] }],
    ['an empty namespace', { items: [{ namespace: '', key: 'k' }] }],
    ['an extra field that could steer the request', { items: [item], path: '/other' }],
  ])('refuses a query with %s before asking', async (_name, request) => {
    await expect(facadeFor().query(request as never)).rejects.toThrow(/Invalid private configuration request/);
    expect(backend.requests).toEqual([]);
  });

  it('refuses a value above the size limit', async () => {
    // The limit is 262,144 characters and this value has 262,145.
    await expect(facadeFor().write({ ...item, value: 'x'.repeat(256 * 1024 + 1) })).rejects.toThrow(/Invalid private configuration request/);
  });

  it('signed out fails without asking', async () => {
    await expect(facadeFor({ account: { uid: 'u-1' } }).query({ items: [item] })).rejects.toThrow('Not signed in');
    expect(backend.requests).toEqual([]);
  });

  it('a failed status fails with the backend message', async () => {
    // The scripted body carries a `msg`, which takes precedence over the generic text naming
    // status 503.
    backend.scriptFault('POST', PRIVATE_CONFIG_QUERY_PATH, { status: 503, body: { code: 503, msg: 'config store down' } });
    await expect(facadeFor().query({ items: [item] })).rejects.toThrow('config store down');
  });

  it('serves both channels through the core services', async () => {
    const { server } = recordingServer();
    registerPrivateConfigHandlers(server, { services: Promise.resolve({ privateConfig: facadeFor() }) });
    // Both channels end at the same facade, so the query below finds what was written here.
    await server.invokeLocal('privateConfig:write', { ...item, value: '{}' });
    await expect(server.invokeLocal('privateConfig:query', { items: [item] })).resolves.toMatchObject({ data: { items: [{ found: true, value: '{}' }] } });
  });
});
