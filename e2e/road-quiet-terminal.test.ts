// Ordinary actions leave the terminal quiet: a start, a first prompt and a switch to a custom model without
// reasoning print no error line and no stack trace in the host's output.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chunk, startChatServer, type ChatServer } from '../dev/agent-runtime/src/testing/test-chat-server';
import { chooseModel, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, writeCustomModels, type Road } from './support/road';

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
