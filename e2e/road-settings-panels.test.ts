// The settings panels beyond the first road, in the real window: every tab with its icon, the system permissions
// panel, the memory switches, the security centre's command and file rules (a rule typed in reaches the settings file
// and the audit log), its experimental switches, and the audit log exported through the save dialog and cleared after
// its confirmation; the security centre is read in both themes.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { STAND_IN_AGENT_MAIL_SMS_CODE } from '../dev/backend/src/routes/agent-mail';
import { pollUntil } from './support/host-run';
import { controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';
import { standInChooser, type StandInChooser } from './support/road-market';
import { closeSettings, openSettings, openSettingsTab, pickOption, SETTINGS, shownThemeName } from './support/settings-road';

/**
 * A machine without chromium, or with another system than Linux, skips the suite and leaves a
 * warning instead of a failure.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED settings panels road: it needs chromium on Linux');

const SECURITY = '[data-testid="security-center-panel"]';
/**
 * The key is what the tab's icon carries in data-settings-tab-icon, and the first test waits for
 * one visible icon per entry. A new tab is covered once it has an entry here.
 */
const TABS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'settings', label: 'General' },
  { key: 'models', label: 'Models' },
  { key: 'vantro', label: 'Chat assistant' },
  { key: 'systemPermissions', label: 'System permissions' },
  { key: 'securityCenter', label: 'Security centre' },
  { key: 'memory', label: 'Memory' },
  { key: 'agentMail', label: 'Agent mail' },
  { key: 'dataManagement', label: 'Data management' },
  { key: 'archivedTasks', label: 'Archived tasks' },
  { key: 'helpFeedback', label: 'Help and feedback' },
];

/** The sandbox section of the agent runtime's settings file, wherever under the configuration folder it lies. */
function sandboxSection(configDir: string): Record<string, unknown> | undefined {
  // Walks the tree with a stack instead of recursion: folders found are pushed and the last one
  // pushed is opened next. Nothing is kept between calls, so a caller that polls sees what the app
  // has written since.
  const pending = [configDir];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    // A configuration folder that does not exist yet gives undefined instead of an error from
    // readdirSync.
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) pending.push(full);
      else if (name === 'settings.json') {
        const parsed = JSON.parse(readFileSync(full, 'utf8')) as { sandbox?: Record<string, unknown> };
        // A settings.json without a sandbox section does not end the search; the walk goes on to
        // the other folders. The first file that has one wins.
        if (parsed.sandbox) return parsed.sandbox;
      }
    }
  }
  // Callers read the result with ?., so a missing section shows up as a failed comparison, or as a
  // poll that goes on, and not as a TypeError.
  return undefined;
}

/**
 * Works only from the main view of the security centre, where the buttons are. To go from one
 * detail to another, call backToSecurityMain in between.
 */
async function openSecurityDetail(page: Page, label: string, testId: string): Promise<void> {
  await page.locator(`${SETTINGS.dialog} ${SECURITY}`).getByRole('button', { name: label }).click();
  await page.locator(`${SETTINGS.dialog} [data-testid="${testId}"]`).waitFor({ state: 'visible', timeout: 15_000 });
}

async function backToSecurityMain(page: Page): Promise<void> {
  // Looks for the button inside the header of the detail view, so the call needs such a view to be
  // open.
  await page.locator(`${SETTINGS.dialog} .tw-security-detail__header`).getByText('Back', { exact: true }).click();
  await page.locator(`${SETTINGS.dialog} ${SECURITY}`).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Clicks a kit switch where a person does: its drawn track lies over the input. */
async function clickSwitch(input: Locator): Promise<void> {
  // Takes the input and goes up to its parent to reach the track beside it. It returns right after
  // the click; callers poll for the new state, since the change may still be on its way.
  await input.locator('xpath=..').locator('.tw-switch__track').click();
}

/**
 * Gathers both kinds of faults as plain sentences. An empty array means none were found, and a
 * failing toEqual([]) prints each control or text with its place on the page.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the settings panels road', () => {
  let road: Road;
  let chooser: StandInChooser;

  beforeAll(async () => {
    // The chooser comes first because its environment goes into openRoad. The extra backend routes
    // come last because they are registered on the road's own backend.
    chooser = standInChooser();
    road = await openRoad('settings-panels', { env: chooser.env });
    // The mailbox and the other account services of the maker's backend.
    registerStandInHandlerRoutes(road.backend);
  }, 240_000);
  // Gives each test a window without an open settings dialog. The first call starts the host and
  // goes to the home screen; later calls reuse that host, so whatever earlier tests stored is
  // still there.
  const windowPage = async () => {
    if (road.host) {
      // A step that failed may have left the dialog open over the sidebar.
      if (await road.host.page.locator(SETTINGS.dialog).isVisible()) await closeSettings(road.host.page);
      return road.host.page;
    }
    const { page } = await road.start();
    await openHome(page);
    return page;
  };
  afterAll(async () => {
    await road?.dispose();
    chooser?.dispose();
  }, 90_000);

  it('shows every tab with its icon and a panel, the system permissions and both memory switches', async () => {
    const page = await windowPage();
    await openSettings(page);
    for (const tab of TABS) {
      await page.locator(`${SETTINGS.dialog} [role="tab"] [data-settings-tab-icon="${tab.key}"]`).waitFor({ state: 'visible', timeout: 15_000 });
    }
    await openSettingsTab(page, 'System permissions');
    // Linux asks for none of the permissions the panel knows.
    await page.locator(`${SETTINGS.dialog} [data-testid="system-permissions-none"]`).waitFor({ state: 'visible', timeout: 15_000 });
    // The panel must say that no permission is needed, and must not fall back to the dialog's
    // empty placeholder.
    expect(await page.locator(`${SETTINGS.dialog} .tw-settings-dialog__empty`).count()).toBe(0);
    await keepScreenshot(page, 'road-settings-panels-system-permissions');

    await openSettingsTab(page, 'Memory');
    const local = page.locator(`${SETTINGS.dialog} [data-testid="memory-settings-panel"]`).getByRole('switch', { name: 'Local memory' });
    await local.waitFor({ state: 'visible', timeout: 15_000 });
    // Reads the starting state instead of assuming it, so the test holds whichever way the switch
    // is set. If it was on, the steps below expect it to be off, both now and after reopening.
    const before = await local.isChecked();
    await clickSwitch(local);
    // Waits for two things: the switch has flipped, and it is enabled again. Closing the dialog
    // while it is still disabled could cut in before the change has settled.
    await pollUntil(async () => ((await local.isChecked()) === !before && !(await local.isDisabled()) ? true : undefined), 15_000, 'the local memory switch to follow');
    await keepScreenshot(page, 'road-settings-panels-memory');
    await closeSettings(page);
    // The switch was stored, not only shown: it reads back the same after the dialog opens again.
    await openSettings(page);
    await openSettingsTab(page, 'Memory');
    // A locator is looked up anew at each use, so local finds the switch in the reopened dialog
    // and not the element of the closed one.
    await pollUntil(async () => ((await local.isChecked()) === !before ? true : undefined), 15_000, 'the stored local memory switch');
    await closeSettings(page);
  }, 240_000);

  it('binds the agent mailbox with a texted code in its tab, refusing a wrong code, and switches it off and on', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'Agent mail');
    const panel = page.locator(`${SETTINGS.dialog} [data-testid="agent-mail-settings-panel"]`);
    await panel.waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-settings-panels-agent-mail');
    await panel.getByRole('button', { name: 'Send code' }).click();
    await panel.getByText('Code sent to 138****0000').waitFor({ state: 'visible', timeout: 15_000 });
    const code = panel.getByRole('textbox', { name: 'Verification code' });
    // The wrong code comes first: it has to raise an alert and leave the typed digits in the
    // field, with the mailbox still open to activation by a second code.
    await code.fill('000000');
    await panel.getByRole('button', { name: 'Activate' }).click();
    await panel.getByRole('alert').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await code.inputValue()).toBe('000000');
    // fill() replaces the whole content, so the refused digits do not stay in front of the right
    // code.
    await code.fill(STAND_IN_AGENT_MAIL_SMS_CODE);
    await panel.getByRole('button', { name: 'Activate' }).click();
    await panel.locator('[data-testid="agent-mail-alias"]', { hasText: 'agent@mail.stand-in.test' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-settings-panels-agent-mail-bound');

    await panel.getByRole('button', { name: 'Switch off', exact: true }).click();
    // The confirmation has a button with the same name as the one in the panel. Finding the dialog
    // by its question first makes sure that the second click lands on the confirmation.
    const confirm = page.locator('[role="dialog"]', { hasText: 'Switch off the mailbox?' });
    await confirm.getByRole('button', { name: 'Switch off', exact: true }).click();
    // The status attribute is awaited before the next click, so switching on starts from a mailbox
    // that is really off.
    await page.locator(`${SETTINGS.dialog} [data-mailbox-status="deactivated"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await panel.getByRole('button', { name: 'Switch on again' }).click();
    await page.locator(`${SETTINGS.dialog} [data-mailbox-status="active"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await closeSettings(page);
  }, 240_000);

  it('adds a command rule and a file rule that reach the settings file, and keeps built-in paths', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'Security centre');
    await page.locator(`${SETTINGS.dialog} ${SECURITY}`).waitFor({ state: 'visible', timeout: 30_000 });

    await openSecurityDetail(page, 'Command rules', 'command-rules-detail');
    const ask = page.locator(`${SETTINGS.dialog} [data-rule-list="ask"]`);
    // Typed with two spaces on purpose: the rule is split into words, so "git  push" is listed as
    // "git push" and stored as the prefix ['git', 'push'].
    await ask.getByRole('textbox').fill('git  push');
    await ask.getByRole('textbox').press('Enter');
    await ask.locator('[data-rule="git push"]').waitFor({ state: 'visible', timeout: 15_000 });
    // The field is emptied after a rule is accepted, ready for the next one.
    expect(await ask.getByRole('textbox').inputValue()).toBe('');
    // The same prefix again is refused, and the list keeps one.
    await ask.getByRole('textbox').fill('git push');
    // The first rule went in with Enter and this one goes in with the button, so both ways of
    // adding are used.
    await ask.getByRole('button', { name: 'Add' }).click();
    await page.getByText('This rule is empty or already listed.').first().waitFor({ state: 'visible', timeout: 10_000 });
    expect(await ask.locator('[data-rule="git push"]').count()).toBe(1);
    await keepScreenshot(page, 'road-settings-panels-command-rules');
    // Compares the whole section, so the refused duplicate must not have reached the file either,
    // and the allow list has to be there as an empty array.
    expect(sandboxSection(road.folders.configDir)?.commandSafety).toEqual({ ask: [{ prefix: ['git', 'push'] }], allow: [] });
    await backToSecurityMain(page);

    await openSecurityDetail(page, 'File rules', 'file-rules-detail');
    const blocked = page.locator(`${SETTINGS.dialog} [data-rule-list="blocklist"]`);
    const builtIn = blocked.locator('[data-rule="~/.ssh/"]');
    await builtIn.waitFor({ state: 'visible', timeout: 15_000 });
    // The built-in path is listed with its button disabled, so a person can see it but not delete
    // it.
    expect(await builtIn.getByRole('button').isDisabled()).toBe(true);
    await blocked.getByRole('textbox').fill('~/vault/');
    await blocked.getByRole('button', { name: 'Add' }).click();
    await blocked.locator('[data-rule="~/vault/"]').waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'road-settings-panels-file-rules');
    // The file holds only the path the person added. The built-in one is shown in the same list
    // but is not written to the settings.
    expect(sandboxSection(road.folders.configDir)?.fileSafety).toEqual({ allowlist: [], blocklist: ['~/vault/'] });
    await blocked.locator('[data-rule="~/vault/"]').getByRole('button', { name: 'Delete' }).click();
    // Waits until the row is gone, so the deletion has reached the list before the view is left.
    await blocked.locator('[data-rule="~/vault/"]').waitFor({ state: 'detached', timeout: 15_000 });
    await backToSecurityMain(page);

    await openSecurityDetail(page, 'Experimental protection', 'experimental-detail');
    const safeDelete = page.locator(`${SETTINGS.dialog} [data-experimental="safeDeleteRuntimeEnabled"]`).getByRole('switch');
    // The switch has to start on; otherwise the click below would turn it on and the wait for
    // false in the file would run out.
    expect(await safeDelete.isChecked()).toBe(true);
    await clickSwitch(safeDelete);
    // Compares with false strictly: a missing file, section or key gives undefined and keeps the
    // poll going, so only a stored "off" is accepted.
    await pollUntil(async () => (sandboxSection(road.folders.configDir)?.safeDeleteRuntimeEnabled === false ? true : undefined), 15_000, 'the safe delete switch in the settings file');
    await pollUntil(async () => ((await safeDelete.isChecked()) === false ? true : undefined), 15_000, 'the safe delete switch to show off');
    await keepScreenshot(page, 'road-settings-panels-experimental');
    await backToSecurityMain(page);
    await closeSettings(page);
  }, 240_000);

  it('exports the audit log through the save dialog and clears it after its confirmation', async () => {
    const page = await windowPage();
    await openSettings(page);
    await openSettingsTab(page, 'Security centre');
    await openSecurityDetail(page, 'Audit log', 'audit-detail');
    const audit = page.locator(`${SETTINGS.dialog} [data-testid="audit-detail"]`);
    // This row comes from the command rule that the test before added, so the test depends on it
    // having run. Clearing is checked against the same row further down.
    await audit.locator('[data-testid="audit-row"]', { hasText: 'Commands that need approval' }).first().waitFor({ state: 'visible', timeout: 30_000 });

    const target = path.join(road.folders.dir, 'exported-audit.json');
    // The answer has to be set before Export is clicked, because the chooser gives it as soon as
    // the app asks for a name.
    chooser.pick(target);
    await audit.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByText(`The audit log was saved to ${target}.`).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Read only after the message has named the target, when the file has been written. The
    // entries are checked by messageKey, which does not depend on the language of the window.
    const exported = JSON.parse(readFileSync(target, 'utf8')) as { entries: Array<{ messageKey?: string }> };
    expect(exported.entries.some((entry) => entry.messageKey?.includes('commandSafetyAsk'))).toBe(true);
    await keepScreenshot(page, 'road-settings-panels-audit-exported');

    await audit.getByRole('button', { name: 'Clear', exact: true }).click();
    // Picks the dialog by the marker it contains. As the locator is looked up at each use, it
    // serves both the cancelled confirmation and the second one.
    const confirm = page.locator('[role="dialog"]', { has: page.locator('[data-testid="audit-clear-confirm"]') });
    await confirm.waitFor({ state: 'visible', timeout: 10_000 });
    await keepScreenshot(page, 'road-settings-panels-audit-clear-confirm');
    // Cancelling keeps every entry.
    await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The rows are counted only after the dialog has gone, when a cancel that cleared the log by
    // mistake could show.
    await confirm.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await audit.locator('[data-testid="audit-row"]', { hasText: 'Commands that need approval' }).count()).toBeGreaterThan(0);

    await audit.getByRole('button', { name: 'Clear', exact: true }).click();
    await confirm.waitFor({ state: 'visible', timeout: 10_000 });
    await confirm.getByRole('button', { name: 'Clear', exact: true }).click();
    await confirm.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('The audit log was cleared.').first().waitFor({ state: 'visible', timeout: 15_000 });
    // The message may come before the list is redrawn, hence the poll. It counts only rows with
    // this text, so the log need not be empty: a row about something else may remain.
    await pollUntil(
      async () => ((await audit.locator('[data-testid="audit-row"]', { hasText: 'Commands that need approval' }).count()) === 0 ? true : undefined),
      15_000,
      'the cleared entries to leave the list',
    );
    await keepScreenshot(page, 'road-settings-panels-audit-cleared');
    await closeSettings(page);
  }, 240_000);

  it('reads the security centre and its rule views in the light and the dark theme', async () => {
    const page = await windowPage();
    // Pairs the choice offered in the settings with the name of the theme it must lead to. The
    // light theme comes last and is the one left set when the test ends.
    for (const [choice, themeName] of [
      ['Dark', 'IDE Night'],
      ['Light', 'IDE Light'],
    ] as const) {
      await openSettings(page);
      await openSettingsTab(page, 'General');
      await pickOption(page, SETTINGS.generalPanel, 'Theme', choice);
      // The colours are measured only once the chosen theme is shown; sooner, the contrast check
      // could read those of the theme before.
      await pollUntil(async () => ((await shownThemeName(page)) === themeName ? true : undefined), 15_000, `the ${choice} theme`);
      await openSettingsTab(page, 'Security centre');
      await page.locator(`${SETTINGS.dialog} ${SECURITY}`).waitFor({ state: 'visible', timeout: 30_000 });
      expect(await lookFaults(page)).toEqual([]);
      await keepScreenshot(page, `road-settings-panels-security-${choice.toLowerCase()}`);
      // The rule view is checked separately because its fields and buttons are not on the main
      // view measured above.
      await openSecurityDetail(page, 'Command rules', 'command-rules-detail');
      expect(await lookFaults(page)).toEqual([]);
      await keepScreenshot(page, `road-settings-panels-command-rules-${choice.toLowerCase()}`);
      // Closes the dialog from within the rule view. The next pass opens it again and waits for
      // the main security panel, so each theme starts from the same place.
      await closeSettings(page);
    }
  }, 240_000);
});
