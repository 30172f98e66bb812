// The chat-bot road in the real window: a webhook-mode bot set up in the chat channels settings, a message from a
// messaging platform of our own answered by an agent turn whose reply goes back to the platform, and a command the
// turn asks about approved from the chat, by the person who asked and nobody else but the channel's saved owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { openChatPlatform, type ChatPlatform } from './support/chat-platform';
import { filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Decides for the whole suite: without Chromium or off Linux no hook or test runs, and only the
 * warning remains in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED chat-bot road: it needs chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
const DIALOG = '[data-testid="vantro-dialog"]';
const CARD = '[data-testid="vantro-card-feishu"]';
/**
 * Searched for later as a plain substring in the page and the saved settings, so it must not occur
 * there for another reason.
 */
const APP_SECRET = 'feishu-road-secret-91c4e2';
const REFUSAL = 'This app id is not registered with the platform';
const ASKER = 'alice';
const OWNER = 'olga';
const CHAT_ID = 'road-chat-1::origin::feishuproxy';

describe.skipIf(!canRun)('the chat-bot road', () => {
  // The tests build on each other. The first starts the app and saves the bot with its owner; the
  // later ones send messages to that bot and add to the same list of replies.
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let platform: ChatPlatform;

  // Each step needs the one before: the routes attach to the road's backend, and the platform
  // speaks through those routes.
  beforeAll(async () => {
    road = await openRoad('chat-bot');
    routes = registerStandInHandlerRoutes(road.backend);
    platform = openChatPlatform(routes, { userId: 'stand-in-user', chatId: CHAT_ID });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('sets up a webhook-mode bot; a refused registration says why and keeps what was typed', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(CARD).getByText('Configure', { exact: true }).click();
    const dialog = page.locator(DIALOG);
    await dialog.locator('input[name="connectionMode"][value="webhook"]').check();
    await dialog.locator('input[name="appId"]').fill('cli_road_app');
    await dialog.locator('input[name="appSecret"]').fill(APP_SECRET);
    await dialog.locator('input[name="verificationToken"]').fill('road-verification');
    await dialog.locator('input[name="encryptKey"]').fill('road-encrypt-key');
    // The last test relies on this value: `olga` may answer an approval there only because she is
    // saved here as the channel's owner.
    await dialog.locator('input[name="approvalOwnerId"]').fill(OWNER);
    await keepScreenshot(page, 'road-chat-bot-form');

    // Set before Save so that the registration it triggers meets the refusal. The second Save
    // below is expected to succeed with nothing reset in between.
    routes.vantroRegistration.refuseRegistration(REFUSAL);
    await dialog.getByText('Save', { exact: true }).click();
    // The reason is expected on the card, not in the dialog, which is why the form has to be
    // opened again afterwards.
    await page.locator(CARD).locator('[role="alert"]', { hasText: REFUSAL }).waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-chat-bot-refused');

    // The refused bot is kept as typed: the form shows it again, the secret as saved, and saving again registers it.
    await page.locator(CARD).getByText('Configure', { exact: true }).click();
    await dialog.locator('input[name="connectionMode"][value="webhook"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await dialog.locator('input[name="connectionMode"][value="webhook"]').isChecked()).toBe(true);
    expect(await dialog.locator('input[name="appId"]').inputValue()).toBe('cli_road_app');
    expect(await dialog.locator('input[name="approvalOwnerId"]').inputValue()).toBe(OWNER);
    // The secret can't be compared like the other fields, since it must not reach the page. The
    // `data-saved` mark stands for it, and the second Save sends the form without typing it again.
    await dialog.locator('input[name="appSecret"][data-saved="true"]').waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByText('Save', { exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    await pollUntil(async () => ((await page.locator(CARD).getAttribute('data-status')) === 'registered' ? true : undefined), 30_000, 'the bot saved');
    // `count()` doesn't wait. It is reliable here because the card has already reached
    // `registered`, by which time the old refusal must be gone.
    expect(await page.locator(CARD).locator('[role="alert"]').count()).toBe(0);
    // A saved bot and a listening app are separate states. The following tests push messages
    // straight away, so the listener must be up before this one ends.
    await pollUntil(() => (platform.isListening() ? true : undefined), 60_000, 'the app listening for pushed messages');
    await keepScreenshot(page, 'road-chat-bot-saved');

    // Takes the latest entry, so it doesn't matter whether the refused attempt was recorded too.
    // The registration carries the secret in clear, while the settings files and the page checked
    // next must not.
    const registration = routes.vantroRegistration.registrations.at(-1)!;
    expect(registration).toMatchObject({ type: 'feishu', userId: 'stand-in-user', extra: { appId: 'cli_road_app', appSecret: APP_SECRET, connectionMode: 'webhook' } });
    expect(filesBelow(road.folders.configDir, /settings\.json$/).map((entry) => entry.text).join('\n')).not.toContain(APP_SECRET);
    expect(await page.content()).not.toContain(APP_SECRET);
  }, 240_000);

  it("answers a platform message with an agent turn and sends the reply back to the chat", async () => {
    // The returned id ties the reply to this message. Requiring `completed` passes over replies in
    // other states, and the start at 0 takes in the whole list.
    const msgId = platform.say(ASKER, 'hello from the platform');
    // The first message also starts the assistant's runtime, which a busy machine slows down.
    const reply = await platform.waitForReply((item) => item.msgId === msgId && item.state === 'completed', 0, 180_000);
    expect(reply.chatId).toBe(CHAT_ID);
    expect(reply.text).toContain('You said: hello from the platform');
    await keepScreenshot(road.host!.page, 'road-chat-bot-reply');
  }, 240_000);

  it('asks in the chat before a command runs, ignores another sender, and runs it once the asker approves', async () => {
    // Counted before the message is sent, so a fast reply can't slip by: with 4 replies so far,
    // the search starts at index 4 and ignores the earlier ones.
    const before = platform.replies().length;
    platform.say(ASKER, 'please\n!askrun echo chat approved > chat-approved.txt');
    const question = await platform.waitForReply((item) => item.state === 'exec_approval' && item.text.includes('chat-approved.txt'), before);
    // Searches the road's folder anew on each call, so the same function serves the "not yet"
    // checks and the final poll.
    const ran = () => filesBelow(road.folders.dir, /chat-approved\.txt$/);
    // The question is out and the file doesn't exist, which shows that the command waits for an
    // answer.
    expect(ran()).toEqual([]);

    // Someone else in the chat cannot answer for the asker.
    const asked = platform.replies().length;
    platform.say('mallory', '1');
    // A word that is no answer gets the hint; it also shows the other sender's answer was left alone.
    platform.say(ASKER, 'maybe');
    // The hint has the same `exec_approval` state as the question, so the differing `msgId`
    // confirms it is a new message. Once it arrives, the stranger's `1`, sent earlier, has had its
    // chance to take effect, and the next check shows it didn't.
    await platform.waitForReply((item) => item.state === 'exec_approval' && item.msgId !== question.msgId, asked);
    expect(ran()).toEqual([]);

    platform.say(ASKER, '1');
    // "You said: please" separates this turn from the greeting answered in the previous test. The
    // hint can't match either, because its state isn't `completed`.
    const done = await platform
      .waitForReply((item) => item.state === 'completed' && item.text.includes('You said: please'), asked)
      .catch((error: Error) => {
        // Runs only when the reply fails to come. Log files and host output are merged, narrowed
        // to lines about approvals and sorted as text; the last 60 go into the error next to the
        // files found so far.
        const lines = [...filesBelow(road.folders.dir, /\.log/).flatMap((entry) => entry.text.split('\n')), ...road.host!.output().split('\n')]
          .filter((line) => /Vantro|Approval|permission|respond/i.test(line))
          .sort();
        throw new Error(`${error.message}\nran: ${JSON.stringify(ran())}\n${lines.slice(-60).join('\n')}`);
      });
    expect(done.chatId).toBe(CHAT_ID);
    const [written] = await pollUntil(() => (ran().length > 0 ? ran() : undefined), 30_000, 'the approved command to run');
    // `echo` ends its output with a newline, so the exact match includes it.
    expect(written!.text).toBe('chat approved\n');
    await keepScreenshot(road.host!.page, 'road-chat-bot-approved');
  }, 240_000);

  it("lets the channel's saved owner answer the approval of a turn another sender started", async () => {
    const before = platform.replies().length;
    platform.say('bob', 'for bob\n!askrun echo owner approved > owner-approved.txt');
    // The owner's `1` has to follow the question, since before it there is no approval to answer.
    // Matching on the file name ties the question to bob's command.
    await platform.waitForReply((item) => item.state === 'exec_approval' && item.text.includes('owner-approved.txt'), before);
    const ran = () => filesBelow(road.folders.dir, /owner-approved\.txt$/);
    platform.say(OWNER, '1');
    // Starting from `before` is fine although the question lies in that range: only a `completed`
    // reply quoting bob's text matches.
    await platform.waitForReply((item) => item.state === 'completed' && item.text.includes('You said: for bob'), before);
    // The file is polled for separately, so the test doesn't depend on it being visible at the
    // moment the reply arrives.
    const [written] = await pollUntil(() => (ran().length > 0 ? ran() : undefined), 30_000, 'the command the owner approved to run');
    expect(written!.text).toBe('owner approved\n');
  }, 240_000);
});
