// Every screen of the real window, in the light and the dark theme and in English and Chinese: the sidebar's
// screens, the settings tabs, the account menu, a task with cards of every kind, the automation, expert, skills,
// connectors and colleagues screens. On each: every colour variable a stylesheet uses is one the theme defines,
// visible text meets AA contrast against what is behind it, and in Chinese no text of the English dictionaries
// shows and every text in Latin letters is one the Chinese dictionary or the screen's own data holds.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { englishLeftovers, untranslated } from './support/catalogue-texts';
import { textsUnderContrast, transitionsDone, unknownColourVariables } from './support/look-checks';
import { keepScreenshot, openFolds, openHome, openPath, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { seededMarkets } from './support/road-market';
import { setTheme, visibleTexts } from './support/screen-checks';
import { closeSettings, openSettings, pickOption, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED finished screens: they need chromium on Linux');

type Look = 'light' | 'dark';
type Language = 'en' | 'zh';
const LOOKS: readonly Look[] = ['light', 'dark'];

const nextFrames = (page: Page) => page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
// A screen is looked at once what it set moving has run and two frames have drawn it.
const settle = (page: Page) => transitionsDone(page).then(() => nextFrames(page));

// Texts of the road's own data, which no dictionary words: the product and the signed-in account, the work folder,
// its tasks and files, the prompts typed, the stand-in runtime's replies and plan entries, the stand-in's experts,
// skills, servers, colleagues and their cloud conversations, model names, addresses, key names and version numbers.
const ROAD_DATA = new RegExp(
  [
    'Tarnwell', 'Stand-in User', 'stand-in-user', 'S', 'Earlier task', 'project', 'kinds( !.*|\\n[\\s\\S]*)?', '\\W*(Ada|Bram|Assistant)', 'Draft the brief', 'Follow-up', 'Plan the week', 'look', 'check', 'notes', 'notes/', 'todo\\.md', '- buy milk',
    'echo kinds', 'exit code \\d+', '(Write|Read|List|Run) .*: .*', 'web_search: .*', 'You said: .*', 'tarn lakes', 'Lakes guide',
    'https?://\\S+', '[\\w./-]+\\.(md|txt|json|png|xlsx|docx|html)', 'v?\\d[\\d.]*', '[A-Z]{1,3}', 'GLM-[\\d.]+', '(Claude|claude|GPT|gpt|Qwen|DeepSeek|Gemini)\\b.*',
    'MCP', 'AI', 'URL', 'ID', 'UID', 'JSON', 'HTTPS?', 'API', '[\\w.-]+@[\\w.-]+', '(Ctrl|Shift|Alt|Cmd|⌘)\\b.*', 'Esc', 'Enter', 'Tab', '/\\S*',
  ].join('|').replace(/^/, '^(').replace(/$/, ')$'),
);

/** A screen as a person reaches it, with what shows once it is there. */
interface Screen {
  name: string;
  open: (page: Page) => Promise<unknown>;
  /** What must show before the screen is looked at. */
  ready: string;
  /** Drops what the screen left open (a menu, a dialog). */
  close?: (page: Page) => Promise<unknown>;
  /** Texts of the screen's own data in Latin letters. */
  data?: RegExp;
}

const sidebarEntry = (key: string) => async (page: Page) => page.locator(`.tw-sidebar-entries [data-menu-key="${key}"]`).first().click();
const MARKET = '[data-testid="tw-unified-market"]';

describe.skipIf(!canRun)('every screen finished, in both themes and both languages', () => {
  let road: Road;
  let taskPath = '';

  beforeAll(async () => {
    road = await openRoad('screens-finished', { locale: 'en' });
    await seededMarkets(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  /** Every fault of the screen as shown now in this look and language. */
  async function faultsOf(page: Page, screen: Screen, look: Look, language: Language): Promise<string[]> {
    const where = `${screen.name} (${look}, ${language})`;
    const faults: string[] = [];
    for (const variable of await unknownColourVariables(page)) faults.push(`${where}: colour variable ${variable.name} the theme does not define, used by ${variable.usedBy}`);
    for (const text of await textsUnderContrast(page)) faults.push(`${where}: contrast ${text.ratio} of "${text.text}" at ${text.path} (${text.colour} on ${text.background})`);
    if (language === 'zh' && look === 'light') {
      const texts = await visibleTexts(page, 'body');
      for (const text of englishLeftovers(texts)) faults.push(`${where}: English text ${text}`);
      for (const text of untranslated(texts, screen.data ?? ROAD_DATA)) if (!ROAD_DATA.test(text)) faults.push(`${where}: untranslated "${text}"`);
    }
    return faults;
  }

  async function walk(page: Page, screens: readonly Screen[], language: Language): Promise<string[]> {
    const faults: string[] = [];
    for (const screen of screens) {
      try {
        await screen.open(page);
        await page.locator(screen.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
      } catch (error) {
        // One screen that does not open is one fault; the walk goes on to the others.
        faults.push(`${screen.name} (${language}): did not open: ${(error as Error).message.split('\n')[0]}`);
        await keepScreenshot(page, `screens-finished-${screen.name}-not-open-${language}`);
        await page.keyboard.press('Escape');
        continue;
      }
      await settle(page);
      for (const look of LOOKS) {
        // Marked on the body as the theme setting does: a click on the theme menu would close an open menu.
        await setTheme(page, look);
        await settle(page);
        await keepScreenshot(page, `screens-finished-${screen.name}-${look}-${language}`);
        faults.push(...(await faultsOf(page, screen, look, language)));
      }
      await screen.close?.(page);
    }
    return faults;
  }

  function screensOf(language: Language): Screen[] {
    const escape = async (page: Page) => {
      await page.keyboard.press('Escape');
      await settle(page);
    };
    return [
      {
        name: 'home',
        open: async (page) => {
          await openPath(page, '/');
          await openHome(page);
        },
        ready: ROAD_SELECTORS.composer,
      },
      { name: 'account-menu', open: (page) => page.locator('.tw-signed-in-account__trigger').first().click(), ready: '.tw-user-menu', close: escape },
      { name: 'experts', open: sidebarEntry('experts'), ready: `${MARKET} .ec-expert-card` },
      { name: 'skills', open: (page) => openPath(page, '/skills'), ready: `${MARKET} .tw-skills-list__item` },
      { name: 'connectors', open: (page) => openPath(page, '/connectors'), ready: `${MARKET} [data-testid="tw-mcp-panel"]` },
      { name: 'plugins', open: sidebarEntry('plugins'), ready: '[data-testid="tw-plugins-screen"]' },
      { name: 'automation', open: sidebarEntry('automation'), ready: '.main-content--automation .tw-automation-panel__section' },
      { name: 'projects', open: sidebarEntry('project'), ready: '[data-testid="tw-project-new"]' },
      // The stand-in drive's folders and files, and the stand-in gallery's case tags.
      { name: 'my-files', open: sidebarEntry('my_files'), ready: '[data-testid="my-files-panel"]', data: /^(Reports|Designs)$/ },
      { name: 'discover', open: sidebarEntry('inspiration'), ready: '[data-testid="tw-discover"]', data: /^(web|report|office|html|docx|development)$/ },
      { name: 'colleagues', open: (page) => openPath(page, '/colleagues'), ready: '[data-testid="tw-colleague-card"]', data: /^(A|B|\W*Ada|\W*Bram)$|, a cloud colleague$/ },
      {
        name: 'task',
        open: async (page) => {
          await openPath(page, taskPath);
          await page.locator(ROAD_SELECTORS.assistantMessage).first().waitFor({ state: 'visible', timeout: 30_000 });
          await openFolds(page);
        },
        ready: ROAD_SELECTORS.commandCard,
      },
      ...settingsTabs(language),
    ];
  }

  // The settings dialog's tabs, each its own screen; the last one closes the dialog.
  function settingsTabs(language: Language): Screen[] {
    const names = language === 'en' ? SETTINGS_TABS_EN : SETTINGS_TABS_ZH;
    return names.map((label, index) => ({
      name: `settings-${index + 1}`,
      open: async (page: Page) => {
        if ((await page.locator(SETTINGS.dialog).count()) === 0) await openSettings(page);
        await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: label }).first().click();
      },
      ready: `${SETTINGS.dialog} [role="tab"][aria-selected="true"]`,
      close: index === names.length - 1 ? closeSettings : undefined,
    }));
  }

  let SETTINGS_TABS_EN: string[] = [];
  let SETTINGS_TABS_ZH: string[] = [];

  it('walks every screen with theme colours only, AA contrast and, in Chinese, texts of the Chinese catalogue', async () => {
    const { page } = await road.start();
    await openHome(page);
    // A task with cards of every kind the stand-in runtime makes: read, list, command, plan, write and a web search.
    await startTask(
      page,
      road.folders.workDir,
      'kinds\n!write notes/todo.md\n- buy milk\n!end\n!read notes/todo.md\n!list .\n!run echo kinds\n!plan look|check\n!tool web_search | {"query":"tarn lakes"} | 3 results found\\n\\n1. Lakes guide\\nhttps://lakes.example/a',
      { permissionMode: 'bypassPermissions' },
    );
    await waitForTurnEnd(page);
    await openFolds(page);
    await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo kinds');
    taskPath = new URL(page.url()).pathname;

    await openSettings(page);
    SETTINGS_TABS_EN = (await page.locator(`${SETTINGS.dialog} [role="tab"]`).allInnerTexts()).map((text) => text.trim()).filter(Boolean);
    await closeSettings(page);
    const faults = await walk(page, screensOf('en'), 'en');

    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    await page.locator(`${SETTINGS.dialog} [role="tab"][aria-selected="true"]`, { hasText: /[\u4e00-\u9fff]/ }).waitFor({ state: 'visible', timeout: 15_000 });
    SETTINGS_TABS_ZH = (await page.locator(`${SETTINGS.dialog} [role="tab"]`).allInnerTexts()).map((text) => text.trim()).filter(Boolean);
    await closeSettings(page);
    faults.push(...(await walk(page, screensOf('zh'), 'zh')));
    expect(faults).toEqual([]);
  }, 900_000);
});
