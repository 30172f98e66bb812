// The web form's sign-in in real Chromium: the page and the stand-in backend on one origin, as the web form's gateway
// serves them. A visitor without a web session goes to the site's sign-in page and comes back to the address it
// asked for, signed in; a task's address opens the task after a reload and after a sign-in in a fresh browser;
// sign-out ends the web session; a backend that cannot say who is signed in gets a clear message and a retry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInAuthRoutes, registerStandInHandlerRoutes, startStandInBackend, WEB_SIGN_IN_BUTTON_ID, type StandInAuthControl, type StandInBackend, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '../dev/agent-runtime/src/index';
import { serveWebBuild, type WebBuild } from './support/web-build';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[cloud-web-sign-in] chromium not found: the browser test is SKIPPED');

const RUNTIME_SECRET = 'cloud-web-sign-in-runtime-secret';

// The web form's start: the web session first, then the shell over the cloud adapter, or the reason it cannot start.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { createCloudAgentAdapter, restoreWebSession, CloudFormUnavailable } from './platform/cloud-adapter/index';
import { App as RootView } from './app/root/App';
import { ShellLayout } from './app/shell-layout/index';
import { HomeRoute } from './features/chat/main-content-core/home/index';
import { ChatRoute } from './features/chat/chat-route/index';
import { initLocale } from './foundation/i18n/index';

const settings = { endpoint: location.origin };
const [session] = await Promise.all([restoreWebSession(settings), initLocale()]);
const root = createRoot(document.getElementById('root'));
if (session.status === 'unreachable') {
  root.render(<CloudFormUnavailable message={session.message} onRetry={() => location.reload()} />);
} else if (session.status === 'signed-in') {
  root.render(
    <RootView adapter={createCloudAgentAdapter(settings)} routerMode="browser">
      <ShellLayout isAuthenticated login={null}>
        <HomeRoute />
        <ChatRoute />
      </ShellLayout>
    </RootView>,
  );
}
`;

const HOME_COMPOSER = '.tw-home-composer [contenteditable="true"]';
const CHAT_COMPOSER = '.tw-chat-route .qv-rozada__composer [contenteditable="true"]';
const USER_MESSAGE = '.tw-chat-route .qv-user-message';
const ASSISTANT_MESSAGE = '.tw-chat-route .qv-assistant-message';
const ACCOUNT = '.tw-signed-in-account[data-account-uid="u-1001"]';
const WAIT_MS = 30_000;

async function send(page: Page, composer: string, text: string): Promise<void> {
  await page.locator(composer).first().click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

async function expectExchangeDrawn(page: Page, prompt: string): Promise<void> {
  await page.locator(ASSISTANT_MESSAGE).filter({ hasText: `You said: ${prompt}` }).first().waitFor({ state: 'visible', timeout: WAIT_MS });
  await expect.poll(() => page.locator(USER_MESSAGE).filter({ hasText: prompt }).count(), { timeout: WAIT_MS }).toBe(1);
}

async function expectOnSignInPage(page: Page, returnTo?: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/login', { timeout: WAIT_MS });
  if (returnTo !== undefined) expect(new URL(page.url()).searchParams.get('redirect')).toBe(returnTo);
  await page.locator(`#${WEB_SIGN_IN_BUTTON_ID}`).waitFor({ state: 'visible', timeout: WAIT_MS });
}

describe.skipIf(!executablePath)('the web form sign-in in the browser', () => {
  let folder: string;
  let runtime: StandInAgentRuntime;
  let backend: StandInBackend;
  let auth: StandInAuthControl;
  let routes: StandInHandlerRoutesControl;
  let web: WebBuild;
  let browser: Browser;

  async function freshContext(): Promise<BrowserContext> {
    const context = await browser.newContext();
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, "en")`);
    return context;
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'cloud-web-sign-in-'));
    runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, 'state'), connectSecret: RUNTIME_SECRET });
    backend = await startStandInBackend({ port: 0 });
    auth = registerStandInAuthRoutes(backend);
    routes = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token));
    routes.cloudConversationAgent.runtime = { endpoint: runtime.endpoint, connectSecret: RUNTIME_SECRET };
    web = await serveWebBuild(SCENE, backend.url);
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await backend?.close();
    await runtime?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('signs a visitor in on the sign-in page and back to the address it asked for; a task reopens after a reload and in a fresh browser; sign-out ends the session', async () => {
    const context = await freshContext();
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await expectOnSignInPage(page, `${web.url}/`);
    await page.locator(`#${WEB_SIGN_IN_BUTTON_ID}`).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: WAIT_MS });
    await page.locator(ACCOUNT).waitFor({ state: 'visible', timeout: 60_000 });
    expect(auth.webSessions.size).toBe(1);

    await page.locator(HOME_COMPOSER).first().waitFor({ state: 'visible', timeout: 60_000 });
    await send(page, HOME_COMPOSER, 'Plan the trip');
    await page.waitForURL((url) => /^\/task\/./.test(url.pathname), { timeout: 60_000 });
    const taskAddress = page.url();
    await expectExchangeDrawn(page, 'Plan the trip');
    expect(routes.cloudConversations.conversations.find((entry) => taskAddress.endsWith(`/task/${encodeURIComponent(entry.id)}`))?.name).toBe('Plan the trip');

    // A reload of the task's address stays signed in and draws the task again.
    await page.reload();
    await page.locator(ACCOUNT).waitFor({ state: 'visible', timeout: 60_000 });
    await expectExchangeDrawn(page, 'Plan the trip');
    await page.locator(CHAT_COMPOSER).first().waitFor({ state: 'visible', timeout: WAIT_MS });

    // Another browser holds no session: the task's address goes through the sign-in page and back to the task.
    const other = await freshContext();
    const otherPage = await other.newPage();
    await otherPage.goto(taskAddress);
    await expectOnSignInPage(otherPage, taskAddress);
    await otherPage.locator(`#${WEB_SIGN_IN_BUTTON_ID}`).click();
    await otherPage.waitForURL((url) => url.href === taskAddress, { timeout: WAIT_MS });
    await expectExchangeDrawn(otherPage, 'Plan the trip');
    expect(auth.webSessions.size).toBe(2);
    await other.close();

    // A second tab of this browser, open at home while the first one signs out.
    const tab = await context.newPage();
    await tab.goto(`${web.url}/`);
    await tab.locator(HOME_COMPOSER).first().waitFor({ state: 'visible', timeout: 60_000 });

    // Sign-out from the account menu ends this browser's session and leaves for the sign-in page.
    await page.locator(`${ACCOUNT} .tw-signed-in-account__trigger`).click();
    await page.locator('.tw-signed-in-account__sign-out').first().click();
    await expectOnSignInPage(page, taskAddress);
    expect(auth.webSessions.size).toBe(1);
    await page.goto(taskAddress);
    await expectOnSignInPage(page, taskAddress);

    // The other tab's next request is refused; with the session gone it goes to the sign-in page too. (Its own
    // polling may get there first, which ends the send.)
    await send(tab, HOME_COMPOSER, 'Pack the bags').catch(() => undefined);
    await expectOnSignInPage(tab);
    expect(routes.cloudConversations.conversations.some((entry) => entry.name === 'Pack the bags')).toBe(false);
    await context.close();
  }, 240_000);

  it('says the service cannot be reached when the backend fails to answer who is signed in, and retries on request', async () => {
    backend.scriptFault('GET', '/v2/login/web-session', { status: 503, body: { code: 503, message: 'Service unavailable', data: null } });
    const context = await freshContext();
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    const notice = page.locator('.tw-cloud-form-unavailable');
    await notice.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await notice.innerText()).toContain('cannot reach its service');
    expect(await notice.innerText()).toContain('Service unavailable');
    expect(new URL(page.url()).pathname).toBe('/');
    // The next answer is the real one: signed out, so the retry leads to the sign-in page.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expectOnSignInPage(page, `${web.url}/`);
    await context.close();
  }, 120_000);
});
