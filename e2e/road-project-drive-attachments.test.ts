// The road of a project drive file sent with a project task's prompt in the real window: "@" in the task composer
// lists the project's drive, the picked file goes out as the prompt's attachment block (its link blanked), the
// (stand-in) task sandbox names it in its answer and the sent message shows it as a chip. The sandbox reports its
// turns to the backend as in a local run, so once the chat is closed the task list still reads the task as done.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { startLocalTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { announceTurnReportTarget, STAND_IN_TASK_TURN_PATH } from '../dev/sandbox-acp/src/turn-reports';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of project drive attachments: it needs chromium on Linux');

const PROJECT_ID = 'p-drive';
const TASK_ID = 't-drive';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const COMPOSER = `${CHAT} [contenteditable="true"]`;
const MENTION_PANEL = '.qv-mention-panel.tw-chat-mention-panel';
const ROW = `[data-testid="tw-project-task-row"][data-task-id="${TASK_ID}"]`;
const LIST_PATH = `/console/as/projects/${PROJECT_ID}/conversations`;
const SKILLS_PATH = `/console/as/projects/${PROJECT_ID}/skills`;
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-drive-attachments-${step}`);

describe.skipIf(!canRun)('the road of project drive attachments', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('road-project-drive-attachments', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: PROJECT_ID, name: 'Drive project', role: 'admin', roleId: 'project.owner', permissions: ['project.update'], createdAt: '2026-01-05T09:00:00.000Z' });
    // The backend last heard of a turn running: only the sandbox's report can tell it the next one ended.
    routes.project.tasks.push({
      id: TASK_ID,
      conversationId: TASK_ID,
      projectId: PROJECT_ID,
      name: 'Sort the notes',
      title: 'Sort the notes',
      status: 'running',
      prompt: 'Sort the notes',
      model: 'model-a',
      manifest: {},
      members: [],
      role: 'creator',
      lastActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    });
    agent = await startLocalTaskAgent({ token: routes.project.sandboxToken });
    const sandboxUrl = agent.endpoint.replace(/\/acp$/, '');
    routes.project.sandboxUrl = sandboxUrl;
    expect(await announceTurnReportTarget(sandboxUrl, routes.project.sandboxToken, `${road.backend.url}${STAND_IN_TASK_TURN_PATH}`)).toBe(true);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  // The backend's reads of one route; the log may drop old entries, so reads are told apart by identity.
  const readsOf = (routePath: string) => road.backend.requests.filter((request) => request.method === 'GET' && request.path === routePath);

  it('sends a drive file picked with "@" as the prompt\'s attachment, and the list reads the task as done after the chat closed', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}`);
    await page.locator(ROW).waitFor({ state: 'visible', timeout: 60_000 });
    await pollUntil(() => (readsOf(SKILLS_PATH).length > 0 ? true : undefined), 30_000, 'the project page to read the skills');
    const skillReadsBeforeChat = new Set(readsOf(SKILLS_PATH));
    await page.locator(ROW).click();
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });
    // The opened chat asks for the project's skills afresh.
    await pollUntil(() => (readsOf(SKILLS_PATH).some((request) => !skillReadsBeforeChat.has(request)) ? true : undefined), 30_000, 'the chat to reload the project skills');

    await page.locator(COMPOSER).first().click();
    await page.keyboard.insertText('@');
    // Both sources are offered, and the list below them already holds the project drive's files, walked from its root.
    await waitForCard(page, `${MENTION_PANEL} .qv-mention-panel__provider`, 'Project drive');
    await waitForCard(page, `${MENTION_PANEL} .qv-mention-panel__provider`, 'To-dos');
    const row = await waitForCard(page, `${MENTION_PANEL} .qv-mention-panel__row`, 'notes.txt');
    await waitForCard(page, `${MENTION_PANEL} .qv-mention-panel__row`, 'budget.xlsx');
    await shot(page, '1-drive-list');
    await row.click();
    await waitForCard(page, `${COMPOSER} .qv-phrase-chip`, 'notes.txt');
    await page.keyboard.insertText(' sort these by date');
    await page.keyboard.press('Enter');

    // The sandbox names what reached it, and the sent message keeps the file as a chip.
    await waitForCard(page, CHAT, 'Attached: notes.txt.');
    await waitForCard(page, `${CHAT} [data-testid="tw-collab-user-message"] .qv-user-phrase`, 'notes.txt');
    const prompt = JSON.stringify(agent.prompts.at(-1)?.prompt ?? []);
    expect(prompt).toContain('data-role=\\"netdrive-attachments\\"');
    expect(prompt).toContain('<file id=\\"f-4\\" title=\\"notes.txt\\" item_type=\\"file\\" kind=\\"text\\" readable=\\"true\\"');
    expect(prompt).toContain('sort these by date');
    expect(prompt).not.toContain('netdrive://');
    await shot(page, '2-answered');

    // Closed while the backend holds the sandbox's report: a list read after closing shows the task done.
    await pollUntil(() => (routes.project.tasks[0]!.status === 'finished' ? true : undefined), 30_000, 'the sandbox to report the turn finished');
    await openPath(page, `/projects?projectId=${PROJECT_ID}`);
    await page.locator(CHAT).waitFor({ state: 'detached', timeout: 30_000 });
    // A read that starts after closing.
    const readsAtClose = new Set(readsOf(LIST_PATH));
    await pollUntil(() => (readsOf(LIST_PATH).some((request) => !readsAtClose.has(request)) ? true : undefined), 60_000, 'the task list to be read again');
    await pollUntil(async () => ((await page.locator(ROW).getAttribute('data-status').catch(() => null)) === 'completed' ? true : undefined), 30_000, 'the row to read completed');
    await shot(page, '3-list-after-close');
  }, 240_000);
});
