// The look of every screen in the real window, in the light and the dark theme: no control in the browser's own
// look, text that meets AA contrast against what is behind it, no white page in dark; and the theme following the
// system while the app runs, a chosen theme kept over a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startSignInBackend, type SignInBackend } from './support/sign-in';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, focusStopsWithoutRing, lightAreas, textsUnderContrast, toolCardHeaders } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED look tests: they need chromium on Linux');

type Look = 'light' | 'dark';
const LOOKS: readonly Look[] = ['light', 'dark'];
const THEME_NAME: Record<Look, string> = { light: 'IDE Light', dark: 'IDE Night' };

const themeName = (page: Page) => page.evaluate('document.body.getAttribute("data-vscode-theme-name")') as Promise<string | null>;
const nextFrames = (page: Page) => page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');

/**
 * Sets the system colour scheme the page sees. The host's own driver may attach to the window later and reset the
 * emulation, so it is set again until the page's media query reports it.
 */
async function emulateSystemScheme(page: Page, look: Look): Promise<void> {
  const query = `matchMedia('(prefers-color-scheme: dark)').matches === ${look === 'dark'}`;
  await pollUntil(
    async () => {
      if ((await page.evaluate(query)) === true) return true;
      await page.emulateMedia({ colorScheme: look });
      return (await page.evaluate(query)) === true ? true : undefined;
    },
    10_000,
    `the page to see a ${look} system`,
  );
}

/**
 * Waits for the page's theme to be the look's while the system shows that look, setting the system look again
 * should the host's driver reset it meanwhile; says what the page saw when the theme does not follow.
 */
async function waitForLook(page: Page, look: Look, what: string): Promise<void> {
  const query = `matchMedia('(prefers-color-scheme: dark)').matches === ${look === 'dark'}`;
  try {
    await pollUntil(
      async () => {
        if ((await page.evaluate(query)) !== true) await page.emulateMedia({ colorScheme: look });
        return (await themeName(page)) === THEME_NAME[look] && (await page.evaluate(query)) === true ? true : undefined;
      },
      10_000,
      what,
    );
  } catch (error) {
    const seen = await page.evaluate('({ systemDark: matchMedia("(prefers-color-scheme: dark)").matches, stored: localStorage.getItem("tarnwell-theme"), name: document.body.getAttribute("data-vscode-theme-name") })');
    throw new Error(`${(error as Error).message}; the page saw ${JSON.stringify(seen)}`);
  }
}

// Installed ahead of the page's scripts: while the session flag is set, socket frames asking for the session list
// wait in the page until released, so a reload shows the lists loading. Patched on the prototype, so sockets the
// bridge opened with a constructor it took early are held too.
const HOLD_SESSION_LISTS = `(() => {
  const send = WebSocket.prototype.send;
  const held = [];
  WebSocket.prototype.send = function (data) {
    if (sessionStorage.getItem('look-hold-lists') === '1' && typeof data === 'string' && data.includes('listSessions')) {
      held.push(() => send.call(this, data));
      return;
    }
    return send.call(this, data);
  };
  window.__releaseSessionLists = () => {
    sessionStorage.removeItem('look-hold-lists');
    for (const release of held.splice(0)) release();
  };
})()`;

/** Every look fault of the screen as shown now; empty when it has none. */
async function lookFaults(page: Page, look: Look): Promise<string[]> {
  const faults: string[] = [];
  for (const control of await controlsInDefaultLook(page)) faults.push(`browser-default ${control.tag} "${control.text}" at ${control.path} (${control.background}, ${control.border})`);
  for (const text of await textsUnderContrast(page)) faults.push(`contrast ${text.ratio} of "${text.text}" at ${text.path} (${text.colour} on ${text.background})`);
  if (look === 'dark') for (const area of await lightAreas(page)) faults.push(`light area at ${area.x},${area.y} under ${area.path} (${area.background})`);
  return faults;
}

describe.skipIf(!canRun)('the look of the screens in both themes', () => {
  let road: Road;
  // The sign-in page is the one a fresh install's backend shows; its own backend serves it here.
  let signIn: SignInBackend;
  const faults: string[] = [];

  /** Shows the screen in both themes through the theme menu, keeps a screenshot of each and collects its faults. */
  async function checkScreen(page: Page, screen: string, prepare?: () => Promise<void>, cleanup?: () => Promise<void>): Promise<void> {
    for (const look of LOOKS) {
      await chooseTheme(page, look);
      expect(await themeName(page)).toBe(THEME_NAME[look]);
      await prepare?.();
      await nextFrames(page);
      await keepScreenshot(page, `look-${screen}-${look}`);
      for (const fault of await lookFaults(page, look)) faults.push(`${screen} (${look}): ${fault}`);
      await cleanup?.();
    }
  }

  /** Tabs through the screen in both themes and collects the stops that show no focus ring. */
  async function keyboardWalk(page: Page, screen: string): Promise<void> {
    for (const look of LOOKS) {
      await chooseTheme(page, look);
      for (const stop of await focusStopsWithoutRing(page, 40)) faults.push(`${screen} (${look}): no focus ring on ${stop.path} "${stop.text}"`);
      await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
    }
  }

  beforeAll(async () => {
    road = await openRoad('look');
    signIn = await startSignInBackend();
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await signIn?.backend.close();
  }, 90_000);

  it('follows the system theme while the app runs, and keeps a chosen theme over a reload', async () => {
    const { page } = await road.start();
    await openHome(page);
    await chooseTheme(page, 'auto');
    for (const look of ['dark', 'light', 'dark'] as const) {
      await emulateSystemScheme(page, look);
      await waitForLook(page, look, `the page to turn ${look} with the system`);
    }
    // A chosen look stays when the system changes and when the page loads again.
    await chooseTheme(page, 'light');
    await emulateSystemScheme(page, 'dark');
    await nextFrames(page);
    expect(await themeName(page)).toBe('IDE Light');
    await page.reload();
    await openHome(page);
    expect(await themeName(page)).toBe('IDE Light');
    await emulateSystemScheme(page, 'light');
  }, 240_000);

  it('draws home, the folder menu, the chat with its cards, the detail panel, the error banner and the sidebar menu in the look', async () => {
    const page = road.host!.page;
    await openHome(page);
    await checkScreen(page, 'home');
    await keyboardWalk(page, 'home');
    const closeMenu = async () => {
      await page.keyboard.press('Escape');
      await nextFrames(page);
    };
    await checkScreen(
      page,
      'home-folders',
      async () => {
        await page.locator(ROAD_SELECTORS.folderOptions).first().click();
        await page.getByRole('option').first().waitFor({ state: 'visible', timeout: 10_000 });
      },
      closeMenu,
    );

    await startTask(page, road.folders.workDir, 'look around\n!askrun echo looked', { permissionMode: 'bypassPermissions' });
    const command = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo looked');
    await command.locator('.execute-command-compact__btn--allow').waitFor({ timeout: 60_000 });
    await checkScreen(page, 'chat-permission');
    await command.locator('.execute-command-compact__btn--allow').click();
    await waitForTurnEnd(page);
    await checkScreen(page, 'chat-tool-cards');
    await keyboardWalk(page, 'chat-tool-cards');

    // A write alone in its turn keeps its own card, which opens the file in the detail panel.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'note this\n!write notes/todo.md\n- buy milk\n!end');
    const write = await waitForCard(page, ROAD_SELECTORS.writeCard, 'todo.md');
    await waitForTurnEnd(page);
    await write.locator('.primary-content').click();
    await waitForCard(page, '.tw-detail-file-panel', 'buy milk');
    await checkScreen(page, 'detail-panel');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!fail the look check failed on purpose');
    await waitForCard(page, ROAD_SELECTORS.errorBanner, 'on purpose', 30_000);
    await checkScreen(page, 'error-banner');

    await checkScreen(
      page,
      'sidebar-theme-menu',
      async () => {
        await page.locator('.tw-theme-menu__trigger').first().click();
        await page.locator('.tw-dropdown').first().waitFor({ state: 'visible', timeout: 10_000 });
      },
      closeMenu,
    );

    expect(faults).toEqual([]);
  }, 600_000);

  it('draws the empty Tasks list, the tool cards of several kinds with one icon each, and a list loading in the look', async () => {
    const page = road.host!.page;
    // The road's tasks all sit in its folder, so the sidebar's Tasks section shows its empty line and its action.
    const emptyTasks = page.locator('.tw-conversation-list [data-section="tasks"] .tw-empty-state');
    await emptyTasks.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await emptyTasks.locator('button').allInnerTexts()).toEqual(['New task']);
    await checkScreen(page, 'empty-tasks');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'kinds\n!read notes/todo.md\n!list .\n!run echo kinds\n!plan look|check');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: kinds');
    await waitForTurnEnd(page);
    const folded = page.locator('.tw-chat-route .qv-meta-fold__line[aria-expanded="false"]');
    if ((await folded.count()) > 0) await folded.last().click();
    await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo kinds');
    const headers = await toolCardHeaders(page);
    expect(headers.length, JSON.stringify(headers)).toBeGreaterThanOrEqual(4);
    expect(headers.filter((header) => header.icons.length !== 1), 'headers without exactly one icon').toEqual([]);
    expect(new Set(headers.flatMap((header) => header.icons)), 'icon sizes').toHaveProperty('size', 1);
    expect(headers.filter((header) => header.isChevronLast === false), 'chevrons left of the row end').toEqual([]);
    await checkScreen(page, 'tool-kinds');

    await page.addInitScript(HOLD_SESSION_LISTS);
    await page.evaluate('sessionStorage.setItem("look-hold-lists", "1")');
    try {
      await page.reload();
      const skeleton = page.locator('.tw-conversation-list .tw-skeleton');
      await skeleton.waitFor({ state: 'visible', timeout: 60_000 });
      await checkScreen(page, 'list-loading');
      expect(await skeleton.isVisible()).toBe(true);
    } finally {
      await page.evaluate('window.__releaseSessionLists ? window.__releaseSessionLists() : sessionStorage.removeItem("look-hold-lists")');
    }
    await page.locator('.tw-conversation-list .tw-skeleton').waitFor({ state: 'detached', timeout: 60_000 });
    await waitForCard(page, ROAD_SELECTORS.taskCard, 'look around');
    expect(faults).toEqual([]);
  }, 600_000);

  it('draws the sign-in screen and the backend sign-in page in the look', async () => {
    const page = road.host!.page;
    await chooseTheme(page, 'auto');
    await page.locator('.tw-signed-in-account__trigger').first().click();
    await page.locator('.tw-signed-in-account__sign-out').first().click();
    await page.locator('.tw-login-view__sign-in').first().waitFor({ state: 'visible', timeout: 60_000 });
    for (const look of LOOKS) {
      await emulateSystemScheme(page, look);
      await waitForLook(page, look, `the sign-in screen in ${look}`);
      await keepScreenshot(page, `look-sign-in-${look}`);
      for (const fault of await lookFaults(page, look)) faults.push(`sign-in (${look}): ${fault}`);
    }
    const started = (await (await fetch(`${signIn.backend.url}/v2/auth/state`, { method: 'POST' })).json()) as { data: { authUrl: string } };
    const signInPage = await page.context().newPage();
    try {
      await signInPage.goto(started.data.authUrl);
      for (const look of LOOKS) {
        await emulateSystemScheme(signInPage, look);
        await nextFrames(signInPage);
        await keepScreenshot(signInPage, `look-backend-sign-in-${look}`);
        for (const fault of await lookFaults(signInPage, look)) faults.push(`backend sign-in page (${look}): ${fault}`);
      }
    } finally {
      await signInPage.close();
      await emulateSystemScheme(page, 'light');
    }
    expect(faults).toEqual([]);
  }, 240_000);
});
