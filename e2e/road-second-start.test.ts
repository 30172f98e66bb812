// A second start on the configuration folder of a running app says so and steps aside: the running app keeps its
// server, its runtimes and its window, which it is asked to bring to the front.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, headlessHostEnv, pollUntil, readDevToolsEndpoint } from './support/host-run';
import { openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED second start test: it needs chromium on Linux');

const root = path.resolve(import.meta.dirname, '..');
const SECOND_START_TIMEOUT_MS = 60_000;

describe.skipIf(!canRun)('a second start on the folder of a running app', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('second-start');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  /** Runs a start to its end on the road's folders, as the first host was started, and gives its exit code and output. */
  function runSecondStart(args: readonly string[], extraEnv: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
    const { folders, backend } = road;
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: headlessHostEnv(folders.configDir, folders.homeDir, {
        [REMOTE_DEBUGGING_PORT_ENV]: '0',
        TARNWELL_BACKEND_ENDPOINT: backend.url,
        XDG_RUNTIME_DIR: path.join(folders.dir, 'xdg'),
        ...extraEnv,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), SECOND_START_TIMEOUT_MS);
    return new Promise((resolve) =>
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, output });
      }),
    );
  }

  it('exits 0 naming the running app, whose window stays attachable and answers the next prompt', async () => {
    const first = await road.start();
    const pid = first.child.pid!;
    await startTask(first.page, road.folders.workDir, 'before the second start');
    await waitForCard(first.page, ROAD_SELECTORS.assistantMessage, 'You said: before the second start');
    await waitForTurnEnd(first.page);
    const endpoint = readDevToolsEndpoint(road.folders.dir);
    const pagesBefore = first.context.pages().length;

    const host = await runSecondStart([HOST_ENTRY]);
    expect(host.output).toContain(`Tarnwell is already running (pid ${pid})`);
    expect(host.code, host.output).toBe(0);
    // npm start's own script steps aside before it builds or starts its stand-ins.
    const script = await runSecondStart([path.join(root, 'scripts', 'start.mjs')], { TARNWELL_STAND_IN_BACKEND: '0' });
    expect(script.output).toContain(`Tarnwell is already running (pid ${pid})`);
    expect(script.output).not.toMatch(/bundling|building the page/);
    expect(script.code, script.output).toBe(0);

    await pollUntil(() => (first.log().split('A second start asked for the window').length - 1 >= 2 ? true : undefined), 10_000, 'both show-window requests in the log');
    expect(readDevToolsEndpoint(road.folders.dir)).toBe(endpoint);
    expect(first.context.pages()).toHaveLength(pagesBefore);
    await sendPrompt(first.page, ROAD_SELECTORS.chatComposer, 'after the second start');
    await waitForCard(first.page, ROAD_SELECTORS.assistantMessage, 'You said: after the second start');
    await waitForTurnEnd(first.page);

    // Released in the ordered shutdown: the next start gets the folder.
    expect(await road.stopHost()).toBe(0);
    const next = await road.start();
    expect(next.log()).not.toContain('Took over');
  }, 300_000);
});
