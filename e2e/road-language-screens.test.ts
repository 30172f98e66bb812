// The language switch on every main screen of the window: switched to Chinese in the settings dialog, each screen a
// person reaches from the sidebar and its menus (the chat channels settings, the expert centre, the skills and
// connectors markets, the plugins screen, the colleagues panel) shows its headings and buttons in Chinese, and no
// text of the English dictionaries is left on it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { EXPERT_TEXTS } from '../packages/agent-ui/src/features/expert/kit/expert-texts';
import { chineseText, englishLeftovers, englishText, untranslated } from './support/catalogue-texts';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road } from './support/road';
import { seededMarkets } from './support/road-market';
import { visibleTexts } from './support/screen-checks';
import { closeSettings, openSettings, openSettingsTab, pickOption, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED language screens road: it needs chromium on Linux');

/** A local plugin marketplace of one plugin, as its folder holds it. */
function writeMarketplace(folder: string): void {
  const files: Record<string, unknown> = {
    '.orvane-plugin/marketplace.json': { name: 'garden', plugins: [{ name: 'sprinkler', source: './sprinkler', description: 'Waters the plants', version: '1.0.0' }] },
    'sprinkler/.orvane-plugin/plugin.json': { name: 'sprinkler', version: '1.0.0', description: 'Waters the plants' },
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(content));
  }
}

const MARKET_TAB = '[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]';
const EXPERT_CENTER = '[data-testid="ec-expert-center"]';
const PLUGINS = '[data-testid="tw-plugins-screen"]';

/** A screen as a person reaches it from where the one before left the window, and what it shows once there. */
interface Screen {
  name: string;
  root: string;
  open: () => Promise<unknown>;
  /** What shows once its content has come. */
  loaded: string;
  /** Keys of texts it shows in Chinese; "expert." ones are of the expert centre's own dictionary. */
  shows: readonly string[];
  /** The stand-in's own data, which no dictionary words. */
  data?: RegExp;
}

describe.skipIf(!canRun)('the language switch on every main screen', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('language-screens', { locale: 'en' });
    // The markets with their built-in set and the cloud assistant's colleagues, so each screen has its cards to word.
    await seededMarkets(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows every screen in Chinese after the switch, with no English text of its dictionary left', async () => {
    // The plugin service reads a marketplace's plugins where the runtime keeps its marketplaces.
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'garden');
    writeMarketplace(marketplace);
    const { page } = await road.start();
    await openHome(page);
    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: chineseText('settings.tabs.settings') }).waitFor({ state: 'visible', timeout: 15_000 });

    const sidebarEntry = (key: string) => page.locator(`.tw-sidebar-entries [data-menu-key="${key}"]`).first().click();
    const marketTab = (key: string) => page.locator(MARKET_TAB, { hasText: chineseText(key) }).first().click();
    const screens: ReadonlyArray<Screen> = [
      {
        name: 'chat-channels',
        root: '[data-testid="vantro-settings-panel"]',
        open: () => openSettingsTab(page, chineseText('settings.tabs.vantro')),
        loaded: '[data-testid="vantro-card-feishu"]',
        shows: ['settings.vantro.title', 'settings.vantro.configure', 'settings.vantro.status.idle'],
      },
      {
        name: 'experts',
        root: '[data-testid="tw-unified-market"]',
        open: async () => {
          await closeSettings(page);
          await sidebarEntry('experts');
        },
        loaded: '.ec-expert-card',
        shows: ['market.tabs.experts', 'expert.centerSubtitle', 'expert.listTabTeams', 'expert.listTabMine', 'expert.sortPopular'],
      },
      {
        name: 'experts-mine',
        root: '[data-testid="tw-unified-market"]',
        open: () => page.locator(`${EXPERT_CENTER} [role="radio"], ${EXPERT_CENTER} button`, { hasText: EXPERT_TEXTS.zh.listTabMine }).first().click(),
        loaded: `${EXPERT_CENTER} button:has-text("${EXPERT_TEXTS.zh.createExpert}")`,
        shows: ['expert.createExpert', 'expert.noCreatedExperts'],
      },
      {
        name: 'skills',
        root: '[data-testid="tw-skills-screen"]',
        open: () => marketTab('market.tabs.skills'),
        loaded: '.tw-skills-list__item',
        shows: ['skills.title', 'skills.panel.upload', 'skills.panel.featured', 'unifiedMarket.myInstalled'],
      },
      {
        name: 'skills-installed',
        root: '[data-testid="tw-skills-screen"]',
        open: async () => {
          await page.locator('[data-testid="tw-skills-screen"] .tw-skills-list__item').first().getByRole('button', { name: chineseText('skills.recommend.install') }).click();
          await page.getByRole('button', { name: chineseText('unifiedMarket.myInstalled') }).click();
        },
        loaded: '[data-testid="tw-skills-installed"] .tw-skills-list__item',
        shows: ['skills.title', 'unifiedMarket.myInstalled'],
        // The installed skill goes by the name and description its own file gives it.
        data: /^(meeting-notes|Turns a meeting into notes)$/,
      },
      { name: 'connectors', root: '[data-testid="tw-connectors-screen"]', open: () => marketTab('market.tabs.connectors'), loaded: '[data-testid="tw-mcp-panel"]', shows: ['connectorPanel.title', 'mcp.title', 'mcp.add.title'] },
      {
        name: 'plugins',
        root: '[data-testid="tw-plugins-screen"]',
        open: async () => {
          await sidebarEntry('plugins');
          await page.locator(`${PLUGINS} .qv-plugins__add`).click();
          await page.locator(`${PLUGINS} .qv-plugins-add__input`).fill(marketplace);
          await page.locator(`${PLUGINS} .qv-plugins-add__submit`).click();
        },
        loaded: '[data-plugin-key="garden/sprinkler"]',
        shows: ['plugins.title', 'plugins.addMarketplace.title', 'plugins.install'],
        data: /^(garden|sprinkler|Waters the plants)$/,
      },
      {
        name: 'colleagues',
        root: '[data-testid="tw-colleagues-panel"]',
        open: async () => {
          await page.locator('.tw-shell-layout__new-task').first().click();
          const banner = await waitForCard(page, '.tw-cloud-assistant-banner');
          await banner.getByRole('button').click();
        },
        loaded: '[data-testid="tw-colleague-card"]',
        shows: ['colleagues.panel.title', 'colleagues.panel.create', 'colleagues.panel.colleagues', 'colleagues.panel.chat'],
        // The stand-in cloud's colleagues, with their initials for avatars.
        data: /^(A|B|Ada|Bram)$|, a cloud colleague$/,
      },
    ];
    for (const screen of screens) {
      await screen.open();
      await page.locator(screen.root).first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator(`${screen.root} ${screen.loaded}`).first().waitFor({ state: 'visible', timeout: 30_000 });
      const wanted = screen.shows.map(chineseText);
      let texts: string[] = [];
      await pollUntil(
        async () => {
          texts = await visibleTexts(page, screen.root);
          return wanted.every((text) => texts.includes(text)) ? true : undefined;
        },
        30_000,
        () => `the ${screen.name} screen showing ${JSON.stringify(wanted)} (it shows ${JSON.stringify(texts).slice(0, 1_000)})`,
      );
      await keepScreenshot(page, `road-language-${screen.name}`);
      expect({ screen: screen.name, english: englishLeftovers(texts), untranslated: untranslated(texts, screen.data) }).toEqual({ screen: screen.name, english: [], untranslated: [] });
      for (const key of screen.shows) expect(texts, `${screen.name}: ${key}`).not.toContain(englishText(key));
    }
  }, 300_000);
});
