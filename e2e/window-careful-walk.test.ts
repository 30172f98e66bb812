// What a careful walk through the real window found, each checked where a user meets it: a task's detail panel left
// behind on other screens, the account menu's check-in drawn twice, the messages drawer over the window controls, a
// live language switch that left English behind, the bot form opened out of view, the home page's folder prompts,
// the automation editor's hours, approvals and sidebar entry, an activity link that failed without a word, the
// produced files listed twice, a document preview too small to read, an empty file dropped without a word in My
// files, the colleague chat's two statuses and missing backdrop, and a to-do line that opened nothing. The texts and looks are checked in light and dark, in English and
// then, after a live switch, in Chinese.
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, runningStandInActivity, StandInRawAnswer, type StandInActivityControl, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { AUTOMATION, openAutomations } from './support/automation-road';
import { chineseText, englishText, HAN } from './support/catalogue-texts';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openFolds, openHome, openPath, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { onePagePdf, presentation, wordDocument, workbook } from './support/file-fixtures';
import { seededMarkets } from './support/road-market';
import { resizeWindow, setTheme } from './support/screen-checks';
import { closeSettings, openSettings, pickOption, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED the careful walk: it needs chromium on Linux');

type Language = 'en' | 'zh';
const LANGUAGES: readonly Language[] = ['en', 'zh'];
const THEMES = ['light', 'dark'] as const;
const textOf = (language: Language, key: string) => (language === 'en' ? englishText(key) : chineseText(key));
const DETAIL_VIEW = '[data-shell-view="DetailPanelView"]';
const BELL = '.tw-msg-center-bell__trigger';
const TASK_STARTER_FOLDER_KEY = 'tarnwell.taskStarter.cwd';
const PRODUCED = ['walk.docx', 'walk.pptx', 'walk.xlsx', 'walk.pdf'] as const;
const MY_FILES = '[data-testid="my-files-panel"]';
const FLOAT_CHAT = '[data-testid="tw-colleague-float-chat"]';
const EMPTY_FILE = 'empty-notes.txt';
const BANNER = '[data-testid="home-activity-banner"]';
// An activity whose page is a file to download: the host's browser window cannot show it, so the open fails.
const DOWNLOAD_PAGE = '/activity-files/spring-credits.pdf';

/** Whether the element of the selector takes room on screen. */
async function isShown(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox().catch(() => null);
  return box !== null && box.width > 1 && box.height > 1;
}

/** Whether the middle of the element is the element itself, not a layer drawn over it. */
async function isReachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((node) => {
    const box = node.getBoundingClientRect();
    return node.contains(node.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  });
}

async function shotBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of THEMES) {
    await setTheme(page, theme);
    await keepScreenshot(page, `careful-walk-${name}-${theme}`);
  }
  await setTheme(page, 'light');
}

describe.skipIf(!canRun)('the careful walk through the window', () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  let activity: StandInActivityControl;
  let colleague: StandInColleagueSession;
  let taskPath = '';
  let filesTaskPath = '';
  const notesFile = () => path.join(road.folders.workDir, 'notes.md');

  beforeAll(async () => {
    road = await openRoad('careful-walk', { locale: 'en' });
    // The drive and the colleagues first: the routes set after them answer in their place.
    routes = registerStandInHandlerRoutes(road.backend);
    colleague = await startStandInColleagueSession({
      token: routes.cloudAgent.sandboxToken,
      sessions: { 'acp-ada-1': [{ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } }] },
    });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
    activity = (await seededMarkets(road.backend)).activity;
    road.backend.route('GET', DOWNLOAD_PAGE, () => new StandInRawAnswer(200, onePagePdf('Spring credits').toString('latin1'), { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="spring-credits.pdf"' }));
    // Today's check-in waits for the road's user, as the maker's billing service says for a personal account.
    road.backend.route('POST', '/v2/billing/meter/checkin-activity-status', () => ({ active: true, today_checked_in: false, streak_days: 2, is_streak_day: true, today_credit: 10, season: 1 }));
    writeFileSync(path.join(road.folders.workDir, 'notes.md'), '# Notes\n\nA file the panel shows.\n');
    writeFileSync(path.join(road.folders.workDir, 'walk.docx'), wordDocument(['Walk document', 'A second paragraph to read.']));
    writeFileSync(path.join(road.folders.workDir, 'walk.pptx'), presentation('Walk slide'));
    writeFileSync(path.join(road.folders.workDir, 'walk.xlsx'), workbook({ Walk: [['Tarn', 'Depth'], ['Ash', 12]] }));
    writeFileSync(path.join(road.folders.workDir, 'walk.pdf'), onePagePdf('Walk report'));
    writeFileSync(path.join(road.folders.dir, EMPTY_FILE), '');
    page = (await road.start()).page;
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await colleague?.close();
  }, 90_000);

  it("leaves a task's detail panel with its task when another screen or a new task takes the window", async () => {
    await startTask(page, road.folders.workDir, 'plan\n!tool web_search | {"query":"tarns"} | 1 result found\n!tool read_file | {"path":"notes.md"} | # Notes\n!plan look|check|write', { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    taskPath = new URL(page.url()).pathname;
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:open-file-preview', { detail: { filePath: ${JSON.stringify(notesFile())} } }))`);
    await pollUntil(async () => ((await isShown(page, DETAIL_VIEW)) ? true : undefined), 30_000, 'the detail panel to show the file');

    for (const [entry, screen] of [
      ['project', '[data-testid="tw-project-list"]'],
      ['automation', AUTOMATION.panel],
      ['skills', '[data-testid="tw-skills-screen"]'],
      ['new_task', ROAD_SELECTORS.composer],
    ] as const) {
      await openPath(page, taskPath);
      await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:open-file-preview', { detail: { filePath: ${JSON.stringify(notesFile())} } }))`);
      await pollUntil(async () => ((await isShown(page, DETAIL_VIEW)) ? true : undefined), 30_000, 'the detail panel to show the file again');
      await page.locator(entry === 'new_task' ? '.tw-shell-layout__new-task' : `.tw-sidebar-entries [data-menu-key="${entry}"]`).first().click();
      await page.locator(screen).first().waitFor({ state: 'visible', timeout: 30_000 });
      await pollUntil(async () => ((await isShown(page, DETAIL_VIEW)) ? undefined : true), 15_000, `the detail panel to leave with its task (on ${entry})`);
      await keepScreenshot(page, `careful-walk-1-detail-left-on-${entry}`);
    }
    // Back on the task, the panel is closed until something opens it.
    await openPath(page, taskPath);
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await isShown(page, DETAIL_VIEW)).toBe(false);
  }, 300_000);

  for (const language of LANGUAGES) {
    if (language === 'zh') {
      it('switches the open task to Chinese at once, the kit texts and the document language too', async () => {
        await openPath(page, taskPath);
        await openFolds(page);
        const status = page.locator('.tw-chat-route .qv-task-list .qv-task-list__status').first();
        await status.waitFor({ state: 'visible', timeout: 30_000 });
        expect(await status.innerText()).toMatch(/tasks waiting/);
        expect(await page.evaluate('document.documentElement.lang')).toBe('en');
        const foldLines = page.locator('.tw-chat-route .qv-meta-fold__line');
        expect(await foldLines.count()).toBeGreaterThan(0);

        await openSettings(page);
        await pickOption(page, SETTINGS.generalPanel, 'Language', '简体中文');
        await page.locator(`${SETTINGS.dialog} [role="tab"][aria-selected="true"]`, { hasText: HAN }).waitFor({ state: 'visible', timeout: 15_000 });
        await closeSettings(page);

        // No reload and no new screen: what was on screen speaks Chinese.
        let shown = '';
        await pollUntil(async () => (HAN.test((shown = await status.innerText())) ? true : undefined), 15_000, () => `the plan's status in Chinese (it reads "${shown}")`);
        for (const line of await foldLines.allInnerTexts()) expect(line, 'a fold summary').not.toMatch(/\b(Used|kinds of tools|Completed|Explored|Ran)\b/);
        expect(await page.evaluate('document.documentElement.lang')).toBe('zh-CN');
        await shotBothThemes(page, '5-live-chinese');
      }, 240_000);
    }

    it(`draws the check-in once in the account menu, and the sidebar stays still while it is open (${language})`, async () => {
      await openPath(page, '/');
      await openHome(page);
      const entries = page.locator('.tw-sidebar-entries').first();
      const before = (await entries.boundingBox())!;
      await page.locator('.tw-signed-in-account__trigger').first().click();
      const menu = page.locator('.tw-user-menu').first();
      await menu.waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('.tw-user-menu [data-daily-checkin]').first().waitFor({ state: 'visible', timeout: 30_000 });
      expect(await page.locator('.tw-user-menu [data-daily-checkin]').count()).toBe(1);
      expect((await entries.boundingBox())!.y).toBe(before.y);
      await shotBothThemes(page, `3-account-menu-${language}`);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached', timeout: 15_000 });
    }, 240_000);

    it(`keeps the window controls in reach while the messages drawer is open (${language})`, async () => {
      const controls = page.locator('.tw-window-controls__button');
      expect(await controls.count()).toBeGreaterThan(0);
      await page.locator(BELL).first().click();
      await page.locator('.tw-msg-center').first().waitFor({ state: 'visible', timeout: 15_000 });
      for (let index = 0; index < (await controls.count()); index += 1) {
        const label = await controls.nth(index).getAttribute('aria-label');
        expect(await isReachable(page, `.tw-window-controls__button >> nth=${index}`), `the ${label} control`).toBe(true);
      }
      await shotBothThemes(page, `4-messages-drawer-${language}`);
      await page.keyboard.press('Escape');
      await page.locator('.tw-msg-center').first().waitFor({ state: 'detached', timeout: 15_000 });
    }, 240_000);

    it(`opens a bot's form where its Configure was clicked, in view (${language})`, async () => {
      await page.evaluate('location.hash = "#settings/vantro"');
      const panel = page.locator('[data-testid="vantro-settings-panel"]');
      await panel.waitFor({ state: 'visible', timeout: 30_000 });
      const configure = panel.locator('.tw-vantro-card').last().getByRole('button', { name: textOf(language, 'settings.vantro.configure'), exact: true });
      const card = (await panel.locator('.tw-vantro-card').last().getAttribute('data-testid'))!;
      await configure.scrollIntoViewIfNeeded();
      await configure.click();
      const dialog = page.locator('[data-testid="vantro-dialog"]');
      await dialog.waitFor({ state: 'visible', timeout: 15_000 });
      // Right under its own card, and on screen.
      expect(await page.locator(`[data-testid="${card}"] + [data-testid="vantro-dialog"]`).count()).toBe(1);
      await pollUntil(
        async () => {
          const box = (await dialog.boundingBox())!;
          const height = (await page.evaluate('window.innerHeight')) as number;
          return box.y >= 0 && box.y + Math.min(box.height, 120) <= height ? true : undefined;
        },
        10_000,
        'the bot form in view',
      );
      await shotBothThemes(page, `6-bot-form-${language}`);
      // Escape closes one layer at a time: the form, then Settings.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 15_000 });
      await page.keyboard.press('Escape');
      await page.locator(SETTINGS.dialog).waitFor({ state: 'detached', timeout: 15_000 });
    }, 240_000);

    it(`asks once for a folder on the home page, and shows the task list at the smallest window (${language})`, async () => {
      // A home without a folder: none chosen now, none kept from before.
      await page.locator('.tw-sidebar-entries [data-menu-key="experts"]').first().click();
      await page.evaluate(`localStorage.removeItem(${JSON.stringify(TASK_STARTER_FOLDER_KEY)})`);
      await resizeWindow(page, 960, 640);
      try {
        await openPath(page, '/');
        await openHome(page);
        await page.locator(ROAD_SELECTORS.composer).first().click();
        await page.keyboard.insertText('Summarise the notes');
        await page.keyboard.press('Enter');
        await page.locator('.tw-home-composer__folder-hint').waitFor({ state: 'visible', timeout: 15_000 });
        const folderTexts = ['chatRoute.chooseFolderFirst', 'home.taskStarter.chooseFirstAction', 'home.taskStarter.chooseFolder'].map((key) => textOf(language, key));
        // The hint says why; one button, the folder button it marks, does it.
        const folderButtons = (await page.locator('.tw-home-composer').first().locator('button').allInnerTexts()).filter((text) => folderTexts.includes(text.trim()));
        expect(folderButtons, 'the folder buttons').toEqual([textOf(language, 'home.taskStarter.chooseFolder')]);
        expect(await page.locator('.tw-home-composer .task-starter__extra-action-btn--urgent').count()).toBe(1);
        expect(await page.locator('[data-testid="skill-recommend-bar"]').count()).toBe(0);
        // The task list starts above the window's bottom, with room for a row.
        const list = (await page.locator('.tw-shell-layout__task-list').first().boundingBox())!;
        expect(list.y + 32).toBeLessThanOrEqual(640);
        await shotBothThemes(page, `8-home-no-folder-${language}`);
        await page.locator(ROAD_SELECTORS.composer).first().click();
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Delete');
      } finally {
        await resizeWindow(page, 1440, 900);
      }
    }, 240_000);

    it(`refuses a 0-hour interval, saves on approvals after the full-access question, and leaves the editor from the sidebar (${language})`, async () => {
      await openAutomations(page);
      await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
      const editor = page.locator(AUTOMATION.editor);
      await editor.waitFor({ state: 'visible', timeout: 15_000 });
      const name = `Tarn check ${language}`;
      await editor.getByLabel(textOf(language, 'automation.editor.name'), { exact: true }).fill(name);
      await editor.locator('.tw-automation-editor__composer [contenteditable="true"]').first().click();
      // Its own prompt: an automation equal to a stored one is not stored twice.
      await page.keyboard.insertText(`Look at the tarns (${language})`);
      await editor.getByLabel(textOf(language, 'automation.editor.folders'), { exact: true }).fill(road.folders.workDir);
      await editor.getByRole('button', { name: textOf(language, 'automation.editor.frequency') }).click();
      await page.getByText(textOf(language, 'automation.frequency.hour'), { exact: true }).first().click();
      const hours = editor.getByLabel(textOf(language, 'automation.editor.hours'), { exact: true });
      await hours.fill('0');
      expect(await hours.inputValue()).toBe('0');

      // A new automation asks for full access first; with approvals instead, the save goes on and refuses 0 hours.
      const save = page.locator(`${AUTOMATION.editor} .tw-automation-editor__footer button`).last();
      const consent = page.locator(AUTOMATION.consent);
      const useApprovals = consent.getByRole('button', { name: textOf(language, 'automation.permission.useDefault'), exact: true });
      await save.click();
      await useApprovals.click();
      await waitForCard(page, '.tw-toast', textOf(language, 'automation.schedule.validation.intervalHours'), 15_000);
      await shotBothThemes(page, `10-zero-hours-${language}`);
      expect(await page.locator(AUTOMATION.row, { hasText: name }).count()).toBe(0);

      // Full access asks first; "Use approvals instead" then saves on approvals, with no second Save.
      await hours.fill('3');
      await editor.getByRole('button', { name: textOf(language, 'automation.permission.label'), exact: true }).click();
      await page.getByText(textOf(language, 'automation.permission.fullAccess'), { exact: true }).last().click();
      await save.click();
      await consent.waitFor({ state: 'visible', timeout: 15_000 });
      await shotBothThemes(page, `10-full-access-question-${language}`);
      await useApprovals.click();
      await waitForCard(page, AUTOMATION.row, name, 30_000);

      // From an open editor, the sidebar's entry goes back to the list.
      await page.locator(AUTOMATION.row, { hasText: name }).first().click();
      await editor.waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('.tw-sidebar-entries [data-menu-key="automation"]').first().click();
      await editor.waitFor({ state: 'detached', timeout: 15_000 });
      await page.locator(AUTOMATION.row, { hasText: name }).first().waitFor({ state: 'visible', timeout: 15_000 });
    }, 240_000);

    it(`lists each produced file once, opens the plan from its to-do line and shows a document readable in the panel beside the chat (${language})`, async () => {
      if (filesTaskPath === '') {
        // The agent writes the files with its Write tool, which the server files by type, and announces each as a
        // deliverable: two records of one file, which the list shows as one row.
        const writes = PRODUCED.map((name) => `!tool Write | {"file_path":${JSON.stringify(path.join(road.folders.workDir, name))},"content":""} | wrote ${name}`);
        const announced = PRODUCED.map((name) => `!artifact ${name}`);
        await openPath(page, '/');
        await startTask(page, road.folders.workDir, ['make the walk files', '!plan look|check|write', ...writes, ...announced].join('\n'), { permissionMode: 'bypassPermissions' });
        await waitForTurnEnd(page, 120_000);
        filesTaskPath = new URL(page.url()).pathname;
      } else {
        await openPath(page, filesTaskPath);
      }
      {
        const summary = page.locator('.tw-chat-route .tw-artifact-summary__title');
        await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', 'walk.docx', 60_000);
        // Records of a file may arrive after its announcement; the list settles on one row per file.
        let rows: string[] = [];
        await pollUntil(async () => ((rows = await summary.allInnerTexts()).length === PRODUCED.length ? true : undefined), 15_000, () => `one summary row per file (rows: ${JSON.stringify(rows)})`);
        expect([...rows].sort()).toEqual([...PRODUCED].sort());

        await openFolds(page);
        const todoLine = page.locator('.tw-chat-route .plan-task-card__header--open').first();
        expect(await todoLine.innerText()).toBe(textOf(language, 'tool.plan.todos'));
        await todoLine.scrollIntoViewIfNeeded();
        await todoLine.click();
        const overview = page.locator(`${DETAIL_VIEW} .tw-detail-panel[data-view="overview"]`);
        await overview.waitFor({ state: 'visible', timeout: 15_000 });
        expect(await overview.locator('.overview-panel__step').allInnerTexts()).toEqual(['look', 'check', 'write']);
        const listed = await overview.locator('.overview-panel__artifact-title').allInnerTexts();
        expect([...listed].sort(), 'the overview lists each file once').toEqual([...PRODUCED].sort());
        await shotBothThemes(page, `2-overview-from-todo-line-${language}`);

        await summary.filter({ hasText: 'walk.docx' }).first().click();
        // The host's document engine draws the document in the panel's frame.
        const sheet = page.frameLocator(`${DETAIL_VIEW} [data-testid="online-document-frame"]`).locator('body[data-state="drawn"] section.docx', { hasText: 'Walk document' }).first();
        await sheet.waitFor({ state: 'visible', timeout: 60_000 });
        let measured: { lineHeight: number; pageLeft: number; pageWidth: number; areaWidth: number; scrollWidth: number } | undefined;
        await pollUntil(
          async () => {
            measured = await sheet.evaluate((node) => {
              const area = node.ownerDocument.scrollingElement!;
              area.scrollLeft = 0;
              const line = [...node.querySelectorAll('p')].find((paragraph) => paragraph.textContent?.includes('Walk document'))!;
              const s = node.getBoundingClientRect(), l = line.getBoundingClientRect();
              return { lineHeight: l.height, pageLeft: s.left, pageWidth: s.width, areaWidth: area.clientWidth, scrollWidth: area.scrollWidth };
            });
            return measured && measured.lineHeight >= 9 ? true : undefined;
          },
          15_000,
          () => `a readable line in the document preview (measured ${JSON.stringify(measured)})`,
        );
        // The page starts at the panel's edge and the rest of it scrolls into view: nothing is cut off.
        expect(measured!.pageLeft).toBeGreaterThanOrEqual(-1);
        expect(measured!.scrollWidth + 1).toBeGreaterThanOrEqual(measured!.pageWidth);
        // The panel beside the chat is narrower than a page: the issue's own case.
        expect(measured!.areaWidth).toBeLessThan(612);
        await shotBothThemes(page, `2-docx-narrow-panel-${language}`);
      }
    }, 300_000);

    it(`says in a toast that the activity's page could not be opened (${language})`, async () => {
      // Each language its own activity: a closed banner stays closed for its user.
      activity.banner = { ...runningStandInActivity(road.backend.url), activity_id: `spring-credits-${language}` };
      activity.banner.action = { type: 'open_url', label: 'See the details', url: `${road.backend.url}${DOWNLOAD_PAGE}` };
      try {
        await openPath(page, '/');
        await openHome(page);
        const banner = await waitForCard(page, BANNER, 'Spring credits', 30_000);
        await banner.getByRole('button', { name: 'See the details' }).click();
        await waitForCard(page, '.tw-toast', textOf(language, 'common.linkOpenFailed'), 30_000);
        // The host tried: its window refused the download, and the log names the scheme alone.
        await pollUntil(async () => (/\[DesktopHost\] Failed to open an external http: address/.test(road.host!.log()) ? true : undefined), 15_000, "the host's failed open in its log");
        expect(road.host!.log()).not.toContain(DOWNLOAD_PAGE);
        await shotBothThemes(page, `7-link-open-failed-${language}`);
        await banner.getByRole('button', { name: textOf(language, 'home.activityBanner.close') }).click();
        await page.locator(BANNER).waitFor({ state: 'detached', timeout: 15_000 });
      } finally {
        activity.banner = undefined;
      }
    }, 240_000);

    it(`says why an empty file is not uploaded to My files (${language})`, async () => {
      await page.locator('.tw-sidebar-entries [data-menu-key="my_files"]').first().click();
      await page.locator(MY_FILES).waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(path.join(road.folders.dir, EMPTY_FILE));
      const message = textOf(language, language === 'en' ? 'myFiles.upload.emptyRefused_one' : 'myFiles.upload.emptyRefused').replace('{{names}}', EMPTY_FILE);
      await waitForCard(page, '.tw-toast', message, 15_000);
      await shotBothThemes(page, `11-empty-file-${language}`);
      const space = routes.drive.service.space('space-personal');
      expect([...space.items.values()].some((item) => item.name === EMPTY_FILE)).toBe(false);
    }, 240_000);

    it(`shows one status in the colleague chat, over a backdrop that closes it (${language})`, async () => {
      await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
      const card = page.locator('[data-testid="tw-colleague-card"]', { hasText: 'Ada' });
      await card.waitFor({ state: 'visible', timeout: 60_000 });
      await card.click();
      const detail = page.locator('[data-testid="tw-colleague-detail"]');
      await detail.locator('[data-testid="tw-colleague-task-row"]', { hasText: 'Draft the brief' }).click();
      const float = page.locator(FLOAT_CHAT);
      await float.waitFor({ state: 'visible', timeout: 30_000 });
      // While it connects and once it answers, the chat says one thing about its state: never "Online" beside it.
      const online = textOf(language, 'colleagues.status.online');
      expect(await float.locator('.tw-colleagues-float__header').innerText()).not.toContain(online);
      await float.locator('[data-testid="colleague-chat"]', { hasText: 'The brief is drafted.' }).waitFor({ state: 'visible', timeout: 60_000 });
      expect(await float.getByText(online, { exact: true }).count()).toBe(0);
      const backdrop = page.locator('[data-testid="tw-colleague-float-backdrop"]');
      const box = (await backdrop.boundingBox())!;
      const width = (await page.evaluate('window.innerWidth')) as number;
      expect(box.width).toBe(width);
      // The window's own controls stay above it.
      expect(await isReachable(page, '.tw-window-controls__button')).toBe(true);
      await shotBothThemes(page, `11-colleague-chat-${language}`);
      await page.mouse.click(box.x + 40, box.y + box.height / 2);
      await float.waitFor({ state: 'detached', timeout: 15_000 });
    }, 240_000);
  }
});
