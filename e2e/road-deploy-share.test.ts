// Publishing from a task in the real window: with the stand-in cloud IDE's usual port taken it listens on another,
// the agent's deploy of the task's "site" folder goes there and the app is listed in Settings → Data management; a
// deploy that names no task is refused with its reason; and the task's share link opens its page on the backend.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, STAND_IN_CIRROVA_DEFAULT_PORT, startStandInCirrovaBeside, type StandInCirrovaControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { processesMentioning } from './support/process-tree';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED deploy and share road: it needs chromium on Linux');

const SETTINGS = '[data-testid="settings-dialog"]';
/**
 * The same arguments serve two tests. Sent by a task they publish its "site" folder; sent by a
 * client without a task they are refused, so the missing task is what makes the difference.
 */
const DEPLOY = { action: 'deploy', path: 'site' };

/** Holds the cloud IDE stand-in's usual port, unless someone else on the machine already does. */
async function holdPort(port: number): Promise<Server | undefined> {
  // A failed listen resolves to undefined instead of rejecting: a port held by another program is
  // just as taken, and then there is nothing to close afterwards.
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The MCP endpoint the host handed its runtime, from the runtime's own command line. */
function runtimeMcpServer(dir: string): { url: string; headers: Record<string, string> } | undefined {
  // Goes through the processes that mention the road's folder and returns the first whose config
  // file names "connector-proxy". Undefined means none does yet, which lets the caller's poll try
  // again.
  for (const pid of processesMentioning(dir)) {
    let args: string[];
    // A process can end between being listed and being read, so a failed read only skips that one.
    try {
      // Linux separates the arguments in this file with NUL characters, so the split gives them
      // back one by one, even those with spaces.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // Without the flag indexOf gives -1 and this picks args[0], the program itself. The includes
    // check on the next line is what throws that value away.
    const file = args[args.indexOf('--mcp-config') + 1];
    if (!args.includes('--mcp-config') || !file) continue;
    const server = (JSON.parse(readFileSync(file, 'utf8')) as { mcpServers: Record<string, { url: string; headers?: Record<string, string> }> }).mcpServers['connector-proxy'];
    if (server) return { url: server.url, headers: server.headers ?? {} };
  }
  return undefined;
}

describe.skipIf(!canRun)('publishing and sharing a task', () => {
  let road: Road;
  let held: Server | undefined;
  let cirrova: StandInCirrovaControl;

  beforeAll(async () => {
    held = await holdPort(STAND_IN_CIRROVA_DEFAULT_PORT);
    road = await openRoad('deploy-share', { locale: 'en' });
    registerStandInHandlerRoutes(road.backend);
    cirrova = await startStandInCirrovaBeside(road.backend);
    // The deploy's relative path "site" is resolved against the task's folder, so the page is
    // placed in workDir before any task starts.
    const site = path.join(road.folders.workDir, 'site');
    mkdirSync(site, { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Road site</title><h1>Road site</h1>\n');
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await cirrova?.close();
    // The value is undefined when the port was already in use elsewhere, or when the setup failed
    // early.
    held?.close();
  }, 90_000);

  it('deploys the task\'s folder to the cloud IDE on its other port and lists the published app', async () => {
    // Checks the premise of the test: on the usual port, a deploy that ignored the actual port
    // would succeed as well.
    expect(cirrova.port).not.toBe(STAND_IN_CIRROVA_DEFAULT_PORT);
    const { page } = await road.start();
    // The "!mcp" line holds the server, the tool and its JSON arguments, parted by bars. The words
    // before it, "publish it", are looked for again in the published app's row and on the share
    // page.
    await startTask(page, road.folders.workDir, `publish it\n!mcp connector-proxy | cirrova_deploy | ${JSON.stringify(DEPLOY)}`, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page, 180_000);
    // A sandbox without files is passed over, so the poll ends only once something has been
    // uploaded.
    const sandbox = await pollUntil(() => [...cirrova.sandboxes.values()].find((each) => each.files.size > 0), 60_000, 'the site in a sandbox');
    // Only the end of the name is compared, because the files may be stored under a longer path.
    expect([...sandbox.files.keys()].some((name) => name.endsWith('index.html'))).toBe(true);
    expect(cirrova.releases).toHaveLength(1);
    await keepScreenshot(page, 'road-deploy-done');

    await page.evaluate('location.hash = "#settings/dataManagement"');
    await page.locator(`${SETTINGS} [data-testid="data-management-panel"]`).waitFor({ state: 'visible', timeout: 30_000 });
    const row = page.locator('[data-testid="published-app-row"]', { hasText: 'site' });
    await row.first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await row.first().textContent()).toContain('publish it');
    await keepScreenshot(page, 'road-deploy-published-apps');
    // The later tests use the same page, so the dialog has to be gone before this one ends.
    await page.keyboard.press('Escape');
    await page.locator(SETTINGS).waitFor({ state: 'detached', timeout: 15_000 });
  }, 300_000);

  it('refuses a deploy of a relative folder that names no task, and publishes nothing', async () => {
    const endpoint = await pollUntil(() => runtimeMcpServer(road.folders.dir), 30_000, "the runtime's MCP endpoint");
    // Imported inside the test, so the client library is loaded only when this test really runs.
    const [{ Client }, { StreamableHTTPClientTransport }] = await Promise.all([import('@modelcontextprotocol/sdk/client/index.js'), import('@modelcontextprotocol/sdk/client/streamableHttp.js')]);
    // The endpoint's own client, without the session header a task's runtime sends.
    const client = new Client({ name: 'road-no-task', version: '1.0.0' });
    // The runtime's own headers are passed along, so the call gets as far as the tool and is
    // refused there for want of a task.
    await client.connect(new StreamableHTTPClientTransport(new URL(endpoint.url), { requestInit: { headers: endpoint.headers } }));
    const releasesBefore = cirrova.releases.length;
    try {
      // The refusal arrives as a normal result marked isError, not as a thrown error, so its text
      // can be read from the content parts.
      const answer = (await client.callTool({ name: 'cirrova_deploy', arguments: DEPLOY })) as { isError?: boolean; content: Array<{ text?: string }> };
      expect(answer.isError).toBe(true);
      expect(answer.content.map((part) => part.text).join('')).toMatch(/no task folder: a deploy reads only inside the folder of the task/);
    } finally {
      await client.close();
    }
    expect(cirrova.releases).toHaveLength(releasesBefore);
  }, 120_000);

  it("refuses the agent's deploy of a folder outside its task, and its card says why", async () => {
    const page = road.host!.page;
    // The count is taken afresh and compared at the end, so the check does not depend on how many
    // releases earlier tests made.
    const releasesBefore = cirrova.releases.length;
    // The path climbs two levels above the task's folder, so it is a refusal by place; here the
    // task itself is known.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `!mcp connector-proxy | cirrova_deploy | ${JSON.stringify({ action: 'deploy', path: '../..' })}`);
    await waitForTurnEnd(page, 120_000);
    // The last message group belongs to the prompt just sent. Searching the whole chat could match
    // an earlier turn.
    const card = page.locator('.tw-chat-route .group-messages').last();
    await card.getByText("outside the task's folder").first().waitFor({ state: 'visible', timeout: 30_000 });
    // The card reads Failed, and the reply says why rather than "Done.".
    expect(await card.textContent()).not.toContain('Done.');
    await keepScreenshot(page, 'road-deploy-refused');
    expect(cirrova.releases).toHaveLength(releasesBefore);
  }, 180_000);

  it("opens the task's share link as its page on the backend", async () => {
    const page = road.host!.page;
    const taskDialog = page.getByRole('dialog', { name: 'Share task' });
    await page.locator('.tarnwell-topbar__actions').getByRole('button', { name: 'Share' }).click();
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    const linkField = taskDialog.getByRole('textbox', { name: 'Share link' });
    await linkField.waitFor({ timeout: 60_000 });
    const link = await linkField.inputValue();
    // The link must point at the backend this road started, under its "/t/" path.
    expect(link.startsWith(`${road.backend.url}/t/`)).toBe(true);
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });

    // Opened as whoever got the link would: a page of its own, no sign-in.
    const visitor = await road.host!.browser.newContext();
    // A new browser context shares no cookies or storage with the app's window. It is closed in
    // the finally block, so a failed check does not leave it open in the shared browser.
    try {
      const landing = await visitor.newPage();
      const answer = await landing.goto(link);
      expect(answer?.status()).toBe(200);
      await landing.getByRole('heading', { level: 1 }).waitFor({ timeout: 30_000 });
      // The first user message is the prompt that started the task, which shows that the link
      // opens this task's conversation.
      expect(await landing.locator('[data-role="user"]').first().textContent()).toContain('publish it');
      await keepScreenshot(landing, 'road-share-link-page');
    } finally {
      await visitor.close();
    }
  }, 180_000);
});
