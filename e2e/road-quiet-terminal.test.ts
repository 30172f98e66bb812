// Ordinary actions leave the terminal quiet: a start, a first prompt and a switch to a custom model without
// reasoning, and a first sign-in, print no error line and no stack trace in the host's output.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { buildForRun } from './support/host-run';
import { chooseModel, newRoadFolders, openRoad, ROAD_SELECTORS, sendPrompt, startRoadHost, startTask, stopRoadHost, waitForCard, waitForTurnEnd, writeCustomModels, type Road, type RoadFolders, type RoadHost } from './support/road';
import { signInFromLoginView, startSignInBackend, type SignInBackend } from './support/sign-in';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED quiet terminal road: it needs chromium on Linux');

const MODEL = { id: 'road-quiet-llm', name: 'Road plain model' };

/** The terminal's lines that report an error or carry a stack frame, the page's console lines the host copies among them. */
function loudLines(output: string): string[] {
  return output.split('\n').filter((line) => /\bERROR\b/.test(line) || /^\s+at\s/.test(line) || /\\n\s+at\s/.test(line));
}

describe.skipIf(!canRun)('a quiet terminal', () => {
  let road: Road;
  let modelServer: ChatServer;
  beforeAll(async () => {
    modelServer = await startChatServer(() => ({ chunks: [chunk.text('Plainly.'), chunk.finish('stop')] }));
    road = await openRoad('quiet-terminal', { locale: 'en' });
    writeCustomModels(road.folders.configDir, [{ ...MODEL, url: modelServer.url, apiKey: 'sk-road-quiet', maxInputTokens: 32_768 }]);
  }, 420_000);
  afterAll(async () => {
    await road?.dispose();
    await modelServer?.close();
  }, 90_000);

  it('prints no error or stack for a start, a prompt and a model switch', async () => {
    const host = await road.start();
    const { page } = host;
    await startTask(page, road.folders.workDir, 'hello there', { permissionMode: 'bypassPermissions' });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: hello there');
    await waitForTurnEnd(page);
    await chooseModel(page, MODEL.name);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'and now plainly');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Plainly.');
    await waitForTurnEnd(page);
    // Late reports of the switch and the turn have their moment to land.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const loud = loudLines(host.output());
    expect(loud, loud.join('\n').slice(0, 8000)).toEqual([]);
  }, 240_000);
});

describe.skipIf(!canRun)('a quiet first sign-in', () => {
  let stand: SignInBackend;
  let folders: RoadFolders;
  let host: RoadHost | undefined;
  beforeAll(async () => {
    await buildForRun();
    stand = await startSignInBackend();
    folders = newRoadFolders('quiet-sign-in');
  }, 420_000);
  afterAll(async () => {
    if (host) await stopRoadHost(folders, host);
    await stand?.backend.close();
    if (folders) rmSync(folders.dir, { recursive: true, force: true });
  }, 90_000);

  it('prints no error or stack for the sign-in and the list it loads', async () => {
    host = await startRoadHost(folders, stand.backend.url, { env: stand.hostEnv });
    await signInFromLoginView(host.page, stand.auth);
    await host.page.locator('.tw-shell-layout__new-task').waitFor({ timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const loud = loudLines(host.output());
    expect(loud, loud.join('\n').slice(0, 8000)).toEqual([]);
  }, 240_000);
});
