/*
 * Checks how the desktop answers knowledge-base authorisation calls: results from the connector
 * and sign-on channels are reshaped into the envelopes the screens read. `setUp` builds the
 * members over fake channels with a test logger and clock, and each test replaces just the
 * channels it needs. The last group covers the choice between these desktop members and the page
 * adapter, which depends on the shared `pageClient.api`.
 */
import { CONNECTOR_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../../../platform/desktop-adapter/testing/test-support';
import { brindoAuthMembersOf, brindoAuthOf, desktopBrindoAuth, type BrindoAuthClients } from './desktop-brindo-auth';
import { pageClient } from '../../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));

// `pageClient` is shared by the tests; an api left set would make later ones run as if on the
// desktop.
afterEach(() => {
  pageClient.api = undefined;
});

type Connector = BrindoAuthClients['connector'];
type SignOn = BrindoAuthClients['signOn'];
/**
 * Rejects with the channel's name, so an unexpected call shows which channel was used.
 */
const noHandler = (name: string) => async () => Promise.reject(new Error(`No handler registered for ${name}`));

/** The members over channel stand-ins; a channel the test leaves out fails as the server does without a handler. */
function setUp(connector: Partial<Connector> = {}, signOn: Partial<SignOn> = {}) {
  const { logger, scheduler } = createAdapterTestDeps();
  const clients: BrindoAuthClients = {
    connector: {
      connectorAuthStatus: noHandler('connectorAuthStatus'),
      connectorAuthAccessToken: noHandler('connectorAuthAccessToken'),
      connectorAuthStart: noHandler('connectorAuthStart'),
      connectorAuthRevoke: noHandler('connectorAuthRevoke'),
      connectorAuthTempLoginUrl: noHandler('connectorAuthTempLoginUrl'),
      ...connector,
    },
    signOn: { tavridGetSSOLoginLink: noHandler('tavridGetSSOLoginLink'), ...signOn },
  };
  // The clock is passed as a function, so expiry times follow the test scheduler and can be
  // compared exactly.
  return { auth: brindoAuthMembersOf(clients, logger, () => scheduler.now()), logger, scheduler };
}

/**
 * In seconds, not milliseconds: the status test below expects it as 2023-11-14T22:13:20.000Z.
 */
const connectedAt = 1_700_000_000;

describe('knowledge-base authorisation', () => {
  // The mode picks the channel: `native` goes to the connector with its id, `iframe` to the
  // enterprise sign-on, where `intend_url` travels as `route`. Both answers end up in the same
  // `login_url` field.
  it('a one-time login asks the OAuth connector natively and the enterprise sign-on for the frame; no address is logged', async () => {
    const connector = vi.fn(async () => ({ url: 'https://kb.example/kb/1?temp_login=secret-1' }));
    const sso = vi.fn(async () => ({ link: 'https://sso.example/l?t=secret-2', expires_in: 60 }));
    const { auth, logger } = setUp({ connectorAuthTempLoginUrl: connector }, { tavridGetSSOLoginLink: sso });
    await expect(auth.brindoTempLoginUrl('native', { intend_url: 'https://kb.example/kb/1' })).resolves.toEqual({ code: 0, data: { login_url: 'https://kb.example/kb/1?temp_login=secret-1' } });
    expect(connector).toHaveBeenCalledWith('brindo-ol', { intend_url: 'https://kb.example/kb/1' });
    await expect(auth.brindoTempLoginUrl('iframe', { intend_url: 'https://kb.example/kb/1' }, { enterpriseId: 'ent-1' })).resolves.toEqual({ code: 0, data: { login_url: 'https://sso.example/l?t=secret-2' } });
    expect(sso).toHaveBeenCalledWith({ enterpriseId: 'ent-1', module: 'brindo', route: 'https://kb.example/kb/1' });
    // Both fake links contain this marker, so a match would mean that a login link was logged. The
    // log may say that a link exists, not what it is.
    expect(JSON.stringify(logger.lines)).not.toMatch(/secret-/);
    expect(JSON.stringify(logger.lines)).toContain('"hasLink":true');
  });

  it('a refused one-time login answers the backend code, so an expired token can be repaired; a frame login needs the enterprise', async () => {
    // The code sits on the error object itself; the call resolves with that code and the message
    // instead of rejecting.
    const expired = Object.assign(new Error('auth temp login url failed: token expired'), { code: 41 });
    const { auth } = setUp({ connectorAuthTempLoginUrl: async () => Promise.reject(expired) });
    await expect(auth.brindoTempLoginUrl('native', { intend_url: 'https://kb.example/kb/1' })).resolves.toEqual({ code: 41, msg: 'auth temp login url failed: token expired' });
    const sso = vi.fn(async () => ({ link: 'https://sso.example/l', expires_in: 60 }));
    const noEnterprise = setUp({}, { tavridGetSSOLoginLink: sso });
    // Without an enterprise id the call answers -1 before it reaches the sign-on channel, as the
    // next assertion confirms.
    await expect(noEnterprise.auth.brindoTempLoginUrl('iframe', { intend_url: 'https://kb.example' })).resolves.toEqual({ code: -1, msg: 'An enterprise sign-on link needs the enterprise id' });
    expect(sso).not.toHaveBeenCalled();
  });

  it("hands the connector channel's token on as the status extra and never logs it", async () => {
    const status = vi.fn(async () => ({ status: 'connected', connectedAt }));
    const { auth, logger } = setUp({ connectorAuthStatus: status, connectorAuthAccessToken: async () => ({ accessToken: 'mcp-tok' }) });
    // The seconds value is turned into an ISO string and the separately fetched token is placed
    // under `extra`.
    await expect(auth.brindoCheckAuthStatus()).resolves.toEqual({ status: 'connected', connected_at: '2023-11-14T22:13:20.000Z', extra: { mcp_token: 'mcp-tok' } });
    expect(status).toHaveBeenCalledWith('brindo-ol');
    expect(JSON.stringify(logger.lines)).not.toContain('mcp-tok');
  });

  it('a failed status read is not connected; a failed token fetch is only a warning', async () => {
    // No handlers are given here, so the status read rejects, and the caller still gets a plain
    // status.
    await expect(setUp().auth.brindoCheckAuthStatus()).resolves.toEqual({ status: 'not_connected' });
    const { auth, logger } = setUp({ connectorAuthStatus: async () => ({ status: 'connected' }), connectorAuthAccessToken: async () => Promise.reject(new Error('token store locked')) });
    // A connection stays connected without its token; `extra` is left out, and so is
    // `connected_at` because the channel gave no time.
    await expect(auth.brindoCheckAuthStatus()).resolves.toEqual({ status: 'connected' });
    expect(logger.texts('warn').some((text) => text.includes('failed to fetch access token'))).toBe(true);
  });

  it('start fills the defaults and expires 300 s after the call', async () => {
    // The channel answers with the address alone; the cast lets that incomplete answer past the
    // type check so the defaults can be seen.
    const { auth, scheduler } = setUp({ connectorAuthStart: async () => ({ authorizeUrl: 'https://auth' }) as never });
    await expect(auth.brindoStartAuth()).resolves.toEqual({
      request_id: '',
      auth_type: 'oauth',
      next_action: 'redirect',
      authorize_url: 'https://auth',
      expire_at: new Date(scheduler.now() + 300_000).toISOString(),
    });
  });

  it('puts the connector answers in the backend envelope the screens read', async () => {
    const { auth } = setUp({ connectorAuthAccessToken: async () => ({ accessToken: 'fresh-tok', expiresIn: 60 }), connectorAuthRevoke: async () => ({ ok: true }) });
    await expect(auth.connectorOauthAccessToken('brindo-ol')).resolves.toEqual({ code: 0, data: { access_token: 'fresh-tok', expires_in: 60 } });
    // A bare `ok: true` from the channel is reported as one revoked connection.
    await expect(auth.brindoRevokeAuth()).resolves.toEqual({ status: 'ok', revoked_count: 1 });
  });
});

describe('which members the screens call', () => {
  // With no api set, the page adapter comes back unchanged. Setting the fake daemon's api switches
  // the choice to the desktop members.
  it('the connection\'s on the desktop, once per connection, and the page adapter\'s elsewhere', async () => {
    const pageAdapter = { brindoRevokeAuth: vi.fn() };
    expect(brindoAuthOf(pageAdapter)).toBe(pageAdapter);
    const daemon = new FakeDaemonClient().answer(CONNECTOR_CHANNEL_MAP.connectorAuthRevoke.channel, { value: { ok: true } });
    pageClient.api = daemon.api;
    const desktop = desktopBrindoAuth();
    expect(brindoAuthOf(pageAdapter)).toBe(desktop);
    // The same object must come back for the same connection, so callers can rely on its identity.
    expect(desktopBrindoAuth()).toBe(desktop);
    await expect(desktop!.brindoRevokeAuth()).resolves.toEqual({ status: 'ok', revoked_count: 1 });
    // The revoke went through the daemon's channel once, with the connector id as its single
    // argument.
    expect(daemon.callsOf(CONNECTOR_CHANNEL_MAP.connectorAuthRevoke.channel)).toEqual([['brindo-ol']]);
    expect(pageAdapter.brindoRevokeAuth).not.toHaveBeenCalled();
  });
});
