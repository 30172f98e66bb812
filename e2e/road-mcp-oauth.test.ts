// The OAuth MCP road in the real window: a person adds an MCP server that answers 401 with OAuth metadata, signs in
// through the host's browser window on the authorisation server's consent page, sees a refused sign-in say why,
// sees the server connected with its tools once allowed, and finds it still connected after a restart without a
// new sign-in, its token stored only encrypted and serving the agent's tool calls.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { HOST_BROWSER_PARTITION, NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';
import { pollUntil, readDevToolsEndpoint, connectToWindow } from './support/host-run';
import { MCP_SELECTORS, addMcpServer, serverRow, waitForServerStatus } from './support/mcp-road';
import { findFolder, readLogs } from './support/files';
import { CONSENT_SELECTORS, REFUSAL_DESCRIPTION, startStandInOAuthMcp, type StandInOAuthMcp } from './support/mcp-oauth-road';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP OAuth tests: they need chromium on Linux');

// The account the road signs in as (see seedSignedInAccount).
const USER_ID = 'stand-in-user';

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

/** The consent page the host opened in its own browser window (no system browser on this run). */
async function attachConsentPage(road: Road, authorizeUrl: string): Promise<{ browser: Browser; page: Page }> {
  const endpoint = await pollUntil(
    () => {
      const folder = findFolder(road.folders.dir, HOST_BROWSER_PARTITION);
      return folder ? readDevToolsEndpoint(folder) : undefined;
    },
    60_000,
    () => `the host browser window (host output: ${road.host?.output().slice(-1500)})`,
  );
  const browser = await connectToWindow(endpoint);
  const page = await pollUntil(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(authorizeUrl)), 60_000, 'the consent page');
  await page.locator(CONSENT_SELECTORS.allow).waitFor({ state: 'visible', timeout: 30_000 });
  return { browser, page };
}

describe.skipIf(!canRun)('the OAuth MCP road', () => {
  let road: Road;
  let oauth: StandInOAuthMcp;

  beforeAll(async () => {
    oauth = await startStandInOAuthMcp();
    road = await openRoad('mcp-oauth', { locale: 'en', env: { [NO_SYSTEM_BROWSER_ENV]: '1' } });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await oauth?.close();
  }, 90_000);

  const authorizeUrl = () => `${new URL(oauth.url).origin}/authorize?`;
  const credentialFile = () => path.join(road.folders.homeDir, '.tarnwell', 'connectors', USER_ID, '.credentials.v3.json');

  it('adds a server that asks for a sign-in, and shows a refused sign-in with its reason', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'notes', oauth.url);
    // The automatic connect only uses stored tokens: it never opens a browser by itself.
    const row = await waitForServerStatus(page, 'notes', 'unauthorized');
    await keepScreenshot(page, 'road-mcp-oauth-needs-sign-in');
    expect(oauth.decisions).toEqual([]);

    await row.getByRole('button', { name: 'Reconnect' }).click();
    const consent = await attachConsentPage(road, authorizeUrl());
    await keepScreenshot(consent.page, 'road-mcp-oauth-consent');
    await consent.page.locator(CONSENT_SELECTORS.deny).click();
    // The browser lands on the app's own loopback callback, which tells the person how it went.
    await consent.page.getByText('Sign-in failed').waitFor({ state: 'visible', timeout: 30_000 });
    await consent.browser.close();

    const refused = serverRow(page, 'notes').locator(MCP_SELECTORS.serverError, { hasText: REFUSAL_DESCRIPTION });
    await refused.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await refused.textContent()).toContain('access_denied');
    expect(await serverRow(page, 'notes').getAttribute('data-status')).not.toBe('connected');
    await keepScreenshot(page, 'road-mcp-oauth-refused');
    expect(oauth.decisions).toEqual(['deny']);
    expect(oauth.issuedAccessTokens).toEqual([]);
  }, 300_000);

  it('signs in through the browser window and lists the server tools, the token stored only encrypted', async () => {
    const page = road.host!.page;
    await serverRow(page, 'notes').getByRole('button', { name: 'Reconnect' }).click();
    const consent = await attachConsentPage(road, authorizeUrl());
    await consent.page.locator(CONSENT_SELECTORS.allow).click();
    await consent.page.getByText('Sign-in complete').waitFor({ state: 'visible', timeout: 30_000 });
    await consent.browser.close();

    const row = await waitForServerStatus(page, 'notes', 'connected', 60_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'whisper' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-oauth-connected');
    expect(oauth.decisions).toEqual(['deny', 'allow']);
    expect(oauth.issuedAccessTokens).toHaveLength(1);

    const [accessToken] = oauth.issuedAccessTokens;
    const stored = readFileSync(credentialFile(), 'utf8');
    expect(JSON.parse(stored)).toMatchObject({ version: 3, encryption: { scheme: 'aes-256-gcm', kdf: 'hkdf-sha256' } });
    expect(Object.keys(JSON.parse(stored).mcpOAuth ?? {})).toEqual([expect.stringMatching(/^notes\|[0-9a-f]{16}$/)]);
    expect(stored).not.toContain(accessToken!);
    expect(statSync(credentialFile()).mode & 0o077).toBe(0);
    expect(readFileSync(path.join(road.folders.configDir, 'mcp.json'), 'utf8')).not.toContain(accessToken!);
    expect(readLogs(road.folders.dir) + road.host!.output()).not.toContain(accessToken!);
  }, 300_000);

  it('keeps the server connected after a restart without a new sign-in, and its tool answers a turn', async () => {
    await road.stopHost();
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    const row = await waitForServerStatus(page, 'notes', 'connected', 90_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'whisper' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-oauth-after-restart');
    // The stored token served the new start: no consent, no new token, no browser window.
    expect(oauth.decisions).toEqual(['deny', 'allow']);
    expect(oauth.issuedAccessTokens).toHaveLength(1);
    expect(existsSync(credentialFile())).toBe(true);

    // The stored token also carries the agent's tool calls.
    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp notes | whisper | {"text":"QUIET Words"}');
    const allow = page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first();
    await allow.click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'quiet words');
    expect(oauth.calls).toEqual([{ tool: 'whisper', args: { text: 'QUIET Words' } }]);
    await keepScreenshot(page, 'road-mcp-oauth-tool-call');
  }, 300_000);
});
