/*
 * Tests the identity members against a scripted transport. `withIdentity` scripts the answers or
 * failures of a fake daemon, makes it the page's connection and builds the members over it with a
 * capturing logger. The cases check the answers and also the log, which may hold lengths and
 * counts but not names, texts or addresses. The last case checks which members a screen gets with
 * and without a connection.
 */
import { IDENTITY_CHANNEL_MAP, SUPPORT_REQUEST_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { serverClient } from '../server-clients/index';
import { desktopIdentity, identityMembersOf, identityOf } from './index';
import { pageClient } from '../../testing/page-client';

// vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using an imported binding.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// The connection is module state shared by the tests; one left over would break the fallback to
// the page adapter in the last case.
afterEach(() => {
  pageClient.api = undefined;
});

// The members over the page's real client API on a scripted transport, with a capturing logger.
function withIdentity(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  // The clients below are taken from this connection, so it has to be in place first.
  pageClient.api = daemon.api;
  const { logger } = createAdapterTestDeps();
  return { logger, identity: identityMembersOf({ identity: serverClient(IDENTITY_CHANNEL_MAP)!, support: serverClient(SUPPORT_REQUEST_CHANNEL_MAP)! }, logger) };
}

describe('the identity service over the connection', () => {
  it('reads the name and logs its length, never the name; a failed read is the empty record', async () => {
    const { identity, logger } = withIdentity((daemon) => daemon.answer('identity:getIdentityName', { value: { name: 'Quillon Brask' } }));
    await expect(identity.getIdentityName()).resolves.toEqual({ name: 'Quillon Brask' });
    // Seven letters, a space and five letters make 13.
    expect(logger.lines.find((entry) => String(entry.args[0]).includes('getIdentityName'))?.args[1]).toMatchObject({ nameLength: 13 });
    // Serialising the whole log finds the name in any argument of any line.
    expect(JSON.stringify(logger.lines)).not.toContain('Quillon');
    const failing = withIdentity((daemon) => daemon.fail('identity:getIdentityName', new Error('server down')));
    await expect(failing.identity.getIdentityName()).resolves.toEqual({});
  });

  // A failed check passes the text with the reason in `error`, while a verdict comes through
  // unchanged, even a refusal.
  it.each([
    ['when the check fails', 'fail', { pass: true, error: 'moderation backend 503' }],
    ['with a verdict', 'block', { pass: false, verdict: 'blocked' }],
  ] as const)('checkModeration %s, never logging the text', async (_name, mode, expected) => {
    const { identity, logger } = withIdentity((daemon) => {
      if (mode === 'fail') daemon.fail('identity:checkModeration', new Error('moderation backend 503'));
      else daemon.answer('identity:checkModeration', { value: { pass: false, verdict: 'blocked' } });
    });
    await expect(identity.checkModeration({ text: 'secret colleague name', scene: 'agent_name' })).resolves.toEqual(expected);
    expect(JSON.stringify(logger.lines)).not.toContain('secret colleague name');
  });

  it('answers the presigned data, fails without data, and logs no address', async () => {
    // The answer is computed from the request, so it holds the expected key only if the keys were
    // sent as `object_keys`.
    const { identity, logger } = withIdentity((daemon) =>
      daemon.answer('support:getPresignedUrls', (request) => ({ code: 0, data: { [(request as { object_keys: string[] }).object_keys[0]!]: 'https://bucket/put?sig=abc' } })),
    );
    await expect(identity.getPresignedUrls(['logs/a.zip'])).resolves.toEqual({ 'logs/a.zip': 'https://bucket/put?sig=abc' });
    expect(JSON.stringify(logger.lines)).not.toContain('sig=abc');
    // A zero code is not enough: without `data` the member rejects, unlike the name read, which
    // falls back to an empty record.
    const empty = withIdentity((daemon) => daemon.answer('support:getPresignedUrls', { value: { code: 0 } }));
    await expect(empty.identity.getPresignedUrls(['k'])).rejects.toThrow('No data in presigned URL response');
  });

  it('the screens take the connection\'s members on the desktop, one per connection, and the page adapter\'s elsewhere', () => {
    const pageAdapter = { getIdentityName: async () => ({ name: 'Orla' }) };
    // No connection is set yet, so the adapter object itself comes back.
    expect(identityOf(pageAdapter)).toBe(pageAdapter);
    pageClient.api = new FakeDaemonClient().api;
    expect(identityOf(pageAdapter)).toBe(desktopIdentity());
    // `toBe` compares references, so members built anew on each call would fail here.
    expect(desktopIdentity()).toBe(desktopIdentity());
  });
});
