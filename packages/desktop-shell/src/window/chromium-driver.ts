import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The window's page as the driver holds it. */
export interface DrivenPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

// The driver's load stalls the host for a moment; by then the page has come up and made its first calls.
export const DEFAULT_DRIVER_ATTACH_DELAY_MS = 1000;

/** The driver, attached over the browser's relay, holding the page the shell set up; it opens no other. */
export async function connectDriver(wsEndpoint: string, targetId: string): Promise<DrivenPage> {
  const { chromium } = await loadWindowDriver();
  const browser = await chromium.connectOverCDP(wsEndpoint, { timeout: 60_000 });
  const context = browser.contexts()[0];
  if (!context) throw new Error('The browser opened without its profile');
  for (const page of context.pages()) {
    const session = await context.newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    if (targetInfo.targetId === targetId) return { browser, context, page };
  }
  throw new Error('The driver did not find the window page');
}

let windowDriver: Promise<typeof import('playwright-core')> | undefined;

/**
 * The window driver, loaded on first use: it is the largest module of the host, and its load stalls the host, so a
 * window attaches it only once its page has come up.
 */
export function loadWindowDriver(): Promise<typeof import('playwright-core')> {
  // Required rather than imported: an import of this CommonJS package first scans its megabytes for export names.
  windowDriver ??= Promise.resolve().then(() => createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
  return windowDriver;
}
