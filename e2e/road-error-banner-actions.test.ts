// The error banner's own buttons in the real window: Copy puts a report naming the failed prompt's request and trace
// ids on the clipboard (the trace id is the one the runtime got), a link of the message and the network check reach
// their targets, and Retry sends the failed prompt again so the turn streams. On a custom model, "Ask first" picked
// right after the model switch is the mode the next turn uses.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatReply, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { pollUntil } from './support/host-run';
import { processesMentioning } from './support/process-tree';
import { chooseModel, isRunningWith, keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED error banner action tests: they need chromium on Linux');

const BANNER = ROAD_SELECTORS.errorBanner;
const MODEL = { id: 'road-banner-llm', name: 'Road banner model' };
const NOTE = { path: 'notes/never.md', content: '- never\n' };
// The model's answers in order: a write it must ask about; its words once denied; a failure; the answer on retry.
const MODEL_REPLIES: ChatReply[] = [
  { chunks: [chunk.toolCall(0, { id: 'call_never', name: 'write_file', arguments: JSON.stringify(NOTE) }), chunk.finish('tool_calls')] },
  { chunks: [chunk.text('Left it alone.'), chunk.finish('stop')] },
  { status: 503, body: JSON.stringify({ error: { message: 'overloaded' } }) },
  { chunks: [...['Back ', 'on ', 'my ', 'feet.'].map(chunk.text), chunk.finish('stop')], delayMs: 150 },
];

interface WireLine {
  direction: string;
  message: { method?: string; params?: { _meta?: { orvane?: { traceId?: string } } } };
}

/** The runtimes' permission modes and models, for a failure's message. */
function runtimeCommandLines(dir: string): string {
  return processesMentioning(dir)
    .map((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        const value = (name: string) => args[args.indexOf(`--${name}`) + 1];
        return args.includes('--permission-mode') ? `${pid}: ${value('permission-mode')} ${args.includes('--model') ? value('model') : ''}` : '';
      } catch {
        return '';
      }
    })
    .filter(Boolean)
    .join(', ');
}

function promptTraceIds(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as WireLine)
    .filter((line) => line.message.method === 'session/prompt')
    .map((line) => line.message.params?._meta?.orvane?.traceId ?? '');
}

describe.skipIf(!canRun)("the error banner's actions", () => {
  let road: Road;
  let modelServer: ChatServer;
  // Every JSON-RPC message the runtime receives, so the test sees the metadata its prompts carried.
  const wireLog = path.join(tmpdir(), `tw-banner-actions-wire-${process.pid}.log`);
  let helpVisits = 0;
  beforeAll(async () => {
    modelServer = await startChatServer((index) => MODEL_REPLIES[index] ?? { status: 500 });
    road = await openRoad('banner-actions', { env: { ORVANE_STANDIN_WIRE_LOG: wireLog } });
    road.backend.route('GET', '/help/timeouts', () => {
      helpVisits += 1;
      return { page: 'help' };
    });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-banner', supportsToolCall: true, maxInputTokens: 32_768 }]);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
    rmSync(wireLog, { force: true });
  }, 90_000);

  it('copies a report with the request and trace ids, opens the link of the message and runs the network check', async () => {
    const { page, context } = await road.start();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await startTask(page, road.folders.workDir, 'before the failure', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the failure');
    await waitForTurnEnd(page);
    const helpUrl = `${road.backend.url}/help/timeouts`;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `!fail The service timed out, see ${helpUrl}`);
    const banner = await waitForCard(page, BANNER, 'timed out', 30_000);
    await waitForTurnEnd(page, 30_000);
    expect(await banner.locator('.tw-error-banner__code').textContent()).toBe('3003');

    await banner.locator('.tw-error-banner__copy').click();
    await waitForCard(page, `${BANNER} .tw-error-banner__copy--copied`);
    const report = (await page.evaluate('navigator.clipboard.readText()')) as string;
    expect(report).toMatch(/^=== Error Report ===\n/);
    expect(report).toContain('Message: The service timed out');
    const requestId = /^Request ID: (req-[0-9a-f]{32})$/m.exec(report)?.[1];
    const traceId = /^Trace ID: ([0-9a-f]{32})$/m.exec(report)?.[1];
    expect(requestId).toBeDefined();
    expect(traceId).toBeDefined();
    expect(await banner.textContent()).toContain(traceId);
    // The same trace id went to the runtime with the prompt that failed.
    expect(promptTraceIds(wireLog)).toContain(traceId);
    await keepScreenshot(page, 'error-banner-actions-copied');

    // The link of the message opens outside the app (the host's own browser window here) on its address.
    await banner.locator('.tw-error-banner__link', { hasText: helpUrl }).first().click();
    await pollUntil(() => (helpVisits > 0 ? true : undefined), 60_000, 'the help page to be opened');

    // The network check opens its dialog through the Help menu's host event; a run there checks the path to the
    // product's service (a local one here), shows the five checks and the report, and answers the banner on close.
    await banner.locator('.tw-error-banner__network').click();
    const dialog = page.getByTestId('network-check-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^(Start check|Check again)$/ }).click();
    const reportName = dialog.getByText(/^network-diagnostics-\d{8}-\d{6}-\d{3}\.txt$/);
    await reportName.waitFor({ timeout: 60_000 });
    const badges = await dialog.locator('[data-status]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status')));
    expect(badges).toHaveLength(6);
    expect(badges.every((status) => ['success', 'warning', 'error', 'unsupported'].includes(status ?? ''))).toBe(true);
    // The dialog fits the window: its title and its button stay on screen while its body scrolls.
    const windowHeight = await page.evaluate<number>('window.innerHeight');
    for (const part of [page.getByRole('dialog').locator('.tw-modal__title'), page.getByRole('button', { name: 'Check again' })]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(windowHeight);
    }
    await keepScreenshot(page, 'error-banner-actions-network-dialog');
    await page.keyboard.press('Escape');
    const networkResult = page.locator(`${BANNER} .tw-error-banner__network-result`).first();
    let told = '';
    await pollUntil(
      async () => {
        told = (await networkResult.textContent().catch(() => '')) ?? '';
        return /^The service (is reachable from this machine\.|cannot be reached: .+)$/.test(told) ? true : undefined;
      },
      30_000,
      () => `the network check's answer in the banner (shown: "${told}")`,
    );
    await keepScreenshot(page, 'error-banner-actions-network-check');
  }, 300_000);

  it('asks before the write on a custom model when "Ask first" is picked right after the switch, and a denial writes nothing', async () => {
    const page = road.host!.page;
    await page.locator(`${BANNER} .tw-error-banner__close`).first().click();
    await chooseModel(page, MODEL.name);
    // No prompt in between: the permission pick follows the model switch at once.
    await page.locator('.tw-chat-route .qv-permission-pill').click();
    await page.getByRole('menuitemradio', { name: /Ask first/ }).click();
    await pollUntil(() => (isRunningWith(road.folders.dir, { 'permission-mode': 'default', model: MODEL.id }) ? true : undefined), 90_000, () => `a runtime on the model that asks first (${runtimeCommandLines(road.folders.dir)}; ${road.host!.log().slice(-3000)})`);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'keep a note');
    const call = page.locator('.tw-chat-route .qv-tool-call', { has: page.locator('.qv-write-file-card', { hasText: 'never.md' }) }).last();
    await call.locator('.tw-permission-prompt__btn--deny').waitFor({ timeout: 90_000 });
    expect(existsSync(path.join(road.folders.workDir, NOTE.path))).toBe(false);
    await keepScreenshot(page, 'error-banner-actions-ask-first-model');
    await call.locator('.tw-permission-prompt__btn--deny').click();
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Left it alone.');
    await waitForTurnEnd(page);
    expect(existsSync(path.join(road.folders.workDir, NOTE.path))).toBe(false);
  }, 300_000);

  it('sends the failed prompt again on Retry, and the turn streams its answer', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'are you up?');
    const banner = await waitForCard(page, BANNER, '503', 60_000);
    await waitForTurnEnd(page, 30_000);
    expect(modelServer.requests).toHaveLength(3);
    await banner.locator('.tw-error-banner__retry').click();
    await page.locator(BANNER).first().waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Back on my feet.');
    await waitForTurnEnd(page);
    expect(modelServer.requests).toHaveLength(4);
    const lastUser = modelServer.requests[3]!.body.messages.filter((message) => message.role === 'user').at(-1);
    expect(JSON.stringify(lastUser)).toContain('are you up?');
    await keepScreenshot(page, 'error-banner-actions-retried');
  }, 240_000);
});
