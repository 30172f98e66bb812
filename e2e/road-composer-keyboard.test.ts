// The composer and its menus in the real window, with the mouse and the keyboard alone: a press on the composer's
// own parts that hit no control (the toolbar's gap, the box's padding, the chat surface's padding round it) leaves the
// typing where it was, on Home and in a task; the home composer lists the folder's files under "@" and the installed
// skills under "/", and the chips taken there reach the first prompt; Tab closes the mode and permission menus and
// moves on from their trigger while the model picker keeps it; Escape closes one layer at a time (the "+" menu's
// panel, a bot's form inside Settings) and gives the focus back to that layer's opener; a starter text and the
// user's typing stay apart.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { focusOf, waitForFocusIn, waitForFocusOn, type Focus } from './support/focus-checks';
import { pollUntil } from './support/host-run';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { choosePermissionMode, keepScreenshot, openHome, openPath, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, waitInPage, type Road } from './support/road';
import { resizeWindow } from './support/screen-checks';

/**
 * Both conditions must hold. Otherwise `describe.skipIf` leaves out the whole suite with its
 * hooks, and the warning is the trace of why nothing ran.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED composer keyboard tests: they need chromium on Linux');

/**
 * HOME and TASK prefix the selectors below because the two composers share class names such as
 * `.qv-chat-input`. Without the prefix a check could land on the other screen's composer.
 */
const HOME = '.tw-home-composer';
const TASK = '.tw-chat-route .qv-rozada__composer';
const LABELS = '.qv-mention-panel__label';
const SKILL = 'sheet-helper';
const FILE = 'figures-2026.csv';

/** A point of the element's own box that no child covers: its padding, or a gap between its children. */
async function ownPoint(page: Page, selector: string, where: 'top' | 'bottom' | 'any'): Promise<{ x: number; y: number }> {
  // `elementFromPoint` gives the topmost element at a point, so equality with the element means no
  // child lies there. 'top' and 'bottom' try two rows, 2 and 4 px inside that edge. 'any' walks
  // every pixel row: a box 40 px high gives 38 rows, from top + 1 to top + 38. Columns start 14 px
  // in from the left and go in steps of 3.
  const point = (await page.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    const rows = ${JSON.stringify(where)} === 'top' ? [box.top + 2, box.top + 4] : ${JSON.stringify(where)} === 'bottom' ? [box.bottom - 2, box.bottom - 4] : Array.from({ length: Math.floor(box.height) - 2 }, (_, index) => box.top + 1 + index);
    for (const y of rows) {
      for (let x = box.left + 14; x < box.right - 14; x += 3) if (document.elementFromPoint(x, y) === element) return { x, y };
    }
    return undefined;
  })()`)) as { x: number; y: number } | undefined;
  // The script gives undefined when the element is missing or covered at every tried point.
  // Failing here names the part, and it is what makes the non-null return below hold.
  expect(point, `a point of ${selector} itself (${where})`).toBeDefined();
  return point!;
}

/** Types, presses the part, types again: the text goes on where it was. */
async function expectPressKeepsTyping(page: Page, editor: string, part: string, where: 'top' | 'bottom' | 'any'): Promise<void> {
  // The editor is emptied first because the final comparison is exact and calls follow one another
  // on the same composer: the previous call leaves "first more" behind.
  const input = page.locator(editor).first();
  await input.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type('first');
  // The point is measured after the typing, so it belongs to the layout that is pressed. The click
  // goes to raw coordinates because a locator's click aims at the element's centre, where a child
  // may lie.
  const { x, y } = await ownPoint(page, part, where);
  await page.mouse.click(x, y);
  // Nothing focuses the editor again before this. Had the press taken the focus, the text would
  // still read "first"; had it moved the caret to the start, it would read " morefirst".
  await page.keyboard.type(' more');
  expect(await input.textContent(), `typing after a press on ${part} (${where})`).toBe('first more');
}

/**
 * Lays out an installed skill on disk: a folder, its SKILL.md with name and description in the
 * front matter, and a metadata file marking it as a user import. The same name goes into all three
 * places, and the "/" list is later searched for it.
 */
function writeSkill(configDir: string): void {
  const skillDir = path.join(configDir, 'skills', SKILL);
  mkdirSync(skillDir, { recursive: true });
  writeFileSync(path.join(skillDir, 'SKILL.md'), `---\nname: ${SKILL}\ndescription: Tidies spreadsheets\n---\n\nTidy the sheet.\n`);
  writeFileSync(path.join(skillDir, '_user_meta.json'), JSON.stringify({ name: SKILL, installedAt: 1_000, source: 'userImport' }));
}

// The tests share one window and run in order. The first starts the road and the later ones take
// `road.host!.page` from it, so a later test picked out alone lacks that start.
describe.skipIf(!canRun)('the composer and its menus from the mouse and the keyboard', () => {
  let road: Road;
  // The task the home composer started, reopened by later steps.
  let taskPath = '';

  beforeAll(async () => {
    // The skill and the data file are written before the first test starts the road, so both are
    // on disk by the time the menus are asked to list them.
    road = await openRoad('composer-keyboard');
    writeSkill(road.folders.configDir);
    writeFileSync(path.join(road.folders.workDir, FILE), 'month,total\njan,3\n');
  }, 240_000);
  // The road is unset when opening it failed; the optional call keeps the clean-up from adding a
  // second error to that one.
  afterAll(async () => road?.dispose(), 90_000);

  /** The task the home composer's step started, or one started here when that step could not start it. */
  async function openTask(page: Page): Promise<void> {
    // There are three cases: no task yet, so one is started and remembered; another page is open,
    // so the remembered path is opened; or the task is already showing and nothing is loaded. The
    // comparison uses the pathname alone, so a differing hash or query does not cause a reopening.
    if (taskPath === '') {
      await startTask(page, road.folders.workDir, 'hello keyboard');
      await waitForTurnEnd(page);
      taskPath = new URL(page.url()).pathname;
    } else if (new URL(page.url()).pathname !== taskPath) await openPath(page, taskPath);
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
  }

  it('a press on the home composer\'s toolbar gap or padding keeps the typing', async () => {
    const { page } = await road.start();
    await resizeWindow(page, 1280, 800);
    await openHome(page);
    // The toolbar is searched at any height because its gaps lie between its children, while the
    // box's padding is looked for at its top and bottom edges.
    await expectPressKeepsTyping(page, ROAD_SELECTORS.composer, `${HOME} .qv-chat-input__toolbar`, 'any');
    await expectPressKeepsTyping(page, ROAD_SELECTORS.composer, `${HOME} .qv-chat-input`, 'top');
    await expectPressKeepsTyping(page, ROAD_SELECTORS.composer, `${HOME} .qv-chat-input`, 'bottom');
  }, 240_000);

  it('"/" and "@" on Home list the installed skill and the folder\'s file, and both chips reach the first prompt', async () => {
    const page = road.host!.page;
    await openHome(page);
    // The folder has to be chosen before "@" is typed: the file expected in that list lies in this
    // work folder.
    await pickFolder(page, road.folders.workDir);
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    await composer.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    const labels = async () => (await page.locator(LABELS).allTextContents()).map((text) => text.trim());
    await page.keyboard.type('/');
    // `includes` is enough here, since a bare "/" may list other entries too. The poll goes on for
    // as long as its callback gives undefined.
    await pollUntil(async () => ((await labels()).includes(SKILL) ? true : undefined), 30_000, () => `the skill in the home "/" list`);
    await page.keyboard.type('sheet');
    // Joining the labels demands exactly one row: a second one would make the text
    // "sheet-helper,other". Waiting for this means the Enter that follows can take no other entry.
    await pollUntil(async () => ((await labels()).join(',') === SKILL ? true : undefined), 30_000, 'the "/" list to keep only the skill');
    await page.keyboard.press('Enter');
    // The typed text was just "/sheet", so finding "/sheet-helper" in the editor shows that Enter
    // completed the entry.
    await pollUntil(async () => ((await composer.textContent())?.includes(`/${SKILL}`) ? true : undefined), 30_000, 'the skill chip in the home composer');

    await page.keyboard.type(' @figures');
    await pollUntil(async () => ((await labels()).includes(FILE) ? true : undefined), 30_000, () => `the folder's file in the home "@" list`);
    await keepScreenshot(page, 'composer-keyboard-home-mention');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await composer.textContent())?.includes(FILE) ? true : undefined), 30_000, 'the file chip in the home composer');
    await page.keyboard.type(' tidy it');
    // Unlike the two Enters before it, which took a menu entry, this one is pressed after plain
    // text and sends the prompt.
    await page.keyboard.press('Enter');

    const sent = page.locator(ROAD_SELECTORS.userMessage).first();
    await sent.waitFor({ state: 'visible', timeout: 60_000 });
    // Declared outside the poll so that the timeout message can quote the last text read from the
    // bubble.
    let sentText = '';
    await pollUntil(
      async () => {
        sentText = (await sent.textContent()) ?? '';
        return sentText.includes(SKILL) && sentText.includes(FILE) && sentText.includes('tidy it') ? true : undefined;
      },
      30_000,
      () => `the first prompt with both chips (it reads "${sentText}")`,
    );
    await waitForTurnEnd(page);
    // Remembered only after the turn has ended. If any step above fails, the path stays empty and
    // `openTask` starts a task of its own, so the later tests do not depend on this one passing.
    taskPath = new URL(page.url()).pathname;
  }, 240_000);

  it('a press on the task composer\'s toolbar gap, its padding or the surface round it keeps the typing', async () => {
    const page = road.host!.page;
    await openTask(page);
    await expectPressKeepsTyping(page, ROAD_SELECTORS.chatComposer, `${TASK} .qv-chat-input__toolbar`, 'any');
    await expectPressKeepsTyping(page, ROAD_SELECTORS.chatComposer, `${TASK} .qv-chat-input`, 'top');
    await expectPressKeepsTyping(page, ROAD_SELECTORS.chatComposer, `${TASK} .qv-chat-input`, 'bottom');
    // This presses the surface round the box rather than the box: TASK is the outer element, and
    // the point found must belong to it directly.
    await expectPressKeepsTyping(page, ROAD_SELECTORS.chatComposer, TASK, 'bottom');
  }, 120_000);

  it.each([
    { name: 'mode menu', trigger: `${TASK} .qv-mode-selector__trigger`, layer: '.qv-mode-selector__menu' },
    { name: 'permission menu', trigger: `${TASK} .qv-permission-pill`, layer: '.qv-permission-pill__layer' },
  ])('Tab in the $name closes it and moves on from its trigger; Escape gives the focus back', async ({ name, trigger, layer }) => {
    const page = road.host!.page;
    await openTask(page);
    // With the menu closed, a plain Tab from the trigger shows which element comes next. That
    // place is recorded as the expected target, so the test need not name a neighbour that may
    // change with the toolbar.
    await page.locator(trigger).first().focus();
    await page.keyboard.press('Tab');
    const onward = await focusOf(page);
    await page.keyboard.press('Shift+Tab');
    await waitForFocusOn(page, trigger, `Shift+Tab back to the ${name}'s trigger`);

    await page.keyboard.press('Enter');
    await waitForFocusIn(page, layer, `the ${name} opened`);
    await page.keyboard.press('Tab');
    await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
    // `focusOf` builds a new object on each call, so the two are compared as JSON text. The
    // assignment inside the condition keeps the last focus seen for the timeout message.
    let reached: Focus | undefined;
    await pollUntil(async () => (JSON.stringify((reached = await focusOf(page))) === JSON.stringify(onward) ? true : undefined), 10_000, () => `Tab in the ${name} to reach ${JSON.stringify(onward)}, not ${JSON.stringify(reached)}`);

    await page.locator(trigger).first().focus();
    await page.keyboard.press('Enter');
    await waitForFocusIn(page, layer, `the ${name} opened again`);
    // For Shift+Tab just the closing is checked. Where the focus lands is left open, which is why
    // the trigger is focused explicitly before the next opening.
    await page.keyboard.press('Shift+Tab');
    await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator(trigger).first().focus();
    await page.keyboard.press('Enter');
    await waitForFocusIn(page, layer, `the ${name} opened a third time`);
    await page.keyboard.press('Escape');
    await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, trigger, `Escape in the ${name}`);
  }, 60_000);

  it('Tab stays inside the model picker, and Escape closes it onto its trigger', async () => {
    const page = road.host!.page;
    await openTask(page);
    const trigger = `${TASK} .qv-model-select__trigger`;
    const layer = '.qv-model-select__popover';
    await page.locator(trigger).first().focus();
    await page.keyboard.press('Enter');
    await waitForFocusIn(page, layer, 'the model picker opened');
    // The focus is checked after every press, not once at the end; otherwise a Tab that left the
    // picker could be hidden by a later one that came back in.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      await waitForFocusIn(page, layer, `Tab ${press + 1} in the model picker`);
    }
    await page.keyboard.press('Escape');
    await page.locator(layer).waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, trigger, 'Escape in the model picker');
  }, 60_000);

  it('Escape and ArrowLeft in the "+" menu\'s panel close the panel alone onto its entry; Escape then closes the menu', async () => {
    const page = road.host!.page;
    await openTask(page);
    const button = `${TASK} .tw-add-menu__button`;
    const panel = '.tw-add-menu__panel';
    await page.locator(button).focus();
    await page.keyboard.press('Enter');
    await waitForFocusOn(page, '.tw-add-menu__item', 'the "+" menu opened');
    // The focused entry is kept because `.tw-add-menu__item` is a class that several entries can
    // share; comparing the text shows that the focus came back to this very one.
    const entry = await focusOf(page);
    // Each round must end as it began, with the menu open and its entry focused, because the next
    // ArrowRight starts from there. The count of 1 catches a key that closes the menu along with
    // its panel.
    for (const key of ['Escape', 'ArrowLeft']) {
      await page.keyboard.press('ArrowRight');
      await waitForFocusIn(page, panel, `ArrowRight on "${entry.text}" before ${key}`);
      await page.keyboard.press(key);
      await page.locator(panel).waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.locator('.tw-add-menu').count(), `the "+" menu after ${key} in its panel`).toBe(1);
      await waitForFocusOn(page, '.tw-add-menu__item', `${key} in the panel`);
      expect((await focusOf(page)).text).toBe(entry.text);
    }
    await page.keyboard.press('Escape');
    await page.locator('.tw-add-menu').waitFor({ state: 'detached', timeout: 10_000 });
    await waitForFocusOn(page, button, 'Escape in the "+" menu');
  }, 60_000);

  it('a starter text and the typing after it stay apart', async () => {
    const page = road.host!.page;
    await openPath(page, '/');
    await openHome(page);
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    const card = page.locator('.tw-practice-cases__card').first();
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    await card.click();
    let filled = '';
    await pollUntil(async () => ((filled = ((await composer.textContent()) ?? '').trim()) !== '' ? true : undefined), 30_000, 'the example in the composer');
    // No click goes into the composer after the card, so the typing below relies on the example
    // having moved the focus there.
    await waitForFocusOn(page, ROAD_SELECTORS.composer, 'the example filled in');
    await page.keyboard.type('and more');
    const text = (await composer.textContent()) ?? '';
    // The example is matched literally, so its regex characters are escaped, and zero-width spaces
    // are dropped from both sides. At least one whitespace is required: after "Plan a trip (2
    // days)", the text "Plan a trip (2 days) and more" passes and "Plan a trip (2 days)and more"
    // fails.
    expect(text.replace(/\u200B/g, ''), 'the example, a space, then the typing').toMatch(new RegExp(`${filled.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\u200B/g, '')}\\s+and more$`));
  }, 60_000);
  it('full access on Home asks in the kit\'s dialog with its own checkbox and buttons, readable in both themes', async () => {
    const page = road.host!.page;
    await openHome(page);
    const pill = `${HOME} .qv-permission-pill`;
    const dialog = '[role="dialog"].qv-permission-confirm';
    // Each theme goes through the whole dialog and leaves it with Escape, so the second pass
    // starts from the same unconfirmed permission as the first.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.locator(pill).first().focus();
      await page.keyboard.press('Enter');
      await waitForFocusIn(page, '.qv-permission-pill__layer', `the permission menu in ${look}`);
      // End jumps to the menu's last entry, the one that has to be confirmed, so the step does not
      // depend on how many modes stand above it.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.locator(dialog).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.locator('.qv-permission-pill__layer').count(), 'the menu gives way to the dialog').toBe(0);
      await waitForFocusOn(page, `${dialog} .qv-checkbox__input`, `the dialog opened in ${look}`);
      const shown = (await page.evaluate(`(() => {
        const input = document.querySelector('${dialog} .qv-checkbox__input');
        const box = document.querySelector('${dialog} .qv-checkbox__box').getBoundingClientRect();
        const confirm = document.querySelector('${dialog} .qv-confirm-dialog__button--danger');
        return { nativeOpacity: getComputedStyle(input).opacity, boxWidth: box.width, isConfirmDisabled: confirm.disabled };
      })()`)) as { nativeOpacity: string; boxWidth: number; isConfirmDisabled: boolean };
      // Opacity 0 means the browser's own checkbox is invisible and the kit's 16 px box is what
      // the user sees. The confirming button must be disabled until the box is ticked.
      expect(shown).toEqual({ nativeOpacity: '0', boxWidth: 16, isConfirmDisabled: true });
      // Findings are narrowed to the dialog's own classes, so a control elsewhere on the page
      // cannot fail this test.
      expect((await controlsInDefaultLook(page)).filter((control) => control.path.includes('qv-confirm-dialog')), `default-look controls in ${look}`).toEqual([]);
      expect((await textsUnderContrast(page)).filter((text) => /qv-confirm-dialog|qv-checkbox/.test(text.path)), `faint texts of the dialog in ${look}`).toEqual([]);
      await page.keyboard.press('Space');
      await waitInPage(page, `!document.querySelector('${dialog} .qv-confirm-dialog__button--danger').disabled`, 10_000);
      // Ticking the box enables the danger button and can change its colours, so the contrast is
      // measured a second time.
      expect((await textsUnderContrast(page)).filter((text) => /qv-confirm-dialog|qv-checkbox/.test(text.path)), `faint texts of the ticked dialog in ${look}`).toEqual([]);
      await keepScreenshot(page, `composer-keyboard-full-access-${look}`);
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'detached', timeout: 10_000 });
      await waitForFocusOn(page, pill, `Escape in the dialog in ${look}`);
      // Escape comes after the box was ticked, so this also shows that ticking alone does not
      // grant full access.
      expect(await page.locator(pill).first().textContent()).not.toContain('Full access');
    }
    await chooseTheme(page, 'light');
  }, 120_000);

  it('the chips give way so the permission mode stays readable at 1280x800 with the detail panel open, in both languages', async () => {
    const page = road.host!.page;
    await resizeWindow(page, 1280, 800);
    await openTask(page);
    await choosePermissionMode(page, TASK, 'bypassPermissions');
    const input = page.locator(ROAD_SELECTORS.chatComposer).first();
    await input.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'width check\n!write notes/width.md\n- one line\n!end');
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'width.md');
    await waitForTurnEnd(page);
    // The label counts as cut when its text is more than 1 px wider than its room, which tolerates
    // rounding: 84 px in 83 is whole, 85 px is cut. The widths of the toolbar and its children are
    // gathered for the failure message alone.
    const readPermission = async () =>
      (await page.evaluate(`(() => {
        const label = document.querySelector('${TASK} .qv-permission-pill__label');
        const toolbar = document.querySelector('${TASK} .qv-chat-input__toolbar');
        const widths = [...toolbar.children].map((child) => (child.className.split(' ')[0] || child.tagName) + ':' + Math.round(child.getBoundingClientRect().width)).join(' ');
        return { text: label.textContent, isCut: label.scrollWidth > label.clientWidth + 1, widths: Math.round(toolbar.clientWidth) + ' = ' + widths };
      })()`)) as { text: string; isCut: boolean; widths: string };
    for (const language of ['en', 'zh-CN'] as const) {
      if (language === 'zh-CN') {
        // The language is stored and the page reloaded, so the whole interface starts in it; the
        // composer is awaited again because the reload discards the page.
        await page.evaluate(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, 'zh-CN')`);
        await page.reload();
        await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
      }
      await page.locator(ROAD_SELECTORS.writeCard).first().locator('.primary-content').click();
      await page.locator('[data-shell-view="DetailPanelView"] .tw-detail-file-panel').first().waitFor({ state: 'visible', timeout: 30_000 });
      await pollUntil(async () => ((await readPermission()).text.trim() !== '' ? true : undefined), 30_000, 'the permission label');
      const permission = await readPermission();
      await keepScreenshot(page, `composer-keyboard-chips-${language}`);
      // The exact wording is pinned for English only. In the other language the text is compared
      // with itself, so there the check is just that the label is not cut.
      expect({ text: permission.text, isCut: permission.isCut }, `the permission mode in ${language} (toolbar ${permission.widths})`).toEqual({ text: language === 'en' ? 'Auto-approve' : permission.text, isCut: false });
    }
    // English is put back because the next test finds its button by the English name "Configure".
    await page.evaluate(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, 'en')`);
    await page.reload();
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
  }, 240_000);
  it('a bot\'s form in Settings takes the focus at its first field, keeps Tab inside and closes alone on Escape', async () => {
    const page = road.host!.page;
    await page.evaluate('location.hash = "#settings/vantro"');
    const card = '[data-testid="vantro-card-feishu"]';
    const form = '[data-testid="vantro-dialog"]';
    await page.locator(card).waitFor({ state: 'visible', timeout: 30_000 });
    const configure = page.locator(card).getByRole('button', { name: 'Configure', exact: true });
    // The form is opened from the keyboard with this button focused, which makes the button the
    // opener that Escape has to return to.
    await configure.focus();
    await page.keyboard.press('Enter');
    await page.locator(form).waitFor({ state: 'visible', timeout: 15_000 });
    await waitForFocusOn(page, `${form} input[type="text"], ${form} input[type="password"]`, 'the form opened');
    for (let press = 0; press < 10; press += 1) {
      await page.keyboard.press('Tab');
      await waitForFocusIn(page, form, `Tab ${press + 1} in the form`);
    }
    await keepScreenshot(page, 'composer-keyboard-bot-form');
    await page.keyboard.press('Escape');
    await page.locator(form).waitFor({ state: 'detached', timeout: 10_000 });
    // The first Escape may take away the form alone; Settings has to be there still, and the
    // second Escape below closes it.
    expect(await page.locator('[data-testid="settings-dialog"]').count(), 'Settings after Escape in the form').toBe(1);
    await waitForFocusOn(page, `${card} button`, 'Escape in the form');
    // The selector above accepts any button of the card, so the text settles that it is the one
    // that opened the form.
    expect((await focusOf(page)).text).toBe('Configure');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="settings-dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
  }, 60_000);
});
