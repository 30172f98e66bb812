// The road of one prompt in the real window: the built host with its own configuration folder and home, the
// stand-in backend on a loopback port and the bundled stand-in runtime, driven over the window's DevTools endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { UnifiedDatabaseService } from '../../packages/tarnwell-server/src/storage/index';
import { startStandInBackend, type StandInBackend } from '../../dev/backend/src/index';
import { DEVTOOLS_ENDPOINT_FILE_NAME } from '../../packages/desktop-shell/src/window/chromium-launch';
import { REMOTE_DEBUGGING_PORT_ENV } from '../../src/main/window/remote-debugging';
import { HOST_ENTRY, HOST_START_BUDGET_MS, buildForRun, connectToWindow, findFile, headlessHostEnv, pollUntil, readDevToolsEndpoint, startBudget } from './host-run';
import { trackLiveHost } from './live-hosts';
import { logFiles } from './road-logs';
import { isAlive, processesMentioning } from './process-tree';

const root = path.resolve(import.meta.dirname, '..', '..');
export const ARTIFACT_FOLDER = path.join(root, 'e2e', 'artifacts');
const RUNTIME_BUNDLE = path.join(root, 'dist', 'dev', 'agent-runtime.js');
const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
const APP_READY_PROBE = 'window.addEventListener("app-ready", () => { window.__twAppReadyCount = (window.__twAppReadyCount ?? 0) + 1; })';
const STOP_TIMEOUT_MS = 30_000;
/**
 * The time-out of a set-up hook that starts a road's host: the whole start's budget, and the time to end a host that
 * failed to start, so the hook fails with the start's own reason rather than with its time-out.
 */
export const ROAD_START_HOOK_TIMEOUT_MS = HOST_START_BUDGET_MS + 30_000;
const MAX_FOLD_CLICKS = 50;

export const ROAD_SELECTORS = {
  composer: '.tw-home-composer [contenteditable="true"]',
  folderOptions: '.task-starter__options button',
  chatComposer: '.tw-chat-route .qv-rozada__composer [contenteditable="true"]',
  errorBanner: '.tw-error-banner',
  stop: '.tw-chat-composer__stop',
  userMessage: '.tw-chat-route .qv-user-message',
  assistantMessage: '.tw-chat-route .qv-assistant-message',
  commandCard: '.tw-chat-route .execute-command-compact',
  writeCard: '.tw-chat-route .qv-write-file-card',
  taskCard: '.tw-conversation-list__card',
  modelPicker: '.tw-chat-route .qv-model-select__trigger',
  modelOption: '.qv-model-select__row',
} as const;

/** The folders of one road: configuration, home and the conversation's working folder. */
export interface RoadFolders {
  dir: string;
  configDir: string;
  homeDir: string;
  workDir: string;
}

export function newRoadFolders(label: string): RoadFolders {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), `tw-road-${label}-`)));
  const folders = {
    dir,
    configDir: path.join(dir, 'config'),
    homeDir: path.join(dir, 'home'),
    workDir: path.join(dir, 'home', 'project'),
  };
  for (const folder of [folders.configDir, folders.workDir, path.join(dir, 'xdg')]) mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folders;
}

/** The account `seedSignedInAccount` signs in. */
export const ROAD_USER_ID = 'stand-in-user';
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

/**
 * Signs the stand-in user in the way a finished sign-in leaves it (the account session in the configuration
 * folder), with an earlier task in the working folder so the home page offers that folder.
 */
export function seedSignedInAccount(configDir: string, workDir: string): void {
  const authDir = path.join(configDir, 'auth');
  mkdirSync(authDir, { recursive: true, mode: 0o700 });
  const session = {
    account: { uid: ROAD_USER_ID, nickname: 'Stand-in User', type: 'personal', lastLogin: true },
    auth: { accessToken: 'road-access-token' },
  };
  writeFileSync(path.join(authDir, 'session.json'), JSON.stringify(session), { mode: 0o600 });
  seedEarlierTask(configDir, workDir, ROAD_USER_ID);
}

/** An earlier task of `userId` in the working folder, so the home page offers that folder. */
export function seedEarlierTask(configDir: string, workDir: string, userId: string, sessionId = 'earlier-task'): void {
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    const earlier = Date.now() - 60_000;
    database.upsertSession({ id: sessionId, cwd: workDir, userId, title: 'Earlier task', status: 'completed', createdAt: earlier, updatedAt: earlier });
    database.upsertWorkspace(workDir, earlier);
  } finally {
    database.dispose();
  }
}

/** Writes the user's custom models ("models.json" of the configuration folder) as the settings screen does. */
export function writeCustomModels(configDir: string, models: ReadonlyArray<Record<string, unknown>>): void {
  const file = path.join(configDir, 'models.json');
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(models, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

export interface RoadHost {
  child: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  output(): string;
  log(): string;
  exited: Promise<number | null>;
}

export interface Road {
  folders: RoadFolders;
  backend: StandInBackend;
  host?: RoadHost;
  /** Starts the host (again) on the same folders and waits for its page's app-ready; `args` follow on its command line, as a deep link would. */
  start(args?: readonly string[]): Promise<RoadHost>;
  /** Asks the host for its ordered shutdown and waits for every process of the run to end. */
  stopHost(): Promise<number | null>;
  dispose(): Promise<void>;
}

export interface RoadOptions {
  /** The page's language, as a user would have chosen it. */
  locale?: string;
  /** More of the host's environment, which its application server and runtimes inherit. */
  env?: Record<string, string>;
  /** Lets the idle capability card appear; other roads switch it off, since it can cover what they click. */
  showIdleCard?: boolean;
}

/** The idle capability card switched off, as the user does from the card itself. */
function switchIdleCardOff(configDir: string): void {
  const state = { version: 1, skills: {}, mcps: {}, activeDays: [], dismissedIdle: {}, globalDismissed: true };
  writeFileSync(path.join(configDir, 'idle-capability.json'), JSON.stringify(state), { mode: 0o600 });
}

export async function openRoad(label: string, options: RoadOptions = {}): Promise<Road> {
  await buildForRun();
  const folders = newRoadFolders(label);
  seedSignedInAccount(folders.configDir, folders.workDir);
  if (!options.showIdleCard) switchIdleCardOff(folders.configDir);
  const backend = await startStandInBackend({ port: 0 });
  const road: Road = {
    folders,
    backend,
    async start(args = []) {
      road.host = await startHost(folders, backend.url, options, args);
      return road.host;
    },
    async stopHost() {
      const host = road.host;
      road.host = undefined;
      return host ? stopRoadHost(folders, host) : null;
    },
    async dispose() {
      await road.stopHost().catch(() => undefined);
      await endLeftovers(folders.dir);
      await backend.close().catch(() => undefined);
      rmSync(folders.dir, { recursive: true, force: true });
    },
  };
  return road;
}

const untrackHost = new WeakMap<RoadHost, () => void>();

/** Asks a road's host for its ordered shutdown and waits for every process of its folders to end. */
export async function stopRoadHost(folders: RoadFolders, host: RoadHost): Promise<number | null> {
  untrackHost.get(host)?.();
  await host.browser.close().catch(() => undefined);
  if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGTERM');
  const code = await Promise.race([host.exited, new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), STOP_TIMEOUT_MS))]);
  if (code === 'timeout') host.child.kill('SIGKILL');
  await endLeftovers(folders.dir);
  return code === 'timeout' ? null : code;
}

// The sidecar and runtimes outlive a host killed on purpose, as for a user; a road ends them itself.
async function endLeftovers(dir: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const left = processesMentioning(dir);
    if (left.length === 0) return;
    if (Date.now() > deadline) {
      for (const pid of left) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Starts the built host on a road's folders against the backend at `backendUrl`, and waits for its page's app-ready. */
export async function startRoadHost(folders: RoadFolders, backendUrl: string, options: RoadOptions = {}, args: readonly string[] = []): Promise<RoadHost> {
  return startHost(folders, backendUrl, options, args);
}

async function startHost(folders: RoadFolders, backendUrl: string, { locale, env = {} }: RoadOptions, args: readonly string[] = []): Promise<RoadHost> {
  // The endpoint file of an earlier start names an address nobody listens on any more.
  for (let stale = findFile(folders.dir, DEVTOOLS_ENDPOINT_FILE_NAME); stale; stale = findFile(folders.dir, DEVTOOLS_ENDPOINT_FILE_NAME)) rmSync(stale, { force: true });
  let output = '';
  const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
    cwd: root,
    env: headlessHostEnv(folders.configDir, folders.homeDir, {
      [REMOTE_DEBUGGING_PORT_ENV]: '0',
      TARNWELL_BACKEND_ENDPOINT: backendUrl,
      ORVANE_CODE_PATH: RUNTIME_BUNDLE,
      XDG_RUNTIME_DIR: path.join(folders.dir, 'xdg'),
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const budget = startBudget(() => `output so far: ${output.slice(-2000)}`);
  let browser: Browser | undefined;
  let step = "the window's DevTools endpoint";
  try {
    const hasExited = () => child.exitCode !== null || child.signalCode !== null;
    const endpoint = await pollUntil(() => (hasExited() ? Promise.reject(new Error(`the host exited (${child.exitCode ?? child.signalCode})`)) : readDevToolsEndpoint(folders.dir)), budget.leftFor(step), step);
    step = "attaching to the window's browser";
    browser = await connectToWindow(endpoint, budget.leftFor(step));
    const context = browser.contexts()[0]!;
    await context.addInitScript(APP_READY_PROBE);
    // The language a user chose is kept by the page; set ahead of every document, it is what the page starts in.
    if (locale) await context.addInitScript(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, ${JSON.stringify(locale)})`);
    step = 'the window page';
    const page = await pollUntil(() => context.pages()[0], budget.leftFor(step), step);
    step = "the page's address";
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: budget.leftFor(step) });
    else {
      // The probe and the language reach only documents loaded after them.
      step = 'loading the page again';
      await page.reload({ timeout: budget.leftFor(step) });
    }
    step = "the page's app-ready";
    await waitInPage(page, 'window.__twAppReadyCount >= 1', budget.leftFor(step));
    const log = () => {
      const file = findFile(folders.dir, 'main.log');
      return file ? readFileSync(file, 'utf8') : '';
    };
    const host: RoadHost = { child, browser, context, page, output: () => output, log, exited };
    const describe = () => {
      const state = child.exitCode !== null || child.signalCode !== null ? `ended (${child.exitCode ?? child.signalCode})` : 'running';
      // The page's own console lines are most of both and say nothing of the host.
      const hostLines = (text: string) => text.split('\n').filter((line) => line.trim() !== '' && !line.includes('[renderer]')).slice(-40).join('\n');
      return [
        `host ${child.pid} of ${folders.dir}: ${state}, its page ${page.isClosed() ? 'closed' : 'open'}`,
        `output (end, without the page's lines):\n${hostLines(output)}`,
        // The host's own log and those of the application server and the runtimes; the browser's profiles hold
        // databases of their own under the same suffix.
        ...logFiles(folders.dir)
          .filter((file) => !file.includes(`${path.sep}partitions${path.sep}`))
          .map((file) => `${path.relative(folders.dir, file)} (end, without the page's lines):\n${hostLines(readFileSync(file, 'utf8'))}`),
      ].join('\n');
    };
    untrackHost.set(host, trackLiveHost(describe));
    return host;
  } catch (error) {
    // A host that failed to start is not the road's to stop later: end it here, so the next start finds its folders free.
    await browser?.close().catch(() => undefined);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    await endLeftovers(folders.dir);
    throw budget.failure(step, error);
  }
}

/** Polls a page expression from outside, since the page's policy forbids string evaluation inside it. */
export async function waitInPage(page: Page, expression: string, timeoutMs = 60_000): Promise<void> {
  await pollUntil(async () => ((await page.evaluate(expression).catch(() => false)) === true ? true : undefined), timeoutMs, `page condition ${expression}`);
}

/** The home page of a signed-in window, with its composer ready. */
export async function openHome(page: Page): Promise<void> {
  await page.locator(ROAD_SELECTORS.composer).first().waitFor({ state: 'visible', timeout: 60_000 });
  // Until the product configuration names the edition the page's language is a guess; a busy machine shows it longer.
  await page.locator('body[data-is-chinese-version]').waitFor({ state: 'attached', timeout: 60_000 });
}

/** Picks the working folder among the folders of earlier tasks the home page offers. */
export async function pickFolder(page: Page, folder: string): Promise<void> {
  await page.locator(ROAD_SELECTORS.folderOptions).first().click();
  await page.getByRole('option', { name: path.basename(folder) }).first().click();
}

/** Types the prompt into the composer (lines split by Shift+Enter) and sends it with Enter. */
export async function sendPrompt(page: Page, composer: string, text: string): Promise<void> {
  const input = page.locator(composer).first();
  await input.click();
  const lines = text.split('\n');
  for (const [index, line] of lines.entries()) {
    if (index > 0) await page.keyboard.press('Shift+Enter');
    if (line) await page.keyboard.insertText(line);
  }
  await page.keyboard.press('Enter');
}

/** Waits until one element of the selector shows the text (or any text), and gives it. */
export async function waitForCard(page: Page, selector: string, hasText?: string | RegExp, timeoutMs = 60_000): Promise<Locator> {
  const card = (hasText === undefined ? page.locator(selector) : page.locator(selector, { hasText })).first();
  try {
    await card.waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${await describeWindow(page)}`, { cause: error });
  }
  return card;
}

// What a time-out left on screen: a screenshot to look at and the window's text, so a failed wait says why.
async function describeWindow(page: Page): Promise<string> {
  try {
    const shot = await keepScreenshot(page, `timed-out-${Date.now()}`);
    const text = (await page.locator('body').innerText({ timeout: 5_000 })).replace(/\s+\n/g, '\n').slice(-2_000);
    return `screenshot: ${shot}\nwindow text (end):\n${text}`;
  } catch (error) {
    return `the window could not be read: ${(error as Error).message}`;
  }
}

/** Keeps a screenshot of the window under e2e/artifacts/. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACT_FOLDER, { recursive: true });
  const file = path.join(ARTIFACT_FOLDER, `${name}.png`);
  rmSync(file, { force: true });
  await page.screenshot({ path: file });
  return file;
}

export type TaskPermissionMode = 'default' | 'bypassPermissions' | 'fullAccess';
// The pill lists its modes in this order whatever the page's language.
const PERMISSION_MODE_ORDER: readonly TaskPermissionMode[] = ['default', 'bypassPermissions', 'fullAccess'];

export interface StartTaskOptions {
  /** Chosen on the home composer's permission pill before the prompt goes; else the task starts in the asking mode. */
  permissionMode?: TaskPermissionMode;
}

/** Chooses a permission mode on the pill inside `scope`, confirming full access as a user would. */
export async function choosePermissionMode(page: Page, scope: string, mode: TaskPermissionMode): Promise<void> {
  const pill = page.locator(`${scope} .qv-permission-pill`).first();
  await pill.click();
  const option = page.locator('.qv-permission-pill__layer [role="menuitemradio"]').nth(PERMISSION_MODE_ORDER.indexOf(mode));
  if ((await option.getAttribute('aria-checked')) === 'true') {
    await pill.click();
    return;
  }
  await option.click();
  if (mode === 'fullAccess') {
    await page.locator('.qv-permission-confirm input[type="checkbox"]').check();
    await page.locator('.qv-permission-confirm .qv-confirm-dialog__button--danger').click();
    await page.locator('.qv-permission-confirm').waitFor({ state: 'detached', timeout: 30_000 });
  }
  await pollUntil(async () => ((await page.locator('.qv-permission-pill__layer').count()) === 0 ? true : undefined), 30_000, 'the permission menu to close');
}

/**
 * Starts a task from the home page: the working folder, the permission mode when one is asked for, then the prompt;
 * resolves once the task route shows it.
 */
export async function startTask(page: Page, folder: string, prompt: string, options: StartTaskOptions = {}): Promise<void> {
  await openHome(page);
  await pickFolder(page, folder);
  if (options.permissionMode) await choosePermissionMode(page, '.tw-home-composer', options.permissionMode);
  await sendPrompt(page, ROAD_SELECTORS.composer, prompt);
  await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** Chooses a model by its shown name in the open conversation's model picker; resolves once the picker shows it. */
export async function chooseModel(page: Page, name: string): Promise<void> {
  const picker = page.locator(ROAD_SELECTORS.modelPicker).first();
  await picker.click();
  await page.locator(ROAD_SELECTORS.modelOption, { hasText: name }).first().click();
  await pollUntil(async () => ((await picker.textContent())?.includes(name) ? true : undefined), 30_000, `the model picker to show ${name}`);
}

// Every text the last reply passed through on screen, recorded in the page as it changes.
const RECORD_REPLY_TEXTS = `(() => {
  window.__twReplyTexts = [];
  const observer = new MutationObserver(() => {
    const replies = document.querySelectorAll('.tw-chat-route .qv-assistant-message .qv-markdown');
    const last = replies[replies.length - 1];
    const text = last ? last.textContent : '';
    if (text !== window.__twReplyTexts.at(-1)) window.__twReplyTexts.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * Starts recording the texts the last reply shows on screen; the function it gives counts the part-drawn frames of
 * `reply` so far: texts that begin it without being all of it. An earlier reply, last until the new one shows, is
 * no beginning of the new one and does not count.
 */
export async function recordReplyFrames(page: Page): Promise<(reply: string) => Promise<number>> {
  await page.evaluate(RECORD_REPLY_TEXTS);
  return async (reply) => {
    const texts = (await page.evaluate('window.__twReplyTexts')) as string[];
    return texts.filter((text) => text.trim() !== '' && text.length < reply.length && reply.startsWith(text)).length;
  };
}

/** Whether a process of the road runs with these options (`--name value`), as the host started its runtimes. */
export function isRunningWith(dir: string, options: Record<string, string>): boolean {
  return processesMentioning(dir).some((pid) => {
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return Object.entries(options).every(([name, value]) => commandLine.includes(`--${name}\0${value}\0`));
    } catch {
      // Gone while we looked.
      return false;
    }
  });
}

/** Waits until no turn runs: the stop button is gone. */
export async function waitForTurnEnd(page: Page, timeoutMs = 60_000): Promise<void> {
  try {
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.stop).count()) === 0 ? true : undefined), timeoutMs, 'the turn to end');
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${await describeWindow(page)}`, { cause: error });
  }
}

/** Sets the open task's permission mode to "Ask first" and waits for a runtime that asks. */
export async function chooseAskFirst(page: Page, dir: string): Promise<void> {
  await page.locator('.tw-chat-route .qv-permission-pill').click();
  await page.getByRole('menuitemradio', { name: /Ask first/ }).click();
  await pollUntil(() => (isRunningWith(dir, { 'permission-mode': 'default' }) ? true : undefined), 60_000, 'a runtime that asks first');
}

/**
 * A finished turn folds its steps away, and an earlier turn folds whole; opening both shows the cards again. Opening
 * one can draw more rows with folds of their own, so it goes on while any is closed, but a fold that closes again
 * ends it after a bounded number of clicks, for the caller's wait to fail on, rather than looping without end.
 */
export async function openFolds(page: Page): Promise<void> {
  const closed = page.locator('.tw-chat-route :is(.qv-meta-fold__line, .qv-turn-fold-avatar__toggle)[aria-expanded="false"]');
  for (let clicks = 0; clicks < MAX_FOLD_CLICKS && (await closed.count()) > 0; clicks += 1) await closed.first().click();
}

/** Opens a page path through the page's own navigation event, as the menu and deep links do. */
export async function openPath(page: Page, target: string): Promise<void> {
  await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: ${JSON.stringify(target)}, replace: false } }))`);
}

/**
 * Leaves for the home page and opens the path again, so its screen mounts anew and reads what changed meanwhile. The
 * home page must show in between: a busy page can drop a navigation whose render a quick second one overtakes.
 */
export async function reopenPath(page: Page, target: string): Promise<void> {
  await openPath(page, '/');
  await openHome(page);
  await openPath(page, target);
}
