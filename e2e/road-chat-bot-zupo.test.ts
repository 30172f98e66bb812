// The Zupo bot's scan-to-bind road in the real window: the chat channels settings show the code the backend issues,
// replace it when it expires and bind the scanned bot to the assistant, whose card then unbinds it; the colleagues
// panel binds a scanned Zupo bot and a Pallo bot to a colleague and unbinds both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Both conditions must hold, a Chromium found and Linux as the platform. Otherwise
 * `describe.skipIf` below skips the whole suite, hooks included, and the warning is what tells a
 * reader of the log why nothing ran.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED Zupo bind road: it needs chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
const DIALOG = '[data-testid="vantro-dialog"]';
const CARD = '[data-testid="vantro-card-zupo"]';
const SCAN = '[data-testid="vantro-zupo-scan"]';
const COLLEAGUES = '[data-testid="tw-colleagues-panel"]';
const COLLEAGUE_CARD = '[data-testid="tw-colleague-card"]';
const ZUPO_ROW = '[data-testid="tw-colleague-bind-zupo"]';
const PALLO_ROW = '[data-testid="tw-colleague-bind-pallo"]';
/**
 * The two secrets are looked for as plain substrings in page HTML and saved files, so each must be
 * text that turns up nowhere else. They differ so that a failed check shows which binding leaked.
 */
const ASSISTANT_SECRET = 'zupo-road-assistant-secret-5d1a7e';
const COLLEAGUE_SECRET = 'zupo-road-colleague-secret-0b93c4';
const USER = 'stand-in-user';

describe.skipIf(!canRun)('the Zupo bind road', () => {
  // Both tests share this road and run in order. The second reads `road.host!`, which relies on
  // the first having called `road.start()`, so it can't be run alone.
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  // The code names the stand-in's own scan page.
  const codeAddress = (bindToken: string) => `${road.backend.url}/zupo/register?code=${bindToken}`;

  beforeAll(async () => {
    road = await openRoad('chat-bot-zupo', { locale: 'en' });
    // The handlers attach to the road's own backend, so the road has to be open first. They are in
    // place before the first test starts the app that calls them.
    routes = registerStandInHandlerRoutes(road.backend);
  }, 240_000);
  // `road` is still undefined if opening it failed; the optional call keeps teardown from adding a
  // second error on top of the real one.
  afterAll(async () => road?.dispose(), 90_000);

  // Builds a new array on each call, so a poll that calls it again sees codes issued in the
  // meantime.
  const issuedCodes = () => [...routes.agentIm.zupoQrCodes.values()];
  // Waits up to five seconds for the element. A timeout and a missing attribute both end as
  // undefined, which the poll below reads as "not yet" rather than as a failure.
  const shownCode = async (selector: string) => (await road.host!.page.locator(selector).first().getAttribute('data-qr', { timeout: 5_000 }).catch(() => null)) ?? undefined;
  // Compares the whole address, so a code left over on screen doesn't count: for the token `abc`
  // only an address ending in `/zupo/register?code=abc` ends the wait.
  const waitForShownCode = (selector: string, bindToken: string, what: string) =>
    pollUntil(async () => ((await shownCode(selector)) === codeAddress(bindToken) ? true : undefined), 60_000, what);

  it('binds a scanned bot to the assistant from the chat channels settings, through an expired code, and unbinds it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(CARD).getByText('Configure', { exact: true }).click();
    const dialog = page.locator(DIALOG);
    // The test never picks a connection mode, so it depends on scan being preselected. Checking
    // that here makes a changed default fail at once instead of as a timeout waiting for a code.
    expect(await dialog.locator('input[name="connectionMode"][value="scan"]').isChecked()).toBe(true);

    // Index 0 of an empty list is undefined, which keeps the poll going until a code exists.
    const first = await pollUntil(() => issuedCodes()[0], 60_000, 'the first Zupo code issued');
    expect(first).toMatchObject({ userId: USER, targetType: 'assistant', targetId: 'default' });
    await waitForShownCode(SCAN, first.bindToken, 'the first code on screen');
    // The attribute checked above proves which code is shown; this proves that an image with its
    // accessible name is really visible.
    await dialog.getByRole('img', { name: 'QR code of the Zupo bot' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-chat-bot-zupo-settings-code');

    // The code runs out before anyone scans it: the server issues another and the dialog shows that one.
    routes.agentIm.expireZupo(first.bindToken);
    // Looks for a different token instead of a position, so it works whether or not the expired
    // code stays in the list.
    const second = await pollUntil(() => issuedCodes().find((code) => code.bindToken !== first.bindToken), 60_000, 'a replacement code');
    await waitForShownCode(SCAN, second.bindToken, 'the replacement code on screen');

    routes.agentIm.scanZupo(second.bindToken, { appId: 'cli_road_assistant', appSecret: ASSISTANT_SECRET });
    // Nothing is clicked after the scan: the dialog has to close by itself. The binding is then
    // read once, without polling, so this wait must come first.
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    const bound = routes.agentIm.zupoBindings.get(`${USER}/assistant:default`);
    expect(bound).toMatchObject({ appId: 'cli_road_assistant', appSecret: ASSISTANT_SECRET, backendMode: 'local' });
    // The assistant now runs the bot as its own channel; its card offers the unbind.
    const unbind = page.locator(CARD).getByText('Unbind', { exact: true });
    await unbind.waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-chat-bot-zupo-settings-bound');

    // Checked while the bot is still bound, because after the unbind a missing secret would prove
    // nothing. The backend holds the secret in clear, as asserted above; the page and the saved
    // files must not.
    expect(await page.content()).not.toContain(ASSISTANT_SECRET);
    for (const file of filesBelow(road.folders.configDir, /(settings|agent-im-bindings)\.json$/)) expect(file.text).not.toContain(ASSISTANT_SECRET);

    await unbind.click();
    await pollUntil(async () => ((await page.locator(CARD).getAttribute('data-status')) === 'idle' ? true : undefined), 60_000, 'the Zupo card unbound');
    // Released at the backend too, so another target may take the bot.
    await pollUntil(() => (routes.agentIm.zupoBindings.has(`${USER}/assistant:default`) ? undefined : true), 30_000, 'the bot released at the backend');
    await keepScreenshot(page, 'road-chat-bot-zupo-settings-unbound');
  }, 240_000);

  it("binds a scanned Zupo bot and a Pallo bot to a colleague from the colleague's detail and unbinds both", async () => {
    const page = road.host!.page;
    // The first test leaves the settings open. Clearing the hash closes them, and the panel must
    // be gone before the path changes.
    await page.evaluate('location.hash = ""');
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30_000 });
    // `history.pushState` fires no event of its own, so `popstate` is dispatched by hand to make
    // the app notice the new path without a reload.
    await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.locator(COLLEAGUES).waitFor({ state: 'visible', timeout: 60_000 });
    // Picks the card by its text, so exactly one colleague card may contain "Ada"; a click on
    // several matches throws.
    await page.locator(COLLEAGUE_CARD, { hasText: 'Ada' }).click({ timeout: 60_000 });
    const zupo = page.locator(ZUPO_ROW);
    await zupo.getByRole('button', { name: 'Bind by QR code' }).click({ timeout: 30_000 });

    // Filters by target type because codes issued for the assistant in the first test may still be
    // listed.
    const code = await pollUntil(() => issuedCodes().find((issued) => issued.targetType === 'colleague'), 60_000, "the colleague's Zupo code");
    await waitForShownCode(`${ZUPO_ROW} [data-testid="tw-colleague-zupo-qr"]`, code.bindToken, "the colleague's code on screen");
    await keepScreenshot(page, 'road-chat-bot-zupo-colleague-code');
    routes.agentIm.scanZupo(code.bindToken, { appId: 'cli_road_colleague', appSecret: COLLEAGUE_SECRET });
    await zupo.getByText('Bound: Zupo cli_road_colleague').waitFor({ state: 'visible', timeout: 60_000 });
    const colleagueKey = `${USER}/colleague:${code.targetId}`;
    expect(routes.agentIm.zupoBindings.get(colleagueKey)).toMatchObject({ appId: 'cli_road_colleague', appSecret: COLLEAGUE_SECRET });
    expect(await page.content()).not.toContain(COLLEAGUE_SECRET);
    const stored = filesBelow(road.folders.configDir, /agent-im-bindings\.json$/);
    // With no file found, the loop below would pass without checking anything, so at least one is
    // required first.
    expect(stored.length).toBeGreaterThan(0);
    for (const file of stored) expect(file.text).not.toContain(COLLEAGUE_SECRET);

    const pallo = page.locator(PALLO_ROW);
    await pallo.getByRole('button', { name: 'Bind by QR code' }).click();
    // Takes the newest link; an empty list gives undefined and the poll goes on. Its `sessionId`
    // is then used to confirm this link and, at the end, to check its release.
    const link = await pollUntil(() => [...routes.agentIm.palloBotLinks.values()].at(-1), 60_000, 'the Pallo bot link');
    await pallo.getByRole('img', { name: 'QR code of the Pallo bot' }).waitFor({ state: 'visible', timeout: 30_000 });
    routes.agentIm.confirmPalloBot(link.sessionId, { displayName: 'Ada on Pallo' });
    await pallo.getByText('Bound: Ada on Pallo').waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-chat-bot-zupo-colleague-bound');

    await zupo.getByRole('button', { name: 'Unbind' }).click();
    await zupo.getByRole('button', { name: 'Bind by QR code' }).waitFor({ state: 'visible', timeout: 30_000 });
    // Read once with no poll: the backend must already have let go of the bot when the row offers
    // binding again.
    expect(routes.agentIm.zupoBindings.has(colleagueKey)).toBe(false);
    await pallo.getByRole('button', { name: 'Unbind' }).click();
    await pallo.getByRole('button', { name: 'Bind by QR code' }).waitFor({ state: 'visible', timeout: 30_000 });
    // Here the entry is expected to remain with `bound` set to false, unlike the Zupo binding,
    // whose key disappears. A removed entry would give undefined and fail.
    expect(routes.agentIm.palloBotLinks.get(link.sessionId)?.bound).toBe(false);
    await keepScreenshot(page, 'road-chat-bot-zupo-colleague-unbound');
  }, 240_000);
});
