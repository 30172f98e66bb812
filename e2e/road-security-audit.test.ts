// The security centre's audit log as the record of what a person let the agent do elsewhere in the window: a command
// approved on its card, a refused one, a file write allowed on its card and a tool of an MCP server the person added
// on the connectors screen are listed in the audit log, newest first; its search finds an entry by what it touched
// and says when nothing matches, and an export onto a folder fails with a message and loses nothing.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { MCP_SELECTORS, addMcpServer, startLoopbackMcpServer, waitForServerStatus, type LoopbackMcpServer } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { standInChooser, type StandInChooser } from './support/road-market';
import { closeSettings, openSettings, openSettingsTab, SETTINGS } from './support/settings-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED security audit road: it needs chromium on Linux');

/**
 * Each command redirects into a file of its own, so the work folder shows whether the shell really
 * ran it, whatever the card or the reply says.
 */
const APPROVED_COMMAND = 'echo audited > audited.txt';
const REFUSED_COMMAND = 'echo refused > refused.txt';
const WRITTEN_FILE = 'AUDIT-NOTES.md';
const AUDIT = `${SETTINGS.dialog} [data-testid="audit-detail"]`;
// What each action reads as in the audit log, category label first.
const ROWS = {
  approved: `[Command] Ran command: ${APPROVED_COMMAND}`,
  refused: `[Command] Command failed: ${REFUSED_COMMAND}`,
  written: `[File] Wrote file: ${WRITTEN_FILE}`,
  mcp: '[Tool] Called shout of notes',
} as const;

/**
 * Needs the sidebar within reach, so no dialog may lie over it. Returns once the connectors panel
 * is visible, which lets callers fill it at once.
 */
async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Leaves the settings dialog open on the audit log. The last test relies on that: it takes up the
 * same view without opening it again, and closes the dialog at its end.
 */
async function openAuditLog(page: Page): Promise<Locator> {
  await openSettings(page);
  await openSettingsTab(page, 'Security centre');
  await page.locator(`${SETTINGS.dialog} [data-testid="security-center-panel"]`).getByRole('button', { name: 'Audit log' }).click();
  const audit = page.locator(AUDIT);
  await audit.waitFor({ state: 'visible', timeout: 15_000 });
  return audit;
}

/** The texts of the listed rows without their times. */
async function rowMessages(audit: Locator): Promise<string[]> {
  // allTextContents() does not wait and gives an empty array when no row is drawn yet. Callers
  // therefore wait for a known row first, or poll.
  return audit.locator('[data-testid="audit-row"] .tw-audit-row__message').allTextContents();
}

/**
 * Enter submits the search, but nothing here waits for the list to follow; each caller waits for
 * the rows or the message it expects. An empty text takes the filter away again.
 */
async function search(audit: Locator, text: string): Promise<void> {
  const field = audit.getByLabel('Search the audit log', { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

describe.skipIf(!canRun)('the security audit road', () => {
  let road: Road;
  let notes: LoopbackMcpServer;
  let chooser: StandInChooser;

  beforeAll(async () => {
    // Created before the road because its environment has to be handed to openRoad.
    chooser = standInChooser();
    notes = await startLoopbackMcpServer();
    road = await openRoad('security-audit', { locale: 'en', env: chooser.env });
  }, 240_000);
  afterAll(async () => {
    // The app goes first, since it may still be using the MCP server and the chooser. Each call is
    // optional because a failed set-up can leave the later variables undefined.
    await road?.dispose();
    await notes?.close();
    chooser?.dispose();
  }, 90_000);

  it('runs an approved command, refuses another, writes an allowed file and calls a tool of an added MCP server', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'notes', notes.url);
    await waitForServerStatus(page, 'notes', 'connected');

    // The connectors screen is still showing after the server was added, so the test goes to a new
    // task before it sends the first prompt.
    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, `run it\n!askrun ${APPROVED_COMMAND}`);
    const approved = await waitForCard(page, ROAD_SELECTORS.commandCard, APPROVED_COMMAND);
    // The card can appear before its buttons do. Waiting for the allow button makes the screenshot
    // show the question as the person meets it.
    await approved.locator('.execute-command-compact__btn--allow').waitFor({ timeout: 60_000 });
    await keepScreenshot(page, 'road-security-audit-command-asked');
    await approved.locator('.execute-command-compact__btn--allow').click();
    await waitForTurnEnd(page);
    // Checked only after the turn has ended, when the allowed command has had its time to write
    // the file.
    expect(existsSync(path.join(road.folders.workDir, 'audited.txt'))).toBe(true);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `not this\n!askrun ${REFUSED_COMMAND}`);
    const refused = await waitForCard(page, ROAD_SELECTORS.commandCard, REFUSED_COMMAND);
    await refused.locator('.execute-command-compact__btn--deny').click({ timeout: 60_000 });
    await waitForTurnEnd(page);
    // The reply must carry the refusal too. Together with the missing file below, this shows that
    // the command was turned down and not merely still waiting.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied');
    expect(existsSync(path.join(road.folders.workDir, 'refused.txt'))).toBe(false);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `note it\n!write ${WRITTEN_FILE}\nwhat the road did\n!end`);
    await waitForCard(page, ROAD_SELECTORS.writeCard, WRITTEN_FILE);
    // A write is allowed on the general permission prompt, not with the button of the command card
    // used above. The MCP call below is answered the same way.
    await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click({ timeout: 60_000 });
    await waitForTurnEnd(page);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `Write ${WRITTEN_FILE}: wrote`);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!mcp notes | shout | {"text":"audit road"}');
    await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click({ timeout: 60_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'AUDIT ROAD');
    // The server's own record proves that exactly one call arrived, with the text in lower case as
    // sent. The upper-case reply awaited above shows that the tool's result came back into the
    // chat.
    expect(notes.calls).toEqual([{ tool: 'shout', args: { text: 'audit road' } }]);
    await keepScreenshot(page, 'road-security-audit-actions');
  }, 300_000);

  it('lists each of those actions in the security centre, newest first, with what it touched', async () => {
    // Uses the host started by the test before, so the tests of this suite have to run in order
    // and in one run.
    const page = road.host!.page;
    const audit = await openAuditLog(page);
    // The MCP call was the last action, so its row is awaited before the whole list is read in one
    // go.
    await waitForCard(page, `${AUDIT} [data-testid="audit-row"]`, ROWS.mcp, 30_000);
    const rows = await rowMessages(audit);
    // Turns each expected text into its place in the list. With unrelated rows in between, the
    // result may be [0, 2, 3, 5], which still counts as newest first. A text must equal the whole
    // row, and one that is not listed gives -1.
    const order = [ROWS.mcp, ROWS.written, ROWS.refused, ROWS.approved].map((text) => rows.indexOf(text));
    // This check has to stand apart from the order check: if only the newest row were missing,
    // [-1, 0, 1, 2] would still be ascending.
    expect(order, `rows: ${JSON.stringify(rows)}`).not.toContain(-1);
    // Sorts a copy, because sort() changes the array it is called on and the list would then be
    // compared with itself. The comparator is needed as well: by default numbers sort as text,
    // which puts 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await keepScreenshot(page, 'road-security-audit-listed');
  }, 120_000);

  it('finds an entry by what it touched, says when nothing matches, and fails an export onto a folder with a message', async () => {
    const page = road.host!.page;
    const audit = page.locator(AUDIT);
    await search(audit, WRITTEN_FILE);
    // Until the filter has taken effect the old rows may still be listed, so the list is read
    // again and again until the file write is its single row.
    await pollUntil(async () => {
      const rows = await rowMessages(audit);
      return rows.length === 1 && rows[0] === ROWS.written ? true : undefined;
    }, 30_000, 'only the file write to be listed');
    await keepScreenshot(page, 'road-security-audit-search');

    await search(audit, 'nothing-the-road-did-7c2e');
    // The message is awaited first; count() below does not wait and would otherwise read the list
    // while it is still changing.
    await waitForCard(page, `${AUDIT} .tw-empty-state`, 'No entries match.', 30_000);
    expect(await audit.locator('[data-testid="audit-row"]').count()).toBe(0);
    await keepScreenshot(page, 'road-security-audit-no-match');

    // Clears the filter so that the snapshot below holds the full list. The approved command is
    // the oldest of the four actions, and the test waits for its row before it takes the snapshot.
    await search(audit, '');
    await waitForCard(page, `${AUDIT} [data-testid="audit-row"]`, ROWS.approved, 30_000);
    const before = await rowMessages(audit);
    // A name the save dialog gave back that is a folder already: no file can be written there.
    chooser.pick(road.folders.workDir);
    await audit.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByText('The audit log could not be exported.').first().waitFor({ state: 'visible', timeout: 30_000 });
    // The failed export must not have replaced the folder with a file.
    expect(statSync(road.folders.workDir).isDirectory()).toBe(true);
    await keepScreenshot(page, 'road-security-audit-export-failed');
    // The failed export leaves the log as it was and records no export.
    await search(audit, '');
    await waitForCard(page, `${AUDIT} [data-testid="audit-row"]`, ROWS.approved, 30_000);
    // Compares the complete lists, texts and order, so one added, lost or moved row fails the
    // test.
    expect(await rowMessages(audit)).toEqual(before);
    await closeSettings(page);
  }, 180_000);
});
