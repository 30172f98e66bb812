// The automations road in the real window: a one-time automation made in the editor (a time in the past refused with
// its message, nothing typed lost), its run on time in the inbox with its conversation, a test run, pause and delete, and the
// runs that fell due while the app was closed: caught up when recent; when too old, a recurring one skips to its next
// occurrence and a one-time one expires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { AUTOMATION, changeStoredAutomations, fillAutomation, openAutomations, readStoredAutomations, saveAutomation, setOnceMoment, submitAutomation, wholeMinuteAfter } from './support/automation-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, waitForCard, type Road } from './support/road';

/**
 * Both conditions must hold, a Chromium executable and Linux. Without them the suite is skipped as
 * a whole, and the warning below names the reason, so its absence from the results is explained.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED automations road: it needs chromium on Linux');

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// A time of day far from now, so no daily automation of the road falls due by itself while it runs.
const AWAY = Date.now() + 6 * HOUR;

// The three tests share one road and depend on their order. The first starts the host whose window
// the second and third reuse, and the second also expects the "Morning notes" automation and its
// run to be there still. Running the second or third by itself fails at `road.host!`.
describe.skipIf(!canRun)('the automations road', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('automations');
  }, 240_000);
  // When `openRoad` fails, `road` is still undefined here. The optional call keeps the clean-up
  // from adding a second error on top of the real one.
  afterAll(async () => road?.dispose(), 90_000);

  it('refuses a one-time schedule in the past keeping the draft, then runs it on time into the inbox with its conversation', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openAutomations(page);
    await keepScreenshot(page, 'road-automations-screen');

    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    const prompt = 'Summarise the morning notes';
    await fillAutomation(page, { name: 'Morning notes', prompt, folder: road.folders.workDir, onceAt: Date.now() - 10 * MINUTE });
    const refusal = page.locator(AUTOMATION.toast, { hasText: 'Choose a time in the future' }).first();
    // The callback tells when the submit has had its effect. Here that is the refusal toast, not a
    // saved automation, which is why this step does not go through `saveAutomation`.
    await submitAutomation(page, async () => (await refusal.count()) > 0);
    await refusal.waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-automations-past-refused');
    const editor = page.locator(AUTOMATION.editor);
    // Name, prompt and folder are read back from the same open editor after the refusal. The
    // prompt sits in a composer rather than a plain input, so its rendered text is read and only
    // has to contain what was typed.
    expect(await editor.getByLabel('Name', { exact: true }).inputValue()).toBe('Morning notes');
    expect(await editor.locator('.tw-automation-editor__composer').innerText()).toContain(prompt);
    expect(await editor.getByLabel('Working folders', { exact: true }).inputValue()).toBe(road.folders.workDir);

    // Due at a whole minute at least ninety seconds away, so the save lands well before it on a busy machine.
    await setOnceMoment(page, wholeMinuteAfter(1.5 * MINUTE));
    // Nothing but the moment was changed since the refusal, so this save also shows that the kept
    // draft can still be submitted.
    await saveAutomation(page, 'Morning notes');
    await keepScreenshot(page, 'road-automations-saved');

    // The record appears by itself when the schedule fires. Ninety seconds rounded up to the next
    // whole minute is at most 150 seconds away (set at 10:00:20, it is due at 10:02:00), so the
    // 240 seconds leave time for the run to start.
    const record = page.locator(AUTOMATION.record, { hasText: 'Morning notes' }).first();
    await record.waitFor({ state: 'visible', timeout: 240_000 });
    // The poll goes on while the callback gives undefined. The label is compared exactly: a test
    // run and a catch-up run carry labels of their own, so "Succeeded" stands for a run on
    // schedule. A run that ends otherwise shows up as a timeout here.
    await pollUntil(async () => ((await record.locator('.tw-automation-record__status').textContent()) === 'Succeeded' ? true : undefined), 240_000, 'the run to finish in the inbox');
    await keepScreenshot(page, 'road-automations-inbox');

    await record.click();
    const detail = page.locator('.tw-automation-run-detail');
    await detail.waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-automations-run-detail');
    await detail.getByRole('button', { name: 'Open conversation' }).click();
    await waitForCard(page, ROAD_SELECTORS.userMessage, prompt, 60_000);
    // The reply repeats the prompt, so this text shows that the automation's own prompt was sent
    // and answered in the conversation that was opened.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${prompt}`, 60_000);
    await keepScreenshot(page, 'road-automations-conversation');
  }, 600_000);

  it('runs an automation once on request, pauses it and deletes it through its confirmation', async () => {
    const page = road.host!.page;
    await openAutomations(page);
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    await fillAutomation(page, { name: 'Weekly review', prompt: 'Review the week', folder: road.folders.workDir, dailyAt: AWAY });
    await saveAutomation(page, 'Weekly review');

    // A locator is looked up anew at each use, so this one serves again after the editor was left,
    // and at the end to see the row go.
    const row = page.locator(AUTOMATION.row, { hasText: 'Weekly review' });
    await row.click();
    const editor = page.locator(AUTOMATION.editor);
    // A test run now, outside its schedule, lands in the editor's run history.
    await editor.getByRole('button', { name: 'Run now' }).click();
    await page.locator(AUTOMATION.toast, { hasText: 'Test run started.' }).first().waitFor({ state: 'visible', timeout: 30_000 });
    const testRun = editor.locator('.tw-automation-record', { hasText: 'Weekly review' }).first();
    // While the history has no record yet, `textContent` can time out and throw. The catch turns
    // that into null, so the poll continues instead of failing the test.
    await pollUntil(async () => ((await testRun.locator('.tw-automation-record__status').textContent().catch(() => null)) === 'Test run succeeded' ? true : undefined), 120_000, 'the test run in the history');
    await keepScreenshot(page, 'road-automations-test-run');
    await editor.getByRole('button', { name: 'Pause' }).click();
    // The button's change to "Resume" shows that the pause took effect; leaving the editor before
    // that could race with it.
    await editor.getByRole('button', { name: 'Resume' }).waitFor({ state: 'visible', timeout: 15_000 });
    await editor.locator('.tw-automation-editor__footer button').first().click();
    await row.locator('.tw-automation-row__paused').waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-automations-paused');

    await row.click();
    await editor.getByRole('button', { name: 'Delete' }).click();
    // The filter accepts a dialog only if it holds the confirmation body, so the danger button
    // clicked next belongs to the deletion prompt and not to another dialog.
    const confirm = page.getByRole('dialog').filter({ has: page.locator('.tw-modal__confirm-body') });
    await confirm.locator('button.tw-button--danger').click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    // The earlier automation and its run stay.
    await page.locator(AUTOMATION.row, { hasText: 'Morning notes' }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator(AUTOMATION.record, { hasText: 'Morning notes' }).first().waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-automations-deleted');
  }, 240_000);

  it('catches up a run that fell due while the app was closed, skips or expires those too old to run', async () => {
    const page = road.host!.page;
    await openAutomations(page);
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    // The editor refuses a past time, so the automations are made with future ones, an hour or
    // more away. None can fall due before the host stops; their moments are moved back in the
    // stored data afterwards.
    await fillAutomation(page, { name: 'Missed digest', prompt: 'Write the missed digest', folder: road.folders.workDir, onceAt: wholeMinuteAfter(HOUR) });
    await saveAutomation(page, 'Missed digest');
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    await fillAutomation(page, { name: 'Stale report', prompt: 'Write the stale report', folder: road.folders.workDir, dailyAt: AWAY });
    await saveAutomation(page, 'Stale report');
    await page.locator(`${AUTOMATION.panel} .tw-automation-panel__header button`).click();
    await fillAutomation(page, { name: 'Old reminder', prompt: 'Send the old reminder', folder: road.folders.workDir, onceAt: wholeMinuteAfter(HOUR) });
    await saveAutomation(page, 'Old reminder');
    expect(await road.stopHost()).toBe(0);

    // While the app is closed, the digest's moment passes by twenty minutes, the report's by thirteen hours and the
    // reminder's by a day and more.
    const now = Date.now();
    // The callback returns a changed copy for the three automations of this test and undefined for
    // others, such as "Morning notes". With `now` at 15:00, the digest was due at 14:40, the
    // report at 02:00 and the reminder at 14:00 the day before.
    changeStoredAutomations(road.folders.configDir, (automation) => {
      if (automation.name === 'Missed digest') return { ...automation, scheduledAt: new Date(now - 20 * MINUTE).toISOString(), nextRunAt: now - 20 * MINUTE };
      // Only the next run is moved. The daily time itself stays as saved, and the following
      // occurrence comes from it.
      if (automation.name === 'Stale report') return { ...automation, nextRunAt: now - 13 * HOUR };
      if (automation.name === 'Old reminder') return { ...automation, scheduledAt: new Date(now - 25 * HOUR).toISOString(), nextRunAt: now - 25 * HOUR };
      return undefined;
    });

    // The restart gives a new page; the earlier `page` belonged to the host that was stopped and
    // can't be used from here on.
    const { page: reopened } = await road.start();
    await openHome(reopened);
    await openAutomations(reopened);
    const caughtUp = reopened.locator(AUTOMATION.record, { hasText: 'Missed digest' }).first();
    await caughtUp.waitFor({ state: 'visible', timeout: 240_000 });
    await pollUntil(async () => ((await caughtUp.locator('.tw-automation-record__status').textContent()) === 'Catch-up run succeeded' ? true : undefined), 240_000, 'the catch-up run to finish');
    const stale = reopened.locator(AUTOMATION.row, { hasText: 'Stale report' });
    await stale.locator('.tw-automation-row__next').waitFor({ state: 'visible', timeout: 30_000 });
    await reopened.locator(AUTOMATION.row, { hasText: 'Old reminder' }).locator('.tw-automation-row__display-status', { hasText: 'Expired' }).waitFor({ state: 'visible', timeout: 30_000 });
    // These zero counts are checked after the catch-up run has finished and the other two rows
    // have settled. Asked right after the start, they would pass before the app had dealt with the
    // missed runs.
    expect(await reopened.locator(AUTOMATION.record, { hasText: 'Stale report' }).count()).toBe(0);
    expect(await reopened.locator(AUTOMATION.record, { hasText: 'Old reminder' }).count()).toBe(0);
    await keepScreenshot(reopened, 'road-automations-caught-up');

    expect(await road.stopHost()).toBe(0);
    const stored = readStoredAutomations(road.folders.configDir);
    const report = stored.find((automation) => automation.name === 'Stale report');
    // The stored value was thirteen hours before `now`, so a later one shows that the schedule
    // moved on. A one-time automation has no next run left, whether it was caught up or expired.
    expect(report?.nextRunAt).toBeGreaterThan(now);
    expect(stored.find((automation) => automation.name === 'Missed digest')?.nextRunAt).toBeUndefined();
    expect(stored.find((automation) => automation.name === 'Old reminder')?.nextRunAt).toBeUndefined();
  }, 600_000);
});
