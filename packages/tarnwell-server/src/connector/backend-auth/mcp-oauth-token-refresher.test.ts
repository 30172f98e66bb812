import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpstreamFixture, type UpstreamFixture } from '../mcp/testing/upstream-fixture';
import { createSignInHub, writeMarketplace } from '../service/testing/live-hub';
import { TOKEN_REFRESH_FAILED } from './mcp-oauth-token-refresher';

let dir: string;
let upstream: UpstreamFixture;
const cleanups: Array<() => unknown> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mcp-token-refresh-'));
  upstream = await startUpstreamFixture({ requireAuth: true });
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A hub whose connector "docs" signed in through the browser, so its tokens and client registration are stored. */
async function signedInHub() {
  const { hub, opened, dispose } = await createSignInHub(dir);
  cleanups.push(dispose);
  const url = `${upstream.url}/mcp`;
  writeMarketplace(hub.service, { docs: { servers: { main: { url } } } });
  hub.auth.startTokenRefresher();
  await hub.proxy.connect('connector:docs', { url });
  const callback = String((await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location'));
  await fetch(callback);
  await expect.poll(() => hub.store().loadTokens('connector:docs', url)?.access_token).toBe(upstream.accessToken);
  return { hub, url };
}

describe('the MCP OAuth token refresher', () => {
  it('schedules an early refresh once a sign-in saves tokens with a refresh token and a lifetime', async () => {
    const { hub } = await signedInHub();
    expect(hub.auth.mcpOAuthTokenRefresher?.isScheduled('connector:docs')).toBe(true);
  }, 30_000);

  it('refreshes at start the tokens that expired while closed, and leaves valid ones alone', async () => {
    const { hub, url } = await signedInHub();
    const store = hub.store();
    store.saveTokens('connector:docs', url, { access_token: 'spent', token_type: 'Bearer', refresh_token: 'refresh-1', expires_in: 0 });
    hub.service.persistentState.enabled = ['docs'];
    await expect(hub.auth.refreshExpiredTokens()).resolves.toEqual(['docs']);
    expect(upstream.refreshGrants).toEqual(['refresh-1']);
    expect(hub.store().loadTokens('connector:docs', url)).toMatchObject({ access_token: upstream.accessToken, refresh_token: 'refresh-2', expires_in: expect.any(Number) });
    // Valid now: nothing more to refresh.
    await expect(hub.auth.refreshExpiredTokens()).resolves.toEqual([]);
    expect(upstream.refreshGrants).toHaveLength(1);
  }, 30_000);

  it('a refused refresh marks the connector unauthorized with "Token refresh failed" and keeps it enabled', async () => {
    const { hub, url } = await signedInHub();
    hub.store().saveTokens('connector:docs', url, { access_token: 'spent', token_type: 'Bearer', refresh_token: 'revoked', expires_in: 0 });
    hub.service.persistentState.enabled = ['docs'];
    await expect(hub.auth.refreshExpiredTokens()).resolves.toEqual([]);
    expect(hub.service.states.get('docs')).toEqual({ configId: 'docs', status: 'unauthorized', error: TOKEN_REFRESH_FAILED });
    expect(hub.service.persistentState.enabled).toEqual(['docs']);
  }, 30_000);
});
