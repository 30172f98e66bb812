// The Pallo bot answers after a restart, as under `npm start`, where the app and the stand-in Sennet platform start
// again together: the platform listens where it did, the address the app signed in at.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInSennet, type StandInSennet } from '../dev/sennet/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED Pallo restart road: it needs chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
const DIALOG = '[data-testid="vantro-dialog"]';
const CARD = '[data-testid="vantro-card-palloVantroBot"]';
const OWNER = 'road-owner';

describe.skipIf(!canRun)('the Pallo bot after a restart', () => {
  let road: Road;
  let sennet: StandInSennet;
  // Where a development run keeps it, beside the Telegram update ids; a folder of the test's own here, since the
  // platform's address must be known before the app's folders are made.
  const keptDir = mkdtempSync(path.join(tmpdir(), 'tw-road-pallo-kept-'));
  // Both starts of the platform get this one path, so the second can take up the address the first
  // one had.
  const addressFile = path.join(keptDir, 'stand-in-chat-platforms', 'sennet-address.json');

  const start = () => startStandInSennet({ addressFile });
  // Reads the variable when called, so after the restart it sees only calls made to the new
  // platform; a reply from before cannot satisfy a later wait.
  const replies = () => sennet.callsTo('/sennet/bot/sendmessage').map((call) => JSON.stringify(call.body));
  const openCard = async (page: Page) => {
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(CARD).waitFor({ state: 'visible', timeout: 30_000 });
  };
  // The poll goes on while it gets undefined, so a status other than connected is turned into
  // undefined, not false.
  const connected = (page: Page) => pollUntil(async () => ((await page.locator(CARD).getAttribute('data-status')) === 'connected' ? true : undefined), 90_000, 'the Pallo bot connected');
  // The text forms both the message id and the awaited reply, so each call needs its own: "after
  // the restart" is queued as "m-after the restart" and waits for "You said: after the restart".
  const answers = async (text: string) => {
    sennet.queueMessages({ message_id: `m-${text}`, from_user_id: OWNER, context_token: 'ctx-road', item_list: [{ type: 1, text_item: { text } }] });
    await pollUntil(() => (replies().some((reply) => reply.includes(`You said: ${text}`)) ? true : undefined), 180_000, `the reply to "${text}"`);
  };

  beforeAll(async () => {
    sennet = await start();
    // The app's environment takes the platform's address here, once for both of its starts, so the
    // platform has to be up first.
    road = await openRoad('pallo-restart', { locale: 'en', env: { TARNWELL_CHAT_PLATFORMS: JSON.stringify({ pallo: sennet.url }) } });
  }, 300_000);
  afterAll(async () => {
    await road?.dispose();
    await sennet?.close();
    rmSync(keptDir, { recursive: true, force: true });
  }, 90_000);

  it('signs in, answers, and answers again once the app and the platform have started again', async () => {
    let { page } = await road.start();
    await openCard(page);
    // Replaces the whole queue of QR answers, and must happen before Configure is clicked: one
    // poll is told to wait, the next is confirmed. The confirmed user is the same OWNER the queued
    // messages come from.
    sennet.qrAnswers.splice(0, sennet.qrAnswers.length, { status: 'wait' }, { status: 'confirmed', bot_token: 'sennet-road-token', sennet_bot_id: 'road-bot', sennet_user_id: OWNER, baseurl: sennet.url });
    await page.locator(CARD).getByText('Configure', { exact: true }).click();
    await connected(page);
    // A dialog that lingers does not fail the test; the card's status has already shown the
    // connection.
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    await answers('before the restart');

    await road.stopHost();
    await sennet.close();
    sennet = await start();
    ({ page } = await road.start());
    // No QR answers are queued and Configure is not clicked this time, so the connection has to
    // come from what the app kept.
    await openCard(page);
    await connected(page);
    await answers('after the restart');
    await keepScreenshot(page, 'pallo-restart-answered');
  }, 420_000);
});
