// Window tests that need the signed-in shell: a stand-in backend for the host, and a sign-in from the login view.
import type { Browser, Page } from 'playwright-core';
import { signInButtonId, registerStandInAuthRoutes, registerStandInHandlerRoutes, startStandInBackend, type StandInAuthControl, type StandInAuthUser, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { HOST_BROWSER_PARTITION, NO_SYSTEM_BROWSER_ENV } from '../../src/main/external-browser/host-window-browser';
import { findFolder } from './files';
import { connectToWindow, pollUntil, readDevToolsEndpoint } from './host-run';

export interface SignInBackend {
  backend: StandInBackend;
  auth: StandInAuthControl;
  routes: StandInHandlerRoutesControl;
  /** What the host's environment needs: this backend as the product endpoint, no system browser. */
  hostEnv: Record<string, string>;
}

/** A stand-in backend with its sign-in and account routes on a free loopback port. */
export async function startSignInBackend(users?: StandInAuthUser[]): Promise<SignInBackend> {
  const backend = await startStandInBackend();
  const auth = registerStandInAuthRoutes(backend, users ? { users } : {});
  const routes = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token), (token) => auth.accountOf(token));
  return { backend, auth, routes, hostEnv: { TARNWELL_BACKEND_ENDPOINT: backend.url, [NO_SYSTEM_BROWSER_ENV]: '1' } };
}

/**
 * Presses the login view's button and completes the sign-in at the backend, as the user would in the browser;
 * resolves once the page shows the signed-in account.
 */
export async function signInFromLoginView(page: Page, auth: StandInAuthControl, timeoutMs = 60_000, uid?: string): Promise<void> {
  const before = new Set(auth.signIns.keys());
  const button = page.locator('.tw-login-view__sign-in');
  await button.waitFor({ state: 'visible', timeout: timeoutMs });
  await button.click();
  const state = await pollUntil(() => [...auth.signIns.keys()].find((key) => !before.has(key)), timeoutMs, 'a sign-in at the stand-in backend');
  auth.completeSignIn(state, uid);
  await page.locator('.tw-signed-in-account').waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * Signs in as a user would with no system browser: the login view's button, then the account's own button on the
 * stand-in's sign-in page in the window the host opens; resolves once that window has closed and the page shows the
 * signed-in account.
 */
export async function signInThroughSignInPage(page: Page, dir: string, auth: StandInAuthControl, uid: string, timeoutMs = 60_000): Promise<void> {
  await page.locator('.tw-login-view__sign-in').click({ timeout: timeoutMs });
  const endpoint = await pollUntil(
    () => {
      const folder = findFolder(dir, HOST_BROWSER_PARTITION);
      return folder ? readDevToolsEndpoint(folder) : undefined;
    },
    timeoutMs,
    'the host window of the sign-in page',
  );
  const browser: Browser = await connectToWindow(endpoint);
  try {
    const closed = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    const signInPage = await pollUntil(() => browser.contexts()[0]?.pages()[0], timeoutMs, 'the sign-in page');
    if (!/\/sso\/authorize\?/.test(signInPage.url())) await signInPage.waitForURL(/\/sso\/authorize\?/, { timeout: timeoutMs });
    await signInPage.locator(`#${signInButtonId(uid, auth.options.users.map((user) => user.account))}`).click();
    await Promise.race([closed, new Promise((_, reject) => setTimeout(() => reject(new Error('the sign-in window stayed open')), timeoutMs))]);
  } finally {
    await browser.close().catch(() => undefined);
  }
  await page.locator('.tw-signed-in-account').waitFor({ state: 'visible', timeout: timeoutMs });
}
