// The road of updates, crashes and diagnostics in the real window: "Check for Updates" from the page's menu bar asks
// the stand-in feed and the window shows its answer, a script error of the page lands in the host's crash file and
// is exported to the stand-in collector, the network check dialog runs its checks, and the security centre lists
// what the road changed.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { clickMenuItem, filesBelow } from './support/diagnostics-road';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED updates and diagnostics road: it needs chromium on Linux');

const OFFERED_VERSION = '99.4.0';
/**
 * Serves both as the key under which the feed's offer is stored and as the platform the request
 * must name, for example "tarnwell-linux-x64" on an x64 machine.
 */
const FEED_PLATFORM = `tarnwell-linux-${process.arch}`;
const DIALOG = '[data-testid="settings-dialog"]';
/**
 * Holds no quotes or backslashes, so it reads the same inside JSON and can be searched for in the
 * raw text of crash files and request bodies.
 */
const SCRIPT_ERROR = 'road-diagnostics script error 5d1f';

describe.skipIf(!canRun)('the updates, crash and diagnostics road', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  // openRoad gets this object before it is complete: the collector's address is added once the
  // backend exists, and that has to happen before the first start.
  const env: Record<string, string> = { TARNWELL_CRASH_SCAN_INTERVAL_MS: '1000' };

  // Reads the log files again on every call, so a poll sees new lines. The text is cumulative:
  // lines from an earlier check are still there during a later one.
  const updateLog = () => filesBelow(road.folders.dir, /[/\\]update[/\\][^/\\]*\.log$/).map((entry) => entry.text).join('\n');
  const feedRequests = () => road.backend.requests.filter((request) => request.path === '/v2/update');

  beforeAll(async () => {
    road = await openRoad('updates-diagnostics', { env });
    routes = registerStandInHandlerRoutes(road.backend);
    // The host exports its crash files to the collector this names; the stand-in backend is one.
    env.TARNWELL_PEMBREL_ENDPOINT = road.backend.url;
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('asks the feed when a person picks Tarnwell › Check for Updates and shows the answer: an error, up to date, a newer version', async () => {
    const { page } = await road.start();
    await openHome(page);
    const notice = page.locator('[data-testid="update-notice"]');
    // Waits until the notice has left the page, so that the next check's wait cannot be met by the
    // previous answer.
    const closeNotice = async () => {
      await notice.getByRole('button', { name: 'Close' }).click();
      await notice.waitFor({ state: 'detached', timeout: 15_000 });
    };

    // A feed that fails: a clear error in the window, which goes on as it was.
    routes.update.offers.clear();
    // Nothing withdraws this fault later, yet the second check expects a normal answer, so the
    // test relies on the first request using it up.
    road.backend.scriptFault('GET', '/v2/update', { status: 500 });
    await clickMenuItem(page, 'Tarnwell', 'Check for Updates');
    await pollUntil(() => (feedRequests().length >= 1 ? true : undefined), 60_000, 'the first feed request');
    await waitForCard(page, '[data-testid="update-notice"][role="alert"]', 'Could not check for updates');
    expect(await notice.textContent()).toContain('The update server could not be reached');
    await pollUntil(() => (/State changed: error/.test(updateLog()) ? true : undefined), 60_000, 'the error state in the update log');
    await keepScreenshot(page, 'road-updates-diagnostics-check-failed');
    await closeNotice();

    // A feed that offers nothing: the window says it is up to date.
    await clickMenuItem(page, 'Tarnwell', 'Check for Updates');
    await waitForCard(page, '[data-testid="update-notice"]', "You're up to date");
    // Shows that the offered version is not in the log yet, so finding it after the third check
    // proves that this check wrote it.
    expect(updateLog()).not.toContain(`version=${OFFERED_VERSION}`);
    await keepScreenshot(page, 'road-updates-diagnostics-up-to-date');
    await closeNotice();

    // From here on the feed has an offer for this platform. Its high version number makes it newer
    // than the running program, which the notice must then announce.
    routes.update.offers.set(FEED_PLATFORM, { version: OFFERED_VERSION });
    await clickMenuItem(page, 'Tarnwell', 'Check for Updates');
    await waitForCard(page, '[data-testid="update-notice"]', `Version ${OFFERED_VERSION} is available`);
    await pollUntil(() => (updateLog().includes(`version=${OFFERED_VERSION}`) ? true : undefined), 60_000, 'the offered version in the update log');
    // Taken only after the notice and the log show the offer, so the request has already been
    // recorded. The last entry is used because the earlier checks left theirs in the same list.
    const asked = feedRequests().at(-1)!.query;
    expect(asked.get('platform')).toBe(FEED_PLATFORM);
    // The pattern has no end anchor, so a version with a suffix, such as "1.2.3-beta", matches
    // too.
    expect(asked.get('version')).toMatch(/^\d+\.\d+\.\d+/);
    // The signed-in account rides along, but never reaches the update log in clear.
    expect(asked.get('x-user-id')).toBe('stand-in-user');
    expect(updateLog()).not.toContain('stand-in-user');
    await keepScreenshot(page, 'road-updates-diagnostics-checked');
    await closeNotice();
  }, 240_000);

  it("writes the page's script error into the host's crash file and exports it to the collector", async () => {
    // Uses the host that the first test started, as do the tests below, so they depend on running
    // after it in this order.
    const page = road.host!.page;
    // The timer throws after evaluate has returned, which makes this an uncaught error of the
    // page. Thrown directly, it would only reject the evaluate call.
    await page.evaluate(`setTimeout(() => { throw new Error(${JSON.stringify(SCRIPT_ERROR)}); }, 0)`);
    // find gives undefined until a crash file contains the message, which keeps the poll going.
    // The file's path is needed again below to look for the export state beside it.
    const crashFile = await pollUntil(
      () => filesBelow(road.folders.dir, /[/\\]crash-report-[^/\\]*\.json$/).find((entry) => entry.text.includes(SCRIPT_ERROR)),
      60_000,
      () => `the crash file with the script error (crash files: ${filesBelow(road.folders.dir, /crash-report-/).map((entry) => entry.file).join(', ')}; log: ${road.host!.log().split('\n').filter((line) => /crash|error/i.test(line)).slice(-15).join('\n')})`,
    );
    const report = JSON.parse(crashFile.text) as { entries: Array<{ type: string; errorName: string; errorMessage: string; renderer?: { url: string } }> };
    const entry = report.entries.find((item) => item.errorMessage.includes(SCRIPT_ERROR));
    expect(entry).toMatchObject({ type: 'renderer_js_error', errorName: 'RendererJSError' });
    expect(entry!.renderer!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    // Each body is searched as JSON text, so the check does not depend on where in the exported
    // structure the message sits.
    await pollUntil(() => (routes.otlp.bodies.logs.some((body) => JSON.stringify(body).includes(SCRIPT_ERROR)) ? true : undefined), 90_000, 'the exported crash entry');
    // The export keeps what it sent, so the next scan sends it no second time.
    await pollUntil(() => filesBelow(path.dirname(crashFile.file), /export-state\.json$/)[0], 30_000, 'the export state');
    await openHome(page);
    await keepScreenshot(page, 'road-updates-diagnostics-crash');
  }, 180_000);

  it('opens the network check from the Help menu and runs its checks against the service', async () => {
    const page = road.host!.page;
    await clickMenuItem(page, 'Help', 'Network Check');
    const dialog = await waitForCard(page, '[data-testid="network-check-dialog"]');
    await keepScreenshot(page, 'road-updates-diagnostics-network-open');
    // Either label starts a run. The return of "Check again" is taken as its end, and the badge
    // checks below confirm that nothing is still running or pending.
    await page.getByRole('button', { name: /Start check|Check again/ }).click();
    await page.getByRole('button', { name: 'Check again' }).waitFor({ state: 'visible', timeout: 120_000 });
    const endpoint = await dialog.locator('.tw-network-check__group', { hasText: 'Target' }).textContent();
    // The host part of the URL includes the port, so this matches the backend of this very run and
    // not just any local service.
    expect(endpoint).toContain(new URL(road.backend.url).host);
    // Only the two unfinished states are ruled out below. Whether a single check passed or failed
    // is not asserted.
    const badges = await dialog.locator('.tw-network-check__badge').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-status')));
    expect(badges).not.toContain('running');
    expect(badges).not.toContain('pending');
    await keepScreenshot(page, 'road-updates-diagnostics-network-done');
    // The report is kept on this machine.
    expect(filesBelow(path.join(road.folders.configDir, 'logs', 'network'), /\.(json|txt|log)$/).length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  }, 180_000);

  it("lists the road's changes in the security centre's audit log", async () => {
    const page = road.host!.page;
    // Changing the hash moves to the settings page without reloading the window.
    await page.evaluate('location.hash = "#settings/securityCenter"');
    const panel = page.locator(`${DIALOG} [data-testid="security-center-panel"]`);
    await panel.waitFor({ state: 'visible', timeout: 30_000 });
    const sandbox = panel.getByRole('switch', { name: /Sandbox/ });
    // The click goes to the track drawn inside the label, while the state is read from the switch
    // control itself.
    const track = panel.locator('label.tw-switch', { has: page.getByRole('switch', { name: /Sandbox/ }) }).locator('.tw-switch__track');
    await track.click();
    // The switch has to start out on. Each click is followed by a wait for the new state, so the
    // second click cannot overtake the first and the log gets "off" before "on".
    await pollUntil(async () => ((await sandbox.isChecked()) ? undefined : true), 30_000, 'the sandbox switch off');
    await track.click();
    await pollUntil(async () => ((await sandbox.isChecked()) ? true : undefined), 30_000, 'the sandbox switch on');
    await panel.locator('[role="button"]', { hasText: 'Audit log' }).press('Enter');
    const detail = page.locator(`${DIALOG} [data-testid="audit-detail"]`);
    // allTextContents does not wait, so the row of the later change must be on screen before the
    // list is read.
    await waitForCard(page, `${DIALOG} [data-testid="audit-row"]`, 'Sandbox switched on', 30_000);
    const rows = await detail.locator('[data-testid="audit-row"]').allTextContents();
    // Newest first.
    const on = rows.findIndex((row) => row.includes('Sandbox switched on'));
    const off = rows.findIndex((row) => row.includes('Sandbox switched off'));
    // A missing row gives -1. The first check rules that out for "on", and the second then fails
    // for a missing "off" as well, since -1 is not greater than an index of 0 or more. With "on"
    // at 0 and "off" at 1, both hold.
    expect(on).toBeGreaterThanOrEqual(0);
    expect(off).toBeGreaterThan(on);
    await keepScreenshot(page, 'road-updates-diagnostics-audit');
  }, 120_000);
});
