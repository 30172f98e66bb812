// The task side panel with what a task produced: a markdown report that shows its image and is edited and saved in
// place, and a plan whose acceptance writes the task list into the plan file and asks for the build, and which a
// reload brings back whole.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED detail panel plan and markdown test: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#48a"/></svg>';
const BUILD_PROMPT = '接受计划并立即开始';

describe.skipIf(!canRun)('the task side panel with a report and a plan', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('detail-panel-plan-markdown');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the report with its image, saves an edit, and accepting the plan writes plan.json and asks for the build', async () => {
    const { page } = await road.start();
    const work = road.folders.workDir;
    const report = path.join(work, 'report.md');
    await startTask(
      page,
      work,
      [
        'write the report and plan it',
        `!write ${path.join(work, 'chart.svg')}`,
        SVG,
        '!end',
        `!write ${report}`,
        '# Quarterly report',
        '',
        '![chart](chart.svg)',
        '!end',
        '!artifact report.md',
        '!planfile Ship the report | Draft it | Review it',
      ].join('\n'),
      // The task writes its files unasked; asking first is another test's concern.
      { permissionMode: 'bypassPermissions' },
    );
    await waitForTurnEnd(page);

    // The report: its image comes from the working folder through the window's local-file scheme.
    const reportItem = await waitForCard(page, `${DETAIL} .overview-panel__artifact`, 'report.md', 90_000);
    await reportItem.click();
    const image = page.locator(`${DETAIL} .tw-detail-panel__markdown img.tw-block-editor__image`);
    await image.waitFor({ timeout: 30_000 });
    expect(await image.getAttribute('src')).toBe(`local-file://${path.join(work, 'chart.svg')}`);
    await pollUntil(async () => ((await image.evaluate((element) => { const loaded = element as unknown as { complete: boolean; naturalWidth: number }; return loaded.complete && loaded.naturalWidth === 40; })) ? true : undefined), 30_000, 'the report image to load');
    await keepScreenshot(page, 'detail-panel-markdown-image');

    const heading = page.locator(`${DETAIL} .tw-detail-panel__markdown [data-block-id]`, { hasText: 'Quarterly report' });
    await heading.click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(' (final)');
    await page.keyboard.press('Control+s');
    await pollUntil(() => (readFileSync(report, 'utf8').includes('Quarterly report (final)') ? true : undefined), 30_000, 'the edited report to be saved');
    expect(readFileSync(report, 'utf8')).toContain('![chart](chart.svg)');

    // The plan: its steps in the overview, and accepting it.
    await page.locator(`${DETAIL} .view-selector-pill`).click();
    await page.locator('.tw-dropdown__item', { hasText: 'Overview' }).click();
    await waitForCard(page, `${DETAIL} .overview-panel__step`, 'Draft it', 30_000);
    const planItem = await waitForCard(page, `${DETAIL} .overview-panel__artifact`, 'Ship the report', 30_000);
    await planItem.click();
    const accept = page.locator(`${DETAIL} .tw-detail-panel__accept-plan`);
    await accept.waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'detail-panel-plan');

    const planFile = await pollUntil(() => findPlanFile(work), 10_000, 'the plan file');
    // The plan's text is changed before it is accepted, in its own file.
    const planHeading = page.locator(`${DETAIL} .tw-detail-panel__plan [data-block-id]`, { hasText: 'Ship the report' });
    await planHeading.click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(' today');
    await page.keyboard.press('Control+s');
    const planMarkdown = path.join(path.dirname(planFile), 'plan.md');
    await pollUntil(() => (readFileSync(planMarkdown, 'utf8').startsWith('# Ship the report today') ? true : undefined), 30_000, 'the edited plan to be saved');
    const before = readFileSync(planFile, 'utf8');
    await accept.click();
    const written = await pollUntil(() => {
      const text = readFileSync(planFile, 'utf8');
      return text !== before ? text : undefined;
    }, 30_000, 'plan.json to be rewritten');
    const plan = JSON.parse(written) as Record<string, unknown>;
    expect(plan.title).toBe('Ship the report');
    expect(typeof plan.createdAt).toBe('number');
    expect(plan.todolist).toEqual([
      { id: 'step-1', content: 'Draft it', dependencies: [], status: 'pending' },
      { id: 'step-2', content: 'Review it', dependencies: [], status: 'pending' },
    ]);
    expect(written).toBe(JSON.stringify(plan, null, 2));

    // The build goes out as the conversation's next turn.
    await waitForCard(page, ROAD_SELECTORS.userMessage, BUILD_PROMPT, 30_000);
    await waitForTurnEnd(page);

    // After a reload the task's artifacts come back from the application server's index, steps and plan text included.
    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await waitForCard(page, `${DETAIL} .overview-panel__step`, 'Review it', 60_000);
    await (await waitForCard(page, `${DETAIL} .overview-panel__artifact`, 'Ship the report', 30_000)).click();
    await waitForCard(page, `${DETAIL} .tw-detail-panel__plan`, 'Draft it', 30_000);
    await page.locator(`${DETAIL} .tw-detail-panel__accept-plan`).waitFor({ timeout: 30_000 });
  }, 300_000);
});

function findPlanFile(work: string): string | undefined {
  try {
    const plans = path.join(work, '.orvane', 'plans');
    const [sessionFolder] = readdirSync(plans);
    return sessionFolder ? path.join(plans, sessionFolder, 'plan.json') : undefined;
  } catch {
    return undefined;
  }
}
