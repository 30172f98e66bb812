// The composer's custom agents in the host window: the workspace's agent files are listed under "@" by the session's
// runtime, a chosen one becomes a chip, the prompt hands the runtime the agent's name and the sent message shows the chip.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';

/**
 * Settled while the module loads, because describe.skipIf below needs the answer when the suite is
 * collected, before any hook runs.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road custom agents test: it needs chromium on Linux');

const PANEL = '.qv-mention-panel';
const PROVIDER = '.qv-mention-panel__provider';
const ROW = '.qv-mention-panel__row';

/**
 * Writes one agent as front matter between two "---" lines plus a one-line prompt. The name and
 * description go in unescaped, so keep both to plain single-line text; the folder must already
 * exist.
 */
function writeAgent(folder: string, name: string, description: string): void {
  writeFileSync(path.join(folder, `${name}.md`), `---\nname: ${name}\ndescription: ${description}\ntools: Read, Grep\n---\n\nYou are the ${name}.\n`);
}

describe.skipIf(!canRun)('custom agents in the chat composer', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('custom-agents');
    // The agent files go into the work folder before the test calls road.start() and opens a task
    // there, so they are in place when the session begins.
    const agents = path.join(road.folders.workDir, '.orvane', 'agents');
    mkdirSync(agents, { recursive: true });
    writeAgent(agents, 'code-reviewer', 'Reviews changes for mistakes');
    writeAgent(agents, 'release-planner', 'Plans the next release');
  }, 240_000);
  // If openRoad failed, road is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(async () => road?.dispose(), 90_000);

  it('lists the workspace’s agents under "@", inserts the chosen one and hands it to the runtime', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    // The agents section appears once the conversation's runtime has answered; an "@" typed before that is typed again.
    await pollUntil(
      async () => {
        // Checked before any key is pressed, so a round that finds the section leaves the typed
        // "@" and its open list as they are.
        if ((await page.locator(PROVIDER, { hasText: 'Agents' }).count()) > 0) return true;
        // An open panel means the last round's "@" is still in the composer; removing it first
        // keeps retries from piling up as "@@".
        if ((await page.locator(PANEL).count()) > 0) await page.keyboard.press('Backspace');
        await page.keyboard.type('@');
        return undefined;
      },
      30_000,
      'the agents section of the "@" list',
    );
    await page.locator(PROVIDER, { hasText: 'Agents' }).first().click();
    const labels = async () => (await page.locator(`${ROW} .qv-mention-panel__label`).allTextContents()).map((text) => text.trim());
    // The joined text pins both order and number: with only the first agent loaded it reads
    // "code-reviewer", which doesn't match, so polling goes on.
    await pollUntil(async () => ((await labels()).join(',') === 'code-reviewer,release-planner' ? true : undefined), 30_000, 'both agents in the list');
    await expect(page.locator(ROW, { hasText: 'Reviews changes for mistakes' }).count()).resolves.toBe(1);
    await keepScreenshot(page, 'road-custom-agents-list');

    await page.locator(ROW, { hasText: 'code-reviewer' }).first().click();
    // Waits for the list to close as well as for the name to show, so the Enter below is pressed
    // with no list open.
    await pollUntil(async () => ((await page.locator(PANEL).count()) === 0 && (await composer.textContent())?.includes('code-reviewer') ? true : undefined), 30_000, 'the agent chip in the composer');
    await page.keyboard.insertText(' check the notes');
    await page.keyboard.press('Enter');

    const reply = page.locator(ROAD_SELECTORS.assistantMessage, { hasText: 'subagent_type "code-reviewer"' });
    await pollUntil(async () => ((await reply.count()) > 0 ? true : undefined), 60_000, 'the runtime’s echo naming the agent');
    // The pattern also fixes the order, agent before typed text, and since "." stops at a line
    // break, all of it must stand on one line.
    expect(await reply.last().textContent()).toMatch(/You said: .*custom agent "code-reviewer".*check the notes/);
    await waitForTurnEnd(page);
    // The sent message keeps the agent's chip, not the sentence the runtime was handed.
    const sent = page.locator(ROAD_SELECTORS.userMessage, { hasText: 'check the notes' }).last();
    // Polled before the negative check below, which would otherwise pass on a message whose chip
    // had not been drawn yet.
    await pollUntil(async () => ((await sent.locator('.qv-user-phrase', { hasText: 'code-reviewer' }).count()) === 1 ? true : undefined), 30_000, 'the agent chip in the sent message');
    expect(await sent.textContent()).not.toContain('subagent_type');
    await keepScreenshot(page, 'road-custom-agents-sent');
  }, 240_000);
});
