// The agent's own tools in the real window: a task started in full access runs its command without a permission card,
// and a turn that calls the application's automation tool creates an automation that the automations screen lists and
// whose editor keeps both times of its rule through a change of days; a call the runner refuses says why in the chat and
// creates nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { automationToolLine, COMMAND_ALLOW, watchPermissionPrompts } from './support/agent-tools-road';
import { pollUntil } from './support/host-run';
import { AUTOMATION, openAutomations, readStoredAutomations, saveAutomation } from './support/automation-road';
import { choosePermissionMode, isRunningWith, keepScreenshot, openFolds, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road agent-tools tests: they need chromium on Linux');

const CHAT_PILL = '.tw-chat-route .qv-permission-pill';

describe.skipIf(!canRun)('the agent tools road', () => {
  let road: Road;
  let permissionPromptsSeen: () => Promise<number>;

  beforeAll(async () => {
    road = await openRoad('agent-tools', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('runs the command of a task started in full access without asking', async () => {
    const { page } = await road.start();
    await openHome(page);
    permissionPromptsSeen = await watchPermissionPrompts(page);
    await startTask(page, road.folders.workDir, 'note the day\n!run echo unasked > FULL.txt', { permissionMode: 'fullAccess' });
    expect(await page.locator(CHAT_PILL).first().textContent()).toContain('Full access');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Run echo unasked > FULL.txt: exit code 0', 90_000);
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, 'FULL.txt'), 'utf8')).toBe('unasked\n');
    expect(await permissionPromptsSeen()).toBe(0);
    expect(isRunningWith(road.folders.dir, { 'permission-mode': 'fullAccess' })).toBe(true);
    await openFolds(page);
    await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo unasked', 30_000);
    await keepScreenshot(page, 'road-agent-tools-full-access');
  }, 240_000);

  it('runs unasked once an open task that asked first is switched to full access', async () => {
    const page = road.host!.page;
    await page.locator('[data-shell-view="SidebarView"] .tw-shell-layout__new-task').first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    const before = await permissionPromptsSeen();
    await startTask(page, road.folders.workDir, 'first\n!run echo asked > ASKED.txt', { permissionMode: 'default' });
    const allow = page.locator(COMMAND_ALLOW).first();
    await allow.click({ timeout: 60_000 });
    await waitForTurnEnd(page, 90_000);
    expect(readFileSync(path.join(road.folders.workDir, 'ASKED.txt'), 'utf8')).toBe('asked\n');
    expect(await permissionPromptsSeen()).toBe(before + 1);

    await choosePermissionMode(page, '.tw-chat-route', 'fullAccess');
    expect(await page.locator(CHAT_PILL).first().textContent()).toContain('Full access');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'then\n!run echo later > LATER.txt');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Run echo later > LATER.txt: exit code 0', 90_000);
    await waitForTurnEnd(page);
    expect(readFileSync(path.join(road.folders.workDir, 'LATER.txt'), 'utf8')).toBe('later\n');
    expect(await permissionPromptsSeen()).toBe(before + 1);
    await keepScreenshot(page, 'road-agent-tools-switched-to-full-access');
  }, 240_000);

  it('creates an automation from the chat that the automations screen lists, and says why a refused one was not made', async () => {
    const page = road.host!.page;
    const before = await permissionPromptsSeen();
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, automationToolLine({ mode: 'create', name: 'Standup digest', prompt: 'Collect the standup notes' }));
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Missing required field: rrule', 60_000);
    await keepScreenshot(page, 'road-agent-tools-automation-refused');
    expect(readStoredAutomations(road.folders.configDir)).toEqual([]);

    // Two times a day, as an agent writes them: the editor must keep both.
    const rrule = 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=9,17;BYMINUTE=30';
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, automationToolLine({ mode: 'create', name: 'Standup digest', prompt: 'Collect the standup notes', rrule }));
    await waitForTurnEnd(page, 90_000);
    const reply = await waitForCard(page, ROAD_SELECTORS.assistantMessage, '"message":"Automation created"', 60_000);
    // The call is drawn as the automation card in the reply that reports it; a finished turn may fold it away.
    await pollUntil(async () => {
      const folded = reply.locator('.qv-meta-fold__line[aria-expanded="false"]');
      if ((await folded.count()) > 0) await folded.first().click();
      return (await reply.locator('.automation-update-card', { hasText: 'Standup digest' }).count()) > 0 ? true : undefined;
    }, 30_000, 'the automation card in the reply');
    await keepScreenshot(page, 'road-agent-tools-automation-reply');
    // The task is in full access: the tool call is not asked about either.
    expect(await permissionPromptsSeen()).toBe(before);

    const [stored, ...others] = readStoredAutomations(road.folders.configDir);
    expect(others).toEqual([]);
    expect(stored).toMatchObject({ name: 'Standup digest', prompt: 'Collect the standup notes', rrule, status: 'ACTIVE' });
    // Made in the task's own folder; the tool cannot hand the automation the task's full access.
    expect(stored!.cwds).toEqual([road.folders.workDir]);
    expect(stored!.permissionMode ?? 'default').toBe('default');

    // Once the stored automations list it, the card's Edit step opens it in the automation editor.
    await reply.locator('.automation-update-card').getByRole('button', { name: 'Edit' }).click({ timeout: 30_000 });
    const editor = page.locator(AUTOMATION.editor);
    await editor.waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await editor.getByLabel('Name', { exact: true }).inputValue()) === 'Standup digest' ? true : undefined), 30_000, 'the editor to hold the automation');
    await keepScreenshot(page, 'road-agent-tools-automation-edit');
    // Back in the task, the screen opened from the sidebar lists it, with no editor left open.
    await page.goBack();
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 30_000 });

    await openAutomations(page);
    await page.locator(AUTOMATION.row, { hasText: 'Standup digest' }).first().waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-agent-tools-automation-listed');

    // The editor shows both times of the rule, and a change of its days saves them back as they were.
    await page.locator(AUTOMATION.row, { hasText: 'Standup digest' }).first().click();
    const times = editor.getByRole('group', { name: 'Times' });
    await times.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await times.locator('.tw-automation-schedule__time').allTextContents()).toEqual(['09:30', '17:30']);
    await keepScreenshot(page, 'road-agent-tools-automation-two-times');
    await editor.getByRole('group', { name: 'Days of the week' }).getByRole('button', { name: 'Tue' }).click();
    await saveAutomation(page, 'Standup digest');
    await pollUntil(async () => (readStoredAutomations(road.folders.configDir)[0]?.rrule === 'FREQ=WEEKLY;BYDAY=MO,TU;BYHOUR=9,17;BYMINUTE=30' ? true : undefined), 30_000, 'the saved rule with both times');
  }, 300_000);
});
