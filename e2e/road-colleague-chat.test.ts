// A colleague conversation's files in the app window against the stand-ins: the reopened session is moved to a
// model the composer offers, an attached file is uploaded through the backend's presigned storage and reaches the
// colleague as a link it reads, the attachments (a document through the host's preview) and an artifact the
// colleague announces show in the side panel and the produced file opens from the sandbox's file service, and a file
// over the size limit or a failed upload says why while the typed prompt stays in the composer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { colleagueArtifactText, startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';
import { pollUntil } from './support/host-run';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED colleague chat files road: it needs chromium on Linux');

const CHAT = '[data-testid="colleague-chat"]';
const COMPOSER = `${CHAT} [contenteditable="true"]`;
const ATTACH_INPUT = `${CHAT} [data-testid="colleague-attach-input"]`;
const PANEL = '[data-testid="colleague-artifacts"]';
const NOTES = 'Quarterly notes: revenue up, costs flat.';

/** The typed text, without the placeholder an empty editor shows. */
async function composerText(page: Page): Promise<string> {
  return page.evaluate<string>(`(() => {
    const editor = document.querySelector(${JSON.stringify(COMPOSER)});
    if (!editor) return '';
    const copy = editor.cloneNode(true);
    copy.querySelectorAll('[data-slate-placeholder]').forEach((node) => node.remove());
    return (copy.textContent || '').replace(/\\uFEFF/g, '').trim();
  })()`);
}

async function typeInComposer(page: Page, text: string): Promise<void> {
  await page.locator(COMPOSER).first().click();
  await page.keyboard.insertText(text);
}

async function chipCount(page: Page): Promise<number> {
  return page.locator(`${CHAT} .tw-colleague-chat__composer .qv-phrase-chip`).count();
}

/** Empties the composer the way a user does, one Backspace at a time from the end. */
async function clearComposer(page: Page): Promise<void> {
  await page.locator(COMPOSER).first().click();
  for (let presses = 0; presses < 80; presses += 1) {
    if ((await composerText(page)) === '' && (await chipCount(page)) === 0) return;
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Backspace');
  }
  throw new Error(`the composer did not empty: "${await composerText(page)}" with ${await chipCount(page)} chips`);
}

async function waitForReady(page: Page): Promise<void> {
  await page.locator(`${CHAT}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!canRun)('colleague chat files in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let colleague: StandInColleagueSession;
  let filesRoot: string;

  beforeAll(async () => {
    road = await openRoad('colleague-files');
    routes = registerStandInHandlerRoutes(road.backend);
    filesRoot = mkdtempSync(join(tmpdir(), 'road-colleague-sandbox-'));
    colleague = await startStandInColleagueSession({
      token: routes.cloudAgent.sandboxToken,
      filesRoot,
      // A model the backend no longer offers: the reopened chat must move the session to one it does.
      sessionModelId: 'retired-model',
      sessions: {
        'acp-ada-1': [
          { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Draft the brief' } } },
          { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } },
        ],
      },
    });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  }, 240_000);

  afterAll(async () => {
    await road?.dispose();
    await colleague?.close();
    if (filesRoot) rmSync(filesRoot, { recursive: true, force: true });
  }, 90_000);

  it('uploads an attachment, shows it and an artifact, and keeps the prompt on bad files', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`history.pushState({}, '', '/colleagues/chat?agentId=agent-ada&instanceId=conv-ada-1&name=Ada'); dispatchEvent(new PopStateEvent('popstate'))`);
    await waitForReady(page);
    await page.locator(CHAT, { hasText: 'The brief is drafted.' }).waitFor({ state: 'visible', timeout: 30_000 });

    // The session's retired model is replaced by the backend's default one, once, and the composer shows it.
    await pollUntil(async () => (colleague.modelSwitches.length > 0 ? true : undefined), 30_000, 'the model switch');
    expect(colleague.modelSwitches).toEqual([{ sessionId: 'acp-ada-1', modelId: 'claude-4' }]);
    await page.locator(`${CHAT} .qv-model-select__trigger`, { hasText: 'Claude 4' }).waitFor({ state: 'visible', timeout: 15_000 });

    // A file over the limit is refused with its size, and what was typed stays.
    await typeInComposer(page, 'Keep this prompt');
    await page.locator(ATTACH_INPUT).setInputFiles({ name: 'huge.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(11 * 1024 * 1024, 1) });
    await page.locator('.tw-toast', { hasText: '"huge.bin" is 11.0 MB; files may be at most 10 MB' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await composerText(page)).toContain('Keep this prompt');
    expect(routes.console.presignedKeys).toHaveLength(0);

    // A failed upload says why; sending then is refused and nothing typed is lost.
    routes.console.uploadFailure = { status: 503, text: 'storage down' };
    await page.locator(ATTACH_INPUT).setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(NOTES) });
    await page.locator('.tw-toast', { hasText: 'Could not upload notes.txt' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(COMPOSER).first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.locator('.tw-toast', { hasText: 'notes.txt was not uploaded' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await composerText(page)).toContain('Keep this prompt');
    expect(colleague.prompts).toHaveLength(0);

    // Attached again, the file is uploaded, goes with the prompt as its link and the colleague reads it.
    await clearComposer(page);
    await page.locator(ATTACH_INPUT).setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(NOTES) });
    await pollUntil(async () => (routes.console.uploads.size === 1 ? true : undefined), 30_000, 'the upload stored');
    await typeInComposer(page, 'Read the notes');
    await page.keyboard.press('Enter');
    await page.locator(CHAT, { hasText: `Attachment received: notes.txt (${Buffer.byteLength(NOTES)} bytes)` }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(colleague.attachments).toEqual([expect.objectContaining({ name: 'notes.txt', bytes: Buffer.byteLength(NOTES) })]);
    const sent = JSON.stringify(colleague.prompts[0]!.prompt);
    expect(sent).toContain('/uploads/');
    // Only the link travels, never the file's bytes.
    expect(sent).not.toContain(Buffer.from(NOTES).toString('base64'));
    await page.locator(`${CHAT} .qv-user-message`, { hasText: 'notes.txt' }).last().waitFor({ state: 'visible', timeout: 15_000 });
    await waitForReady(page);

    // The attachment previews in the side panel, read back from its storage link.
    await page.locator(`${CHAT} .tw-colleague-chat__artifacts-toggle`).click();
    await page.locator(`${PANEL} [data-testid="colleague-attachment-item"]`, { hasText: 'notes.txt' }).click();
    await page.locator('[data-testid="colleague-artifact-view"][data-kind="text"]', { hasText: NOTES }).waitFor({ state: 'visible', timeout: 30_000 });

    // An attached document previews through the host's document preview, from the bytes read back.
    await page.locator(ATTACH_INPUT).setInputFiles({ name: 'brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% stand-in brief\n') });
    await pollUntil(async () => (routes.console.uploads.size === 2 ? true : undefined), 30_000, 'the document stored');
    await typeInComposer(page, 'Here is the brief');
    await page.keyboard.press('Enter');
    await page.locator(CHAT, { hasText: 'Attachment received: brief.pdf' }).waitFor({ state: 'visible', timeout: 30_000 });
    await waitForReady(page);
    await page.locator(`${PANEL} [data-testid="colleague-attachment-item"]`, { hasText: 'brief.pdf' }).click();
    const frame = page.locator('[data-testid="colleague-artifact-view"][data-kind="document"] iframe');
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    // An artifact the colleague announces is listed and opens as its sandbox file.
    await typeInComposer(page, '!artifact report.md');
    await page.keyboard.press('Enter');
    await page.locator(CHAT, { hasText: 'Artifact ready: report.md' }).waitFor({ state: 'visible', timeout: 30_000 });
    const artifact = page.locator(`${PANEL} [data-testid="colleague-artifact-item"]`, { hasText: 'report.md' });
    await artifact.waitFor({ state: 'visible', timeout: 30_000 });
    await artifact.click();
    await pollUntil(async () => ((await page.locator('[data-testid="colleague-artifact-view"]').getAttribute('data-path')) === '/home/user/workspace/report.md' ? true : undefined), 15_000, 'the artifact opened');
    // Its text comes from the conversation's sandbox through the file service, with the sandbox token.
    const written = colleagueArtifactText('report.md').split('\n').filter(Boolean).at(-1)!;
    await page.locator('[data-testid="colleague-artifact-view"]', { hasText: written }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(colleague.modelSwitches).toHaveLength(1);
    await keepScreenshot(page, 'road-colleague-chat');
  }, 300_000);
});
