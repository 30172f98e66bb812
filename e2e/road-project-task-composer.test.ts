// The road of a project task's composer in the real window, against the stand-in backend and task sandbox: the "+"
// menu's connectors panel lists the project's connectors as this task's switches (an unauthorised one disabled),
// a switch goes to the backend for the task, a refused one is undone with a notice; "/" lists the project's skills
// and a chosen one reaches the task's agent as the project's skill.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { startLocalTaskAgent, type StandInTaskAgent } from '../dev/cloud-sandbox/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road, openPath } from './support/road';
import { seedProjectTasks, useTaskSandbox } from './support/project-task-road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a project task's composer: it needs chromium on Linux");

const PROJECT_ID = 'p-composer';
const TASK_ID = 't-composer';
const CHAT = `[data-testid="tw-project-task-chat-container"][data-task-id="${TASK_ID}"]`;
const COMPOSER = `${CHAT} [contenteditable="true"]`;
const SUBMENU = '.tw-connectors-submenu';
/**
 * The key joins the auth mode and the connector name, as in `public:linear`. The quotes in the
 * selector are needed because of the colon.
 */
const ROW = (key: string) => `${SUBMENU} [data-connector-id="${key}"]`;
const LABELS = '.qv-mention-panel__label';
const shot = (page: Page, step: string) => keepScreenshot(page, `road-project-task-composer-${step}`);

/**
 * Waits for the panel itself but not for its rows, which may still be loading; the caller has to
 * wait for the rows it needs.
 */
async function openConnectorsPanel(page: Page): Promise<void> {
  await page.locator(`${CHAT} .tw-add-menu__button`).click();
  await page.locator('.tw-add-menu [data-add-item="connectors"]').click();
  await page.locator(SUBMENU).waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Reads the current state without waiting. A row that isn't there also reads as off, so checks for
 * "off" only mean something once the row has been seen.
 */
const isOn = async (page: Page, key: string) => (await page.locator(`${ROW(key)} .tw-connector-row__switch--on`).count()) === 1;

describe.skipIf(!canRun)("the road of a project task's composer", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let agent: StandInTaskAgent;

  beforeAll(async () => {
    road = await openRoad('road-project-task-composer', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    seedProjectTasks(routes, { projectId: PROJECT_ID, name: 'Composer project' }, [{ id: TASK_ID, title: 'Plan the launch' }]);
    // The id `s-brief` and the display name `team-brief` differ on purpose of the checks below:
    // the list must show the name, while the prompt must carry the id.
    routes.project.board.skills.set(PROJECT_ID, [{ skillId: 's-brief', provider: 'market', displayNameEn: 'team-brief', descriptionEn: 'Writes the team brief' }]);
    // Three different cases: Linear is not connected but offers public auth, Jira is connected,
    // and Notion is neither. The test expects the first two switched on and Notion disabled.
    routes.connector.registry.push(
      { name: 'linear', capabilities: ['public_auth'], is_connected: false, data: { display_name: 'Linear' } },
      { name: 'jira', is_connected: true, data: { display_name: 'Jira' } },
      { name: 'notion', is_connected: false, data: { display_name: 'Notion' } },
    );
    routes.connector.projectConnectors.set(PROJECT_ID, [
      { connector_name: 'linear', auth_mode: 'public' },
      { connector_name: 'jira', auth_mode: 'personal' },
      { connector_name: 'notion', auth_mode: 'personal' },
    ]);
    // The grant is keyed by project and connector, here `p-composer:linear`. It goes with Linear's
    // `public` mode in the project list above, since its registry entry says it is not connected.
    routes.connector.publicGrants.add(`${PROJECT_ID}:linear`);
    agent = await startLocalTaskAgent({ token: routes.project.sandboxToken });
    useTaskSandbox(routes, agent);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await agent?.close();
  }, 90_000);

  // Reads the backend's map afresh on each call, so it can be polled. Keys are matched by their
  // ending `:t-composer`; the colon keeps a longer id that merely ends in the same letters from
  // matching.
  const taskSwitches = () => [...routes.connector.taskSwitches.entries()].filter(([key]) => key.endsWith(`:${TASK_ID}`)).flatMap(([, list]) => list);

  it("switches the project's connectors for the task, undoes a refused switch, and sends a project skill chosen with /", async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, `/projects?projectId=${PROJECT_ID}&collabTaskId=${TASK_ID}`);
    await page.locator(CHAT).waitFor({ state: 'visible', timeout: 60_000 });

    await openConnectorsPanel(page);
    // The connectors load with the project page; the panel follows once they are in.
    await waitForCard(page, ROW('public:linear'), 'Linear', 30_000);
    await waitForCard(page, ROW('personal:jira'), 'Jira');
    await waitForCard(page, ROW('personal:notion'), 'Not authorised yet');
    expect(await isOn(page, 'public:linear')).toBe(true);
    expect(await isOn(page, 'personal:jira')).toBe(true);
    expect(await page.locator(ROW('personal:notion')).getAttribute('aria-disabled')).toBe('true');
    await shot(page, '1-connectors');

    await page.locator(ROW('personal:jira')).click();
    await pollUntil(() => (taskSwitches().length === 1 ? true : undefined), 30_000, 'the switch to reach the backend');
    // Jira was on, so one click must store `active_status` 0. The exact comparison also shows that
    // Linear, which nobody touched, was not sent along.
    expect(taskSwitches()).toEqual([{ name: 'jira', auth_mode: 'personal', active_status: 0 }]);
    // The test is turned round: while the switch is on the callback returns undefined, which keeps
    // the poll going.
    await pollUntil(async () => ((await isOn(page, 'personal:jira')) ? undefined : true), 15_000, 'Jira switched off for the task');
    // A click on a disabled row does nothing.
    await page.locator(ROW('personal:notion')).click({ force: true });

    // Added only after Jira's switch was stored. The refusal is keyed by task and not by
    // connector, so setting it earlier could have hit that switch too.
    routes.connector.refusedTaskSwitches.add(TASK_ID);
    await page.locator(ROW('public:linear')).click();
    await waitForCard(page, '.tw-message, .tw-toast', 'This connector could not be switched for the task', 30_000);
    // Linear was on before the click, so reading "on" alone could just mean the click had not
    // taken effect yet. Waiting for the notice first makes this the state after the refusal.
    await pollUntil(async () => ((await isOn(page, 'public:linear')) ? true : undefined), 15_000, 'the refused switch undone');
    // Still just Jira's entry: neither the forced click on Notion nor the refused Linear switch
    // left anything on the backend.
    expect(taskSwitches()).toHaveLength(1);
    await shot(page, '2-switched');
    await page.keyboard.press('Escape');
    await page.locator(SUBMENU).waitFor({ state: 'detached', timeout: 15_000 });

    await page.locator(COMPOSER).first().click();
    await page.keyboard.type('/');
    await waitForCard(page, LABELS, 'team-brief', 30_000);
    await page.keyboard.type('team');
    // Joining the labels makes the comparison cover the whole list: a second match would give
    // `team-brief,other` and keep the poll waiting. The Enter that follows then has a single entry
    // to pick.
    await pollUntil(async () => ((await page.locator(LABELS).allTextContents()).map((label) => label.trim()).join(',') === 'team-brief' ? true : undefined), 30_000, 'the list to keep the project skill');
    await page.keyboard.press('Enter');
    // The first Enter picks the skill and the later one sends. Waiting for the skill to appear in
    // the composer keeps the two apart.
    await waitForCard(page, COMPOSER, '/team-brief', 15_000);
    await page.keyboard.insertText(' for the launch');
    await page.keyboard.press('Enter');
    // No earlier step sends a prompt to this agent, so the first one to arrive is the one just
    // sent.
    await pollUntil(() => (agent.prompts.length > 0 ? true : undefined), 60_000, 'the prompt to reach the task sandbox');
    // Serialised to one string so the checks hold wherever in the prompt's blocks the skill link
    // and the typed text ended up.
    const prompt = JSON.stringify(agent.prompts.at(-1)?.prompt ?? []);
    expect(prompt).toContain('skill://s-brief');
    expect(prompt).toContain('for the launch');
    await shot(page, '3-skill-sent');
  }, 240_000);
});
