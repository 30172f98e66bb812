// The message centre in the window: the sidebar's bell with the unread count opens the list of the account's
// messages, reading one marks it read at the backend, actions run their deep links and callbacks, join requests are
// decided on their card (member quota and already-decided answers included), "Mark all as read" reads also the messages
// the list has not loaded, and the credits notice the message centre hands on shows above the home and chat inputs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInMessageRoutes, type StandInMessage, type StandInMessagesControl } from '../dev/backend/src/routes/messages';
import { registerStandInProjectRoutes, type StandInProjectControl } from '../dev/backend/src/routes/project';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road message centre test: it needs chromium on Linux');

const BELL = '.tw-msg-center-bell__trigger';
const BADGE = '.tw-msg-center-bell__badge';
const PANEL = '.tw-msg-center';
const item = (id: string) => `${PANEL} li[data-msg-id="${id}"]`;
const status = (id: string, state: string) => `${item(id)} [data-testid="tw-join-request-status"][data-state="${state}"]`;
const DAY = 24 * 60 * 60 * 1000;

describe.skipIf(!canRun)('the message centre screen', () => {
  let road: Road;
  let messages: StandInMessagesControl;
  let projects: StandInProjectControl;
  const stored = (id: string) => messages.messages.find((message) => message.id === id);

  beforeAll(async () => {
    road = await openRoad('message-centre', { locale: 'en' });
    messages = registerStandInMessageRoutes(road.backend, () => true);
    // Decisions reach the messages once the window runs; the one taken beforehand stays unknown to its message.
    let isRecordingDecisions = false;
    projects = registerStandInProjectRoutes(road.backend, () => true, { onJoinRequestDecided: (requestId, state) => {
        if (isRecordingDecisions) messages.noteJoinRequestDecision(requestId, state);
      },
    });
    projects.projects.push({ projectId: 'p-open', name: 'Atlas', memberCapacityMax: 5 }, { projectId: 'p-full', name: 'Full house', memberCapacityMax: 1 });
    const now = Date.now();
    const seeded: StandInMessage[] = [
      { id: 'credits-1', title: 'Credits are running low', summary: 'Top up to keep going', content: '', createdAt: now, read: false, biz_type: 'billing.credits_insufficient', notify_displays: ['in_app'], ext: { position: 'chat_input_top' } },
      {
        id: 'update-1',
        title: 'New automations page',
        summary: 'Schedule tasks to run on their own',
        content: 'Open the automations page to try it.',
        createdAt: now - 60_000,
        read: false,
        biz_type: 'system.release',
        actions: [{ key: 'view_detail', type: 'deeplink', url: 'tarnwell://automation', text: 'Open automations' }],
      },
      {
        id: 'survey-1',
        title: 'A short survey',
        content: 'Tell us how the week went.',
        createdAt: now - 120_000,
        read: false,
        biz_type: 'system.survey',
        actions: [{ key: 'dismiss_forever', type: 'callback', url: `${road.backend.url}/v2/messages/callback/survey-1`, text: 'Do not ask again' }],
      },
      { id: 'join-open', title: 'Ana asks to join <b>Atlas</b>', summary: 'Atlas', content: '', createdAt: now - DAY, read: false, biz_type: 'teams.project_join_request.created', ext: { project_id: 'p-open', request_id: 'r-ana' } },
      { id: 'join-full', title: 'Bo asks to join Full house', summary: 'Full house', content: '', createdAt: now - DAY, read: false, biz_type: 'teams.project_join_request.created', ext: { project_id: 'p-full', request_id: 'r-bo' } },
      { id: 'join-gone', title: 'Cy asks to join Atlas', content: '', createdAt: now - DAY, read: false, biz_type: 'teams.project_join_request.created', ext: { project_id: 'p-open', request_id: 'r-cy' } },
      { id: 'join-task', title: 'Di asks to join a task', content: '', createdAt: now - 3 * DAY, read: true, biz_type: 'teams.task_join_request.created', ext: { conversation_id: 'c-1', request_id: 'r-di', join_status: 'pending' }, user_ext: { join_status: 'rejected' } },
    ];
    messages.messages.splice(0, messages.messages.length, ...seeded);
    // Another owner decided this request before the message was opened here.
    const decided = await fetch(`${road.backend.url}/console/as/projects/p-open/join-requests/r-cy/approve`, { method: 'POST', headers: { authorization: 'Bearer other-owner', 'content-type': 'application/json' }, body: '{}' });
    expect(decided.ok).toBe(true);
    isRecordingDecisions = true;
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens from the bell with the unread count and lists the messages with their read state and cards', async () => {
    const { page } = await road.start();
    // Six unread: the credits notice, the two notices and the three open join requests.
    await pollUntil(async () => ((await page.locator(BADGE).getAttribute('data-unread', { timeout: 1_000 }).catch(() => null)) === '6' ? true : undefined), 60_000, 'the bell to count six unread messages');
    // The home page opens with the composer, whose input carries the credits notice the message centre handed on.
    const homeNotice = page.locator('.tw-home-composer .tw-credits-notice[data-msg-id="credits-1"]');
    await homeNotice.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await homeNotice.locator('.tw-credits-notice__title').textContent()).toBe('Credits are running low');
    await vi.waitFor(() => expect(stored('credits-1')?.shownOn).toEqual(['in_app']), { timeout: 30_000, interval: 100 });
    await keepScreenshot(page, 'road-message-centre-home-credits-notice');
    await page.locator(BELL).click();
    await page.locator(item('update-1')).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator(item('update-1')).getAttribute('data-read')).toBe('false');
    expect(await page.locator(item('join-task')).getAttribute('data-read')).toBe('true');
    expect(await page.locator(`${item('update-1')} .tw-msg-center-item__time`).textContent()).toMatch(/^Today \d\d:\d\d$/);
    expect(await page.locator(`${item('join-open')} .tw-msg-center-item__time`).textContent()).toBe('Yesterday');
    expect(await page.locator(item('update-1')).getAttribute('class')).toContain('notification-card-system');
    expect(await page.locator(`${item('join-open')} .tw-msg-center-item__label`).textContent()).toBe('Project join request');
    // The join request's title keeps its bold word; the task request decided elsewhere shows its state, not buttons.
    await page.locator(`${item('join-open')} .notification-line b`, { hasText: 'Atlas' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(status('join-task', 'rejected')).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-message-centre-list');

    await page.locator(`${item('survey-1')} .tw-msg-center-item__content`).click();
    await pollUntil(async () => ((await page.locator(item('survey-1')).getAttribute('data-read')) === 'true' ? true : undefined), 30_000, 'the survey to show as read');
    await vi.waitFor(() => expect(stored('survey-1')?.read).toBe(true), { timeout: 30_000, interval: 100 });
    await pollUntil(async () => ((await page.locator(BADGE).getAttribute('data-unread', { timeout: 1_000 }).catch(() => null)) === '5' ? true : undefined), 30_000, 'the bell to count five');
  }, 240_000);

  it('decides join requests on their cards: approved, member quota reached, and already decided elsewhere', async () => {
    const page = road.host!.page;
    await page.locator(`${item('join-open')} button`, { hasText: 'Approve' }).first().click();
    await page.locator(status('join-open', 'approved')).waitFor({ state: 'visible', timeout: 30_000 });
    expect(projects.board.members.get('p-open')?.some((member) => member.userId === 'join-r-ana')).toBe(true);

    await page.locator(`${item('join-full')} button`, { hasText: 'Approve' }).first().click();
    await page.locator('[data-testid="tw-quota-toast"][data-kind="member"]').waitFor({ state: 'visible', timeout: 30_000 });
    // The request stays open for a decision once the project has room.
    expect(await page.locator(`${item('join-full')} [data-testid="tw-join-request-status"]`).count()).toBe(0);
    await keepScreenshot(page, 'road-message-centre-member-quota');
    await page.locator('[data-testid="tw-quota-toast"] .tw-quota-toast__close').click();

    await page.locator(`${item('join-gone')} button`, { hasText: 'Approve' }).first().click();
    await page.locator(status('join-gone', 'decided')).waitFor({ state: 'visible', timeout: 30_000 });
  }, 240_000);

  it("runs a message's callback at the backend and its deep link in the window, and marks all read", async () => {
    const page = road.host!.page;
    await page.locator(`${item('survey-1')} button`, { hasText: 'Do not ask again' }).click();
    await vi.waitFor(() => expect(messages.callbacks.map((call) => call.path)).toEqual(['/v2/messages/callback/survey-1']), { timeout: 30_000, interval: 100 });

    // Messages that arrived after the list loaded are not on screen; marking all reads them too.
    const now = Date.now();
    for (let index = 0; index < 3; index++) messages.messages.push({ id: `late-${index}`, title: `Late notice ${index}`, content: '', createdAt: now - 5 * DAY - index, read: false, biz_type: 'system.release' });
    expect(await page.locator(item('late-0')).count()).toBe(0);
    await page.locator(`${PANEL} .tw-msg-center__mark-all`).click();
    await vi.waitFor(() => expect(messages.messages.filter((message) => !message.read).map((message) => message.id)).toEqual([]), { timeout: 30_000, interval: 100 });
    await pollUntil(async () => ((await page.locator(BADGE).count()) === 0 ? true : undefined), 30_000, 'the badge to go');

    await page.locator(`${item('update-1')} button`, { hasText: 'Open automations' }).click();
    await pollUntil(async () => (new URL(page.url()).pathname === '/automation' ? true : undefined), 30_000, 'the automations page');
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30_000 });
  }, 240_000);

  it('draws the list in the dark theme too', async () => {
    const page = road.host!.page;
    await chooseTheme(page, 'dark');
    await page.locator(BELL).click();
    await page.locator(item('update-1')).waitFor({ state: 'visible', timeout: 30_000 });
    // Opened again, the list reads each decision back from the backend.
    await page.locator(status('join-open', 'approved')).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-message-centre-list-dark');
    await page.keyboard.press('Escape');
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30_000 });
    await chooseTheme(page, 'light');
  }, 240_000);

  it('shows the credits notice above the chat input and reports it shown and, once closed, read', async () => {
    const page = road.host!.page;
    // The deep link left the window on the automations page; a new task starts from home.
    await page.locator('.tw-shell-layout__new-task').click();
    await startTask(page, road.folders.workDir, 'hello there');
    const notice = page.locator('.tw-chat-route .tw-credits-notice[data-msg-id="credits-1"]');
    await notice.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await notice.locator('.tw-credits-notice__title').textContent()).toBe('Credits are running low');
    await vi.waitFor(() => expect(stored('credits-1')?.shownOn).toEqual(['in_app']), { timeout: 30_000, interval: 100 });
    await keepScreenshot(page, 'road-message-centre-credits-notice');
    // "Mark all as read" in the list read it too; closing the notice must read it on its own.
    stored('credits-1')!.read = false;
    await notice.locator('.tw-credits-notice__close').click();
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await vi.waitFor(() => expect(stored('credits-1')?.read).toBe(true), { timeout: 30_000, interval: 100 });
  }, 240_000);
});
