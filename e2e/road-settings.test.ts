// The settings road in the real window: every tab of the dialog opened from the sidebar's button, a custom model
// added in the models panel (a wrong endpoint refused with its message, the form kept) answering a prompt, the theme
// switch, and the language switch changing every screen and holding over a reload and over a restart, where the
// host and the application server word their texts in it too.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { chooseModel, keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { closeSettings, openSettings, openSettingsTab, pickOption, SETTINGS, shownThemeName } from './support/settings-road';
import { AUTOMATION, fillAutomation, openAutomations, saveAutomation } from './support/automation-road';
import { chooseTheme } from './support/look-checks';

/**
 * The road needs both a Chromium executable and Linux. Anywhere else `describe.skipIf` skips every
 * test below, and the warning keeps that skip visible in the run's log.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED settings road: it needs chromium on Linux');

/**
 * One character from U+4E00 to U+9FFF anywhere in a text is enough, so a Chinese screen that also
 * shows Latin names still passes. The pattern has no `g` flag, so repeated `test` calls in a poll
 * keep no position between them.
 */
const HAN = /[\u4e00-\u9fff]/;
/**
 * Typed into the form, then used again to find the model's row and to choose the model for a task,
 * so all three must use the same value.
 */
const MODEL_ID = 'road-settings-llm';
const MODEL_KEY = 'sk-road-settings-8c21e5f0';
/**
 * Shares no wording with the "You said: ..." replies of the starting model, so a card with this
 * text can only come from the custom one.
 */
const ANSWER = 'Answered by the model from the settings.';

// Each tab by its shown name, with what its panel shows once open.
const TABS: ReadonlyArray<{ key: string; label: string; shows: string }> = [
  { key: 'settings', label: 'General', shows: '[data-testid="general-settings-panel"]' },
  { key: 'models', label: 'Models', shows: '[data-testid="models-settings-panel"]' },
  { key: 'vantro', label: 'Chat assistant', shows: '[data-settings-tab="vantro"] > :not(h2)' },
  { key: 'securityCenter', label: 'Security centre', shows: '[data-testid="security-center-panel"]' },
  { key: 'memory', label: 'Memory', shows: '[data-testid="memory-settings-panel"]' },
  { key: 'dataManagement', label: 'Data management', shows: '[data-testid="data-management-panel"]' },
  { key: 'helpFeedback', label: 'Help and feedback', shows: '[data-testid="help-feedback-panel"]' },
];

// The tests share one road and run in order. Each one that changes the language must account for
// the next, which looks controls up by their shown labels.
describe.skipIf(!canRun)('the settings road', () => {
  let road: Road;
  let modelServer: ChatServer;

  beforeAll(async () => {
    // Every request gets the same three chunks whatever it asks, so the answer alone does not show
    // that the prompt arrived. The model test reads the recorded requests for that.
    modelServer = await startChatServer(() => ({ chunks: [chunk.text(ANSWER), chunk.finish('stop'), chunk.usage(20, 8)] }));
    road = await openRoad('settings');
  }, 240_000);
  // Each step goes on in the window the earlier one left, or in a new one when it runs alone.
  const windowPage = async () => {
    // An already running window is returned as it stands, without going home first. A test
    // therefore begins on whatever screen the previous one left and has to open what it needs
    // itself.
    if (road.host) return road.host.page;
    const { page } = await road.start();
    await openHome(page);
    return page;
  };
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The model server starts first, so when
    // `openRoad` throws, `road` is still undefined and the server is closed all the same.
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('opens every settings panel from the sidebar, the general one with its text size and shortcuts', async () => {
    const page = await windowPage();
    await openSettings(page);
    for (const tab of TABS) {
      await openSettingsTab(page, tab.label);
      // `first()` matters for the chat assistant's selector, which can match several children of
      // its panel; a Playwright locator refuses to wait on more than one match.
      await page.locator(`${SETTINGS.dialog} ${tab.shows}`).first().waitFor({ state: 'visible', timeout: 30_000 });
      await keepScreenshot(page, `road-settings-${tab.key}`);
    }
    // The loop ended on the help tab, so the general panel has to be opened again before its
    // controls are looked for.
    await openSettingsTab(page, 'General');
    const general = page.locator(SETTINGS.generalPanel);
    await general.locator('input[type="range"]').waitFor({ state: 'visible', timeout: 15_000 });
    await general.locator('[data-testid="keyboard-shortcuts"]').waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);
  }, 240_000);

  it('adds a custom model in the models panel, refusing a wrong endpoint without losing the form, and it answers a prompt', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'Models');
    await page.locator(`${SETTINGS.dialog} [data-testid="models-settings-panel"]`).getByRole('button', { name: 'Add model' }).click();
    const editor = page.locator(SETTINGS.modelEditor);
    await editor.waitFor({ state: 'visible', timeout: 15_000 });
    await editor.getByLabel('Model ID', { exact: true }).fill(MODEL_ID);
    // Well formed apart from its scheme, so the refusal is about `ftp` and not about an empty or
    // unreadable address.
    await editor.getByLabel('Endpoint', { exact: true }).fill('ftp://127.0.0.1/v1');
    await editor.getByLabel('API key', { exact: true }).fill(MODEL_KEY);
    // Looked up from the dialog that holds the editor, not inside the editor itself. The locator
    // is resolved at each click, so the same constant serves the refused and the accepted save.
    const save = page.locator('[role="dialog"]', { has: editor }).getByText('Save', { exact: true });
    await save.click();
    await editor.getByText('The endpoint must be an http:// or https:// address.').waitFor({ state: 'visible', timeout: 10_000 });
    await keepScreenshot(page, 'road-settings-model-refused');
    // The second save below fills in the endpoint only, so it depends on the ID and the key having
    // survived the refusal.
    expect(await editor.getByLabel('Model ID', { exact: true }).inputValue()).toBe(MODEL_ID);
    expect(await editor.getByLabel('API key', { exact: true }).inputValue()).toBe(MODEL_KEY);

    await editor.getByLabel('Endpoint', { exact: true }).fill(modelServer.url);
    await save.click();
    // An accepted save takes the editor out of the page, while a refused one leaves it open, so
    // this wait tells the two apart.
    await editor.waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator(`${SETTINGS.dialog} [data-model-id="${MODEL_ID}"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-settings-model-added');
    await closeSettings(page);

    // The task first gets a turn on the model it started with. The choice that follows is thus a
    // switch inside a running conversation, made only once that turn has ended.
    await startTask(page, road.folders.workDir, 'before the switch', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the switch');
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL_ID);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'which model answers?');
    // The first prompt on the model waits for its runtime to start again, which a busy machine slows down.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, ANSWER, 150_000);
    await waitForTurnEnd(page);
    await keepScreenshot(page, 'road-settings-model-answer');
    // Only a lower bound, so further requests from the runtime do not fail the test. It also comes
    // before the `!` accesses below, giving a clear failure when nothing arrived.
    expect(modelServer.requests.length).toBeGreaterThan(0);
    expect(modelServer.requests[0]!.headers.authorization).toBe(`Bearer ${MODEL_KEY}`);
    // The messages are searched as one JSON string, so the prompt is found whether a message holds
    // plain text or nested parts.
    expect(JSON.stringify(modelServer.requests[0]!.body.messages)).toContain('which model answers?');
  }, 360_000);

  it('switches the theme from the general panel and from the sidebar menu', async () => {
    const page = await windowPage();
    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Theme', 'Dark');
    // The option's label and the applied theme's name differ: "Dark" shows as "IDE Night", and
    // "light" below as "IDE Light". The callback gives undefined rather than false while the theme
    // is not there yet, which keeps the poll going.
    await pollUntil(async () => ((await shownThemeName(page)) === 'IDE Night' ? true : undefined), 15_000, 'the dark theme');
    await keepScreenshot(page, 'road-settings-theme-dark');
    await closeSettings(page);
    await chooseTheme(page, 'light');
    await pollUntil(async () => ((await shownThemeName(page)) === 'IDE Light' ? true : undefined), 15_000, 'the light theme');
    await keepScreenshot(page, 'road-settings-theme-light');
  }, 120_000);

  it('switches the language on every screen and keeps it over a reload', async () => {
    const page = await windowPage();
    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    // The general tab's own label turning Chinese shows that the open dialog followed the choice
    // without being reopened.
    await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: '通用' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-settings-language-dialog');
    await closeSettings(page);

    // Returns a reader, not a text, so each poll queries the page afresh. A read that fails gives
    // an empty string, which holds no Chinese character and so counts as "not yet".
    const textOf = (selector: string) => async () => (await page.locator(selector).first().innerText().catch(() => '')) ?? '';
    // The order matters at the end: the task comes last because the reload below waits for the
    // chat composer of the open task.
    const screens: ReadonlyArray<{ name: string; open: () => Promise<unknown>; shown: () => Promise<string> }> = [
      { name: 'home', open: () => page.locator('.tw-shell-layout__new-task').first().click(), shown: textOf('.tw-home-composer') },
      { name: 'automations', open: () => page.locator('[data-menu-key="automation"]').first().click(), shown: textOf('.tw-automation-panel__header h1') },
      { name: 'projects', open: () => page.locator('[data-menu-key="project"]').first().click(), shown: textOf('[data-testid="tw-project-list"]') },
      {
        name: 'task',
        open: () => page.locator(`${ROAD_SELECTORS.taskCard} .tw-task-card__open`).first().click(),
        // The composer's translated text is its placeholder, so the attribute is read instead of
        // the inner text.
        shown: async () => (await page.locator(ROAD_SELECTORS.chatComposer).first().getAttribute('aria-placeholder').catch(() => '')) ?? '',
      },
    ];
    // The markets, plugins, colleagues and chat channels are walked in Chinese by road-language-screens.test.ts.
    for (const screen of screens) {
      await screen.open();
      let seen = '';
      // `seen` is assigned inside the check and the message is a function, so a timeout reports
      // the last text read, cut to 300 characters.
      await pollUntil(async () => (HAN.test((seen = await screen.shown())) ? true : undefined), 30_000, () => `the ${screen.name} screen in Chinese (it shows "${seen.slice(0, 300)}")`);
      await keepScreenshot(page, `road-settings-language-${screen.name}`);
    }
    expect(await page.locator('.tw-shell-layout__new-task').first().textContent()).toMatch(HAN);

    // A reload starts the page again on the open task; the language it comes back in is the chosen one.
    await page.reload();
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    // The composer can be visible before its text is in the chosen language, so the placeholder is
    // polled and not read once.
    await pollUntil(async () => (HAN.test((await page.locator(ROAD_SELECTORS.chatComposer).first().getAttribute('aria-placeholder')) ?? '') ? true : undefined), 30_000, 'the reloaded task in Chinese');
    expect(await page.locator('.tw-shell-layout__new-task').first().textContent()).toMatch(HAN);
    await keepScreenshot(page, 'road-settings-language-reloaded');

    await openSettings(page);
    // The field has to be found by its Chinese label now. Going back to English is part of the
    // sequence, since the restart test looks for "Language" in the same window.
    await pickOption(page, SETTINGS.generalPanel, '语言', 'English');
    await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: 'General' }).waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);
    expect((await page.locator('.tw-shell-layout__new-task').first().textContent()) ?? '').not.toMatch(HAN);
  }, 240_000);

  it('keeps the chosen language over a restart: the window and the server\'s "Run now" message are in Chinese', async () => {
    // Reassigned after the restart, because the page of a stopped host can no longer be used.
    let page = await windowPage();
    await openAutomations(page);
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    // Six hours ahead, 6 * 3,600,000 = 21,600,000 ms, is far beyond this test's 360 seconds, so
    // the run seen at the end comes from the button and not from the schedule.
    await fillAutomation(page, { name: 'Language check', prompt: 'Say hello', folder: road.folders.workDir, dailyAt: Date.now() + 6 * 3_600_000 });
    await saveAutomation(page, 'Language check');

    await openSettings(page);
    await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
    await page.locator(`${SETTINGS.dialog} [role="tab"]`, { hasText: '通用' }).waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);
    // The host keeps it in the configuration folder for its next start.
    const keptFile = path.join(road.folders.configDir, 'argv.json');
    // Reads the file again on each call. A file that does not exist yet or is only partly written
    // throws and gives undefined, so the poll below simply tries again.
    const kept = () => {
      try {
        return (JSON.parse(readFileSync(keptFile, 'utf8')) as { locale?: string }).locale;
      } catch {
        return undefined;
      }
    };
    // The host must not be stopped before the choice is on disk, or the next start could miss it.
    await pollUntil(() => (kept() === 'zh-cn' ? true : undefined), 30_000, () => `the kept language in ${keptFile} (it holds ${String(kept())})`);

    // Without the page's own record of the choice, the window still starts in it: the host hands it over.
    await page.evaluate(`localStorage.removeItem(${JSON.stringify(LOCALE_STORAGE_KEY)})`);
    await road.stopHost();
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the existing `page`.
    ({ page } = await road.start());
    await openHome(page);
    expect((await page.locator('.tw-shell-layout__new-task').first().textContent()) ?? '').toMatch(HAN);
    await keepScreenshot(page, 'road-settings-language-restarted');

    await page.locator('[data-menu-key="automation"]').first().click();
    await page.locator(AUTOMATION.panel).waitFor({ state: 'visible', timeout: 30_000 });
    // The automation's name is the user's own text, so it reads the same in the Chinese window and
    // still finds the row.
    await page.locator(AUTOMATION.row, { hasText: 'Language check' }).first().click();
    const editor = page.locator(AUTOMATION.editor);
    // The label is "Run now" in Chinese, so finding the button already shows the editor in the
    // kept language.
    await editor.getByRole('button', { name: '立即运行' }).click();
    // The server's own text, full stop and all; the page's fallback has none.
    await page.locator(AUTOMATION.toast, { hasText: '测试运行已开始。' }).first().waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-settings-language-server-text');
  }, 360_000);
});
