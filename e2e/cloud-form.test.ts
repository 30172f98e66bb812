// The web and cloud form in real Chromium: the page's root view over the cloud adapter, on one origin with the
// stand-in backend behind it, whose conversations' agent is a stand-in runtime. A prompt on the home composer, with
// no folder of this computer, creates a cloud conversation named after it and opens its chat, which draws the
// streamed reply; the sidebar lists the account's conversations, and a fresh page, at the chat's address or from
// the sidebar, loads the session again and draws its replayed history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '../dev/agent-runtime/src/index';
import { serveWebBuild, type WebBuild } from './support/web-build';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[cloud-form] chromium not found: the browser test is SKIPPED');

const TOKEN = 'cloud-form-token';
const RUNTIME_SECRET = 'cloud-form-runtime-secret';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { accountService } from '@tarnwell/agent-provider/account-service';
import { createCloudAgentAdapter } from './platform/cloud-adapter/index';
import { App as RootView } from './app/root/App';
import { ShellLayout } from './app/shell-layout/index';
import { HomeRoute } from './features/chat/main-content-core/home/index';
import { ChatRoute } from './features/chat/chat-route/index';
import { initLocale } from './foundation/i18n/index';

const token = document.body.getAttribute('data-token');
accountService.setAccount({ uid: 'user-1', nickname: 'Ada' });
const adapter = createCloudAgentAdapter({ endpoint: location.origin }, {}, { provider: { authToken: token } });
await initLocale();
createRoot(document.getElementById('root')).render(
  <RootView adapter={adapter} routerMode="browser">
    <ShellLayout isAuthenticated login={null}>
      <HomeRoute />
      <ChatRoute />
    </ShellLayout>
  </RootView>,
);
`;

const HOME_COMPOSER = '.tw-home-composer [contenteditable="true"]';
const CHAT_COMPOSER = '.tw-chat-route .qv-rozada__composer [contenteditable="true"]';
const USER_MESSAGE = '.tw-chat-route .qv-user-message';
const ASSISTANT_MESSAGE = '.tw-chat-route .qv-assistant-message';
const MODE_TRIGGER = '.tw-chat-route .qv-mode-selector__trigger';
const STOP = '.tw-chat-composer__stop';
const WAIT_MS = 30_000;

let folder: string;

async function send(page: Page, composer: string, text: string): Promise<void> {
  await page.locator(composer).first().click();
  for (const [index, line] of text.split('\n').entries()) {
    if (index > 0) await page.keyboard.press('Shift+Enter');
    if (line) await page.keyboard.insertText(line);
  }
  await page.keyboard.press('Enter');
}

function taskIdOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname.slice('/task/'.length));
}

/** The chat draws the exchange: the prompt once, as one user message, and the reply to it. */
async function expectExchangeDrawn(page: Page, prompt: string): Promise<void> {
  await page.locator(ASSISTANT_MESSAGE).filter({ hasText: `You said: ${prompt}` }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
  await expect.poll(() => page.locator(USER_MESSAGE).filter({ hasText: prompt }).count(), { timeout: WAIT_MS }).toBe(1);
  expect(await page.locator(USER_MESSAGE).filter({ hasText: prompt }).first().innerText()).not.toContain(`${prompt}${prompt}`);
}

function sidebarCard(page: Page, id: string) {
  return page.locator(`[data-shell-view="SidebarView"] [data-conversation-id="${id}"]`);
}

describe.skipIf(!executablePath)('the cloud form in the browser', () => {
  let runtime: StandInAgentRuntime;
  const toClient: string[] = [];
  const toRuntime: Array<{ method?: string; params?: { sessionId?: string; _meta?: { orvane?: { sessionId?: string } } } }> = [];
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let web: WebBuild;
  let browser: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'cloud-form-'));
    runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, 'state'), connectSecret: RUNTIME_SECRET,
      onWireMessage: (entry) => {
        if (entry.direction === 'to-runtime') toRuntime.push(entry.message as (typeof toRuntime)[number]);
        else toClient.push(JSON.stringify(entry.message));
      },
    });
    backend = await startStandInBackend({ port: 0 });
    routes = registerStandInHandlerRoutes(backend, (token) => token === TOKEN);
    routes.cloudConversationAgent.runtime = { endpoint: runtime.endpoint, connectSecret: RUNTIME_SECRET };
    web = await serveWebBuild(SCENE, backend.url, { 'data-token': TOKEN });
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await backend?.close();
    await runtime?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('creates a conversation named after its prompt from the home composer, draws the reply, lists it, and a fresh page draws the replayed session', async () => {
    const context = await browser.newContext();
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, "en")`);
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await page.locator(HOME_COMPOSER).first().waitFor({ state: 'visible', timeout: 60_000 });
    await send(page, HOME_COMPOSER, 'Plan the trip');

    await page.waitForURL((url) => /^\/task\/./.test(url.pathname), { timeout: 60_000 });
    const id = taskIdOf(page);
    // The backend keeps the conversation under the id the chat shows, and the runtime's session is that same id.
    expect(routes.cloudConversations.conversations.map((entry) => entry.id)).toContain(id);
    await expect.poll(() => toRuntime.some((message) => message.method === 'session/prompt' && message.params?.sessionId === id), { timeout: 60_000 }).toBe(true);
    const created = toRuntime.find((message) => message.method === 'session/new');
    expect(created?.params?._meta?.orvane?.sessionId).toBe(id);
    await expect.poll(() => toClient.some((text) => text.includes(`"sessionId":"${id}"`) && text.includes('You said: Plan the trip')), { timeout: 60_000 }).toBe(true);
    // The chat draws the reply; the conversation is named after its prompt, and the sidebar lists it at once.
    await expectExchangeDrawn(page, 'Plan the trip');
    expect(routes.cloudConversations.conversations.find((entry) => entry.id === id)?.name).toBe('Plan the trip');
    await sidebarCard(page, id).filter({ hasText: 'Plan the trip' }).waitFor({ state: 'visible', timeout: WAIT_MS });

    // A fresh page of the same chat loads that session again, and the runtime replays the turn.
    const repliesBefore = toClient.filter((text) => text.includes('You said: Plan the trip')).length;
    const loadsBefore = toRuntime.filter((message) => message.method === 'session/load' && message.params?.sessionId === id).length;
    const again = await context.newPage();
    await again.goto(`${web.url}/task/${encodeURIComponent(id)}`);
    await expect.poll(() => toRuntime.filter((message) => message.method === 'session/load' && message.params?.sessionId === id).length, { timeout: 60_000 }).toBeGreaterThan(loadsBefore);
    await expect.poll(() => toClient.filter((text) => text.includes('You said: Plan the trip')).length, { timeout: 60_000 }).toBeGreaterThan(repliesBefore);
    await again.locator(CHAT_COMPOSER).first().waitFor({ state: 'visible', timeout: 60_000 });
    // The replayed history is drawn, once.
    await expectExchangeDrawn(again, 'Plan the trip');
    await context.close();
  }, 240_000);

  it('lists the conversations in the sidebar of a fresh page, whose card reopens one with its history, its mode, a follow-up and a stop', async () => {
    const context = await browser.newContext();
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, "en")`);
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await page.locator(HOME_COMPOSER).first().waitFor({ state: 'visible', timeout: 60_000 });
    await send(page, HOME_COMPOSER, 'Book the hotel');
    await page.waitForURL((url) => /^\/task\/./.test(url.pathname), { timeout: 60_000 });
    const id = taskIdOf(page);
    await expectExchangeDrawn(page, 'Book the hotel');
    // The composer shows the agent's mode; a pick goes to the agent, whose own mode update the composer shows.
    const trigger = page.locator(MODE_TRIGGER).first();
    await expect.poll(() => trigger.innerText(), { timeout: WAIT_MS }).toContain('Craft');
    await trigger.click();
    await page.locator('.qv-mode-selector__menu [role="menuitemradio"]').filter({ hasText: 'Plan' }).first().click();
    await expect.poll(() => toRuntime.some((message) => message.method === 'session/set_mode' && message.params?.sessionId === id && (message.params as { modeId?: string }).modeId === 'plan'), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => trigger.innerText(), { timeout: WAIT_MS }).toContain('Plan');

    // A fresh page at home lists the account's conversations; the card opens this one.
    const fresh = await context.newPage();
    await fresh.goto(`${web.url}/`);
    const card = sidebarCard(fresh, id).filter({ hasText: 'Book the hotel' });
    await card.waitFor({ state: 'visible', timeout: WAIT_MS });
    await card.click();
    await fresh.waitForURL((url) => url.pathname === `/task/${encodeURIComponent(id)}`, { timeout: WAIT_MS });
    await expectExchangeDrawn(fresh, 'Book the hotel');
    await expect.poll(() => fresh.locator(MODE_TRIGGER).first().innerText(), { timeout: WAIT_MS }).toContain('Plan');
    // A follow-up goes to the same session and is drawn after the history.
    await fresh.locator(CHAT_COMPOSER).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await send(fresh, CHAT_COMPOSER, 'And a late checkout');
    await expectExchangeDrawn(fresh, 'And a late checkout');
    await expect.poll(() => fresh.locator(USER_MESSAGE).count(), { timeout: WAIT_MS }).toBe(2);

    // The stop button ends a running turn at once, long before its own end.
    await send(fresh, CHAT_COMPOSER, 'A long search\n!sleep 60000');
    await fresh.locator(STOP).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await fresh.locator(STOP).first().click();
    await expect.poll(() => toRuntime.some((message) => message.method === 'session/cancel' && message.params?.sessionId === id), { timeout: WAIT_MS }).toBe(true);
    await fresh.locator(STOP).first().waitFor({ state: 'detached', timeout: WAIT_MS });
    await context.close();
  }, 240_000);
});
