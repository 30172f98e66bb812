// The MCP road in the real window: a person adds the reference filesystem server (started over stdio) and an HTTP
// server of our own on the connectors screen, sees their tools, has a turn call one of them behind a permission
// card and reads each answer in its tool card, sees a server that cannot start say why, and removes every server.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { processesMentioning } from './support/process-tree';
import { MCP_SELECTORS, addMcpServer, serverRow, startLoopbackMcpServer, waitForServerStatus, type LoopbackMcpServer } from './support/mcp-road';
import { keepScreenshot, openFolds, openHome, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP tests: they need chromium on Linux');

/**
 * An ES module has no require of its own, so one is created to resolve the package's script to an
 * absolute path. That path serves both as the command to add and as the text to look for among
 * running processes.
 */
const FILESYSTEM_SERVER = createRequire(import.meta.url).resolve('@modelcontextprotocol/server-filesystem/dist/index.js');
const MCP_CARD = '.tw-chat-route .qv-mcp-card';

function userServers(configDir: string): Record<string, unknown> {
  // A missing file counts as no servers, so the tests can compare with {} both before the first
  // server is added and after the last is removed.
  if (!existsSync(path.join(configDir, 'mcp.json'))) return {};
  return (JSON.parse(readFileSync(path.join(configDir, 'mcp.json'), 'utf8')) as { mcpServers: Record<string, unknown> }).mcpServers;
}

/** The live filesystem servers this road started: their command line names the server and the road's folder. */
function filesystemServers(workDir: string): number[] {
  // The first search finds processes that mention the script; the filter then narrows them to this
  // road, so a filesystem server started for another folder is not counted.
  return processesMentioning(FILESYSTEM_SERVER).filter((pid) => {
    try {
      // Linux separates the arguments in cmdline with NUL characters. Splitting on them makes the
      // folder match a whole argument: /tmp/road would not match a process started with
      // /tmp/road-2.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(workDir);
    } catch {
      // Gone while we looked.
      return false;
    }
  });
}

async function waitForServerGone(page: Page, name: string): Promise<void> {
  // count() answers at once without waiting, so it is polled; undefined means try again.
  await pollUntil(async () => ((await serverRow(page, name).count()) === 0 ? true : undefined), 30_000, `the removed server ${name} to leave the list`);
}

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the MCP road', () => {
  let road: Road;
  let notes: LoopbackMcpServer;

  beforeAll(async () => {
    notes = await startLoopbackMcpServer();
    road = await openRoad('mcp', { locale: 'en' });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await notes?.close();
  }, 90_000);

  it('refuses a half-filled server with a message and keeps what was typed', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await keepScreenshot(page, 'road-mcp-panel');
    // An empty name with a valid command isolates the name check. The command must still be in its
    // field after the refusal.
    await addMcpServer(page, '', 'npx -y something');
    await page.locator(MCP_SELECTORS.addProblem, { hasText: 'Give the server a name' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator(MCP_SELECTORS.addTarget).inputValue()).toBe('npx -y something');
    await addMcpServer(page, 'odd', 'ftp://files.example.test/mcp');
    await page.locator(MCP_SELECTORS.addProblem, { hasText: 'must start with http:// or https://' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator(MCP_SELECTORS.addName).inputValue()).toBe('odd');
    await keepScreenshot(page, 'road-mcp-bad-input');
    // Neither refused entry may have reached mcp.json.
    expect(userServers(road.folders.configDir)).toEqual({});
  }, 240_000);

  it('adds the filesystem server over stdio and an HTTP server, and lists their tools', async () => {
    // From here on the tests share one window and build on each other's servers: files and notes
    // added here are called, checked and removed by the later tests.
    const page = road.host!.page;
    // The target is a single command line: the running Node executable, the script, then the work
    // folder. That last argument is the one filesystemServers looks for.
    await addMcpServer(page, 'files', `${process.execPath} ${FILESYSTEM_SERVER} ${road.folders.workDir}`);
    const files = await waitForServerStatus(page, 'files', 'connected');
    await files.locator(MCP_SELECTORS.tool, { hasText: 'read_text_file' }).waitFor({ state: 'visible', timeout: 30_000 });
    await addMcpServer(page, 'notes', notes.url);
    const http = await waitForServerStatus(page, 'notes', 'connected');
    await http.locator(MCP_SELECTORS.tool, { hasText: 'shout' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-added');
    // Sorted so that the check does not depend on the order of keys in the file.
    expect(Object.keys(userServers(road.folders.configDir)).sort()).toEqual(['files', 'notes']);
  }, 240_000);

  it('shows why a server that cannot start failed, and keeps the others', async () => {
    const page = road.host!.page;
    // The process exits with code 3 at once, before it can answer as an MCP server. The script has
    // no spaces, so it stays one argument after -e.
    await addMcpServer(page, 'broken', `${process.execPath} -e process.exit(3)`);
    const broken = await waitForServerStatus(page, 'broken', 'error');
    await broken.locator(MCP_SELECTORS.serverError).waitFor({ state: 'visible', timeout: 10_000 });
    expect((await broken.locator(MCP_SELECTORS.serverError).textContent())?.trim()).not.toBe('');
    await keepScreenshot(page, 'road-mcp-failed-server');
    // The short timeout fits a server that was connected already: the failure beside it must not
    // disturb it.
    await waitForServerStatus(page, 'files', 'connected', 10_000);
    // A server that failed to start stays in the file, which lets the removal test find it again.
    expect(Object.keys(userServers(road.folders.configDir)).sort()).toEqual(['broken', 'files', 'notes']);
  }, 240_000);

  it('calls a tool of each server in a turn once the permission card allows it, and shows the answer', async () => {
    const page = road.host!.page;
    writeFileSync(path.join(road.folders.workDir, 'hello.txt'), 'hello from the road\n');
    // The prompt line names the server, the tool and its JSON arguments, separated by bars.
    // JSON.stringify takes care of escaping the path.
    const readCall = `!mcp files | read_text_file | ${JSON.stringify({ path: path.join(road.folders.workDir, 'hello.txt') })}`;
    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, `read it\n${readCall}`);
    await waitForCard(page, MCP_CARD, 'read_text_file', 90_000);
    const allow = page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first();
    await allow.waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-mcp-permission');
    await allow.click();
    await waitForTurnEnd(page, 90_000);
    // The text comes from the file written above and not from the prompt, so seeing it in the
    // reply shows that the file was really read.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'hello from the road');
    // The folds are opened first so that the tool card's header can be clicked; the answer is then
    // looked for inside the card itself.
    await openFolds(page);
    await page.locator(`${MCP_CARD} .qv-mcp-card__header`, { hasText: 'read_text_file' }).first().click();
    await waitForCard(page, `${MCP_CARD} .qv-mcp-card__text`, 'hello from the road', 30_000);
    await keepScreenshot(page, 'road-mcp-tool-result');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!mcp notes | shout | {"text":"quiet words"}');
    const deny = page.locator('.tw-chat-route .tw-permission-prompt__btn--deny').first();
    await deny.click({ timeout: 60_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'permission denied');
    // The denied call must be stopped before it reaches the server, whose record of calls is still
    // empty.
    expect(notes.calls).toEqual([]);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, '!mcp notes | shout | {"text":"loud words"}');
    const allowShout = page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first();
    await allowShout.click({ timeout: 60_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'LOUD WORDS');
    // Exactly one call is recorded, with the second prompt's text, so allowing this one did not
    // also let the denied "quiet words" through.
    expect(notes.calls).toEqual([{ tool: 'shout', args: { text: 'loud words' } }]);
    await keepScreenshot(page, 'road-mcp-http-result');
    // The allowed call is the last "shout" card; its answer shows inside it, as the file's did.
    await openFolds(page);
    await page.locator(`${MCP_CARD} .qv-mcp-card__header`, { hasText: 'shout' }).last().click();
    await waitForCard(page, `${MCP_CARD} .qv-mcp-card__text`, 'LOUD WORDS', 30_000);
    await keepScreenshot(page, 'road-mcp-http-tool-result');
  }, 300_000);

  it('removes each server from the screen and the file, and a reopened screen lists none of them again', async () => {
    const page = road.host!.page;
    // The previous test left the window in a conversation, so the connectors screen has to be
    // opened again.
    await openConnectors(page);
    const broken = await waitForServerStatus(page, 'broken', 'error');
    await broken.locator(MCP_SELECTORS.remove).click();
    await waitForServerGone(page, 'broken');
    expect(Object.keys(userServers(road.folders.configDir)).sort()).toEqual(['files', 'notes']);
    // Removing the failed server must leave its neighbours running, not just listed.
    await waitForServerStatus(page, 'files', 'connected', 30_000);
    await keepScreenshot(page, 'road-mcp-removed');

    // A connected server removed: its row goes, the rest stay, and the stdio server's process ends with it.
    expect(filesystemServers(road.folders.workDir)).not.toEqual([]);
    await serverRow(page, 'files').locator(MCP_SELECTORS.remove).click();
    await waitForServerGone(page, 'files');
    expect(Object.keys(userServers(road.folders.configDir))).toEqual(['notes']);
    await waitForServerStatus(page, 'notes', 'connected', 30_000);
    // The row can go before the process has ended, so the exit is polled. The check before the
    // removal found at least one such process, which is what gives the zero here its meaning.
    await pollUntil(() => (filesystemServers(road.folders.workDir).length === 0 ? true : undefined), 30_000, 'the removed filesystem server to end');
    await keepScreenshot(page, 'road-mcp-removed-files');

    await serverRow(page, 'notes').locator(MCP_SELECTORS.remove).click();
    await waitForServerGone(page, 'notes');
    // With the last row gone the panel shows its empty state, and the file must agree with it.
    await page.locator(`${MCP_SELECTORS.panel} .tw-mcp-panel__empty`).waitFor({ state: 'visible', timeout: 30_000 });
    expect(userServers(road.folders.configDir)).toEqual({});
    await keepScreenshot(page, 'road-mcp-removed-all');

    // The screen opened again shows an empty list before its first read answers, so one server is added back: the
    // list read after it is the application server's, and holds only that one.
    await page.locator('.tw-shell-layout__new-task').first().click();
    await openHome(page);
    await openConnectors(page);
    // Reusing the name notes also shows that a removed name can be added again.
    await addMcpServer(page, 'notes', notes.url);
    await waitForServerStatus(page, 'notes', 'connected');
    // allTextContents reads the rows at once without waiting, so it has to follow the wait for
    // connected. A removed server that came back would appear here as an extra name.
    expect(await page.locator(`${MCP_SELECTORS.server} .tw-mcp-panel__name`).allTextContents()).toEqual(['notes']);
    expect(Object.keys(userServers(road.folders.configDir))).toEqual(['notes']);
    // Reopening the screen and adding a server must not start the removed filesystem server again.
    expect(filesystemServers(road.folders.workDir)).toEqual([]);
    await keepScreenshot(page, 'road-mcp-reopened');
  }, 240_000);
});
