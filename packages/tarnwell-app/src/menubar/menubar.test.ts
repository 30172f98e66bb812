/*
 * Exercises the menu bar from text lookup and menu assembly up to focus, keyboard and update
 * behaviour in a live document. Stored environment state, IM state, platform source and command
 * runner outlive a single test, so the hooks around each test reset them. Some tests go through
 * initDesktopMenubar, whose current bar the clean-up disposes; others build AgentMenubar or
 * DropdownMenu directly and dispose them on their own.
 */
import { MENU_COMMAND_IDS, type MenuItemModel } from '@tarnwell/contracts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initNamespacedI18n } from '../namespaced-i18n';
import { AgentMenubar } from './agent-menubar';
import { getDesktopMenus } from './desktop-menus';
import { getCurrentDesktopMenubar, initDesktopMenubar, MENUBAR_CONTAINER_ID, rebuildDesktopMenubar, setMenubarPlatformSource } from './desktop-menubar';
import { DropdownMenu } from './dropdown-menu';
import { setMenuCommandRunner } from '../app-runtime/menu-commands';
import { DEV_ENV_STATE_STORAGE_KEY, getDevEnvState, setUtaroImState } from './menu-state';
import { getMenuTexts } from './menu-texts';
import { installDesktopMenubar } from './install';

const ids = (items: readonly MenuItemModel[]) => items.map((item) => item.id);
/**
 * Reads the assembled model directly, so the Help tests need no drawn menu bar.
 */
const help = (options = {}) => getDesktopMenus('Tarnwell', 'idle', options).find((menu) => menu.id === 'help')!;
/**
 * Frame callbacks run in the order requested, so awaiting this guarantees that those a dropdown
 * requested earlier have already run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

beforeAll(async () => {
  // Loaded once for the whole suite; the label checks below rely on real catalogue texts.
  await initNamespacedI18n();
});

beforeEach(() => {
  localStorage.clear();
  // This state lives in a module variable, which clearing the storage does not touch.
  setUtaroImState({ eligible: false, allowed: false });
  // Any test that expects a drawn bar needs a platform other than macOS, whatever machine runs the
  // suite.
  setMenubarPlatformSource(() => 'linux');
});

afterEach(() => {
  // Disposed before the body is emptied, so the bar can take its listeners away with it.
  getCurrentDesktopMenubar()?.dispose();
  document.body.replaceChildren();
  setMenuCommandRunner(undefined);
  setMenubarPlatformSource(undefined);
});

describe('menu texts and assembly', () => {
  it('reads the "menu" namespace, passing the product name to about and quit', () => {
    const texts = getMenuTexts('Tarnwell');
    expect(texts.edit).toBe('&&Edit');
    expect(texts.about('Tarnwell')).toBe('About Tarnwell');
    // The name passed to the call wins over the one the texts were built with.
    expect(texts.quit('X')).toBe('Quit X');
  });

  // No environment or IM entries are expected, as both states start switched off in each test.
  it.each([
    [{}, ['documentation', 'networkCheck', 'helpFeedback', 'openLogsFolder', 'toggleDevTools']],
    [{ hideHelpFeedback: true }, ['documentation', 'networkCheck', 'openLogsFolder', 'toggleDevTools']],
    [{ hideDocumentation: true }, ['networkCheck', 'helpFeedback', 'openLogsFolder', 'toggleDevTools']],
  ])('Help menu with %j', (options, expected) => {
    expect(ids(help(options).items)).toEqual(expected);
  });

  it('ends Help with the environment switch and the allow-list toggle when both apply', () => {
    localStorage.setItem(DEV_ENV_STATE_STORAGE_KEY, JSON.stringify({ enabled: true, env: 'staging' }));
    setUtaroImState({ eligible: true, allowed: true });
    const items = help().items;
    // The last six are the whole tail: a separator, header and two environments, then a separator
    // and the toggle.
    expect(ids(items).slice(-6)).toEqual(['dev-env-separator', 'dev-env-header', 'switchToProd', 'switchToStaging', 'utaro-im-separator', 'utaroImWhitelistToggle']);
    const byId = Object.fromEntries(items.map((item) => [item.id, item]));
    // This label comes from the catalogue; the built-in fallback is a different text.
    expect(byId['dev-env-header']).toMatchObject({ label: 'Switch Environment', enabled: false });
    expect(byId.switchToProd).toMatchObject({ label: 'Prod', checked: false, commandId: MENU_COMMAND_IDS.DEV_ENV_SWITCH_PROD });
    expect(byId.switchToStaging).toMatchObject({ label: 'Staging', checked: true });
    expect(byId.utaroImWhitelistToggle).toMatchObject({ checked: true, commandId: MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE });
  });

  // The rows reach different checks: a missing flag, the string "true" instead of the boolean, a
  // parse error, an array and a null. Each must end as switched off.
  it.each([
    ['{"env":"staging"}'],
    ['{"enabled":"true","env":"prod"}'],
    ['not json'],
    ['[1]'],
    ['null'],
  ])('has no environment items for the stored state %s', (raw) => {
    localStorage.setItem(DEV_ENV_STATE_STORAGE_KEY, raw);
    expect(getDevEnvState().enabled).toBe(false);
    expect(ids(help().items)).not.toContain('dev-env-header');
  });

  it('runs the update item as check-for-updates in the host', async () => {
    const run = vi.fn(async () => undefined);
    setMenuCommandRunner(run);
    const update = getDesktopMenus()[0].items.find((item) => item.id === 'checkForUpdates')!;
    // Awaiting the action lets the whole update check finish before the runner is inspected.
    await update.action?.();
    expect(run).toHaveBeenCalledWith(MENU_COMMAND_IDS.CHECK_FOR_UPDATES);
  });
});

describe('initDesktopMenubar', () => {
  it('draws nothing on macOS', () => {
    setMenubarPlatformSource(() => 'darwin');
    expect(initDesktopMenubar('Tarnwell')).toBeUndefined();
    expect(document.getElementById(MENUBAR_CONTAINER_ID)).toBeNull();
    // A language or update change can ask for a rebuild on macOS too, where there is no bar to
    // rebuild.
    expect(() => rebuildDesktopMenubar()).not.toThrow();
  });

  it('keeps one container as first body child, disposes the earlier bar, registers focus listeners once and keeps flags', () => {
    // Gives the body earlier content, so being its first child is a real result and not a matter
    // of an empty page.
    document.body.appendChild(document.createElement('main'));
    // The spy still calls through, so the listeners work. It is in place before both inits, which
    // together may add just one `focus` and one `blur`.
    const add = vi.spyOn(window, 'addEventListener');
    const first = initDesktopMenubar('Tarnwell', { hideHelpFeedback: true })!;
    // Passes no options on purpose: the feedback entry must stay hidden because of the flag given
    // to the first init.
    const second = initDesktopMenubar('Tarnwell')!;
    expect(document.querySelectorAll(`#${MENUBAR_CONTAINER_ID}`)).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe(MENUBAR_CONTAINER_ID);
    expect(first.getElement().isConnected).toBe(false);
    expect(second.getElement().isConnected).toBe(true);
    const focusListeners = add.mock.calls.map(([type]) => type).filter((type) => type === 'focus' || type === 'blur');
    expect(focusListeners).toEqual(['focus', 'blur']);
    // The kept flag is checked in the drawn rows, not only in the options.
    second.openMenu('help');
    expect([...document.querySelectorAll('.menubar-dropdown .menu-item')].map((row) => row.textContent)).not.toContain('Help and Feedback');
    expect(second.getElement().querySelector('.menubar-menu-button .menubar-logo')).not.toBeNull();
  });

  it('marks the container inactive while the window has no focus', () => {
    // The window listeners may stem from an earlier test's init, yet they have to act on the
    // container present now.
    initDesktopMenubar('Tarnwell');
    window.dispatchEvent(new Event('blur'));
    expect(document.getElementById(MENUBAR_CONTAINER_ID)?.classList.contains('inactive')).toBe(true);
    window.dispatchEvent(new Event('focus'));
    expect(document.getElementById(MENUBAR_CONTAINER_ID)?.classList.contains('inactive')).toBe(false);
  });
});

/**
 * Puts the given items under Edit and adds a small Help menu beside it. The bar bypasses
 * initDesktopMenubar, so each test that uses this disposes the bar at its end.
 */
function menubarWith(items: MenuItemModel[]) {
  const bar = new AgentMenubar([{ id: 'edit', label: '&&Edit', items }, { id: 'help', label: '&&Help', items: [{ id: 'x', label: 'X' }] }], { enableMnemonics: true });
  document.body.appendChild(bar.getElement());
  return bar;
}

/**
 * Bubbling carries the event to listeners on ancestors, and `cancelable` lets their preventDefault
 * take effect as with a real key press.
 */
const key = (target: EventTarget, init: KeyboardEventInit) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

describe('AgentMenubar', () => {
  it('gives buttons the menubar roles and aria-expanded', () => {
    const bar = menubarWith([{ id: 'a', label: 'A' }]);
    const button = bar.getElement().querySelector<HTMLElement>('.menubar-menu-button')!;
    expect(bar.getElement().getAttribute('role')).toBe('menubar');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.classList.contains('open')).toBe(true);
    bar.dispose();
  });

  it('takes one Tab stop, held by the menu the arrow keys, Home and End moved to', () => {
    const menus = ['file', 'edit', 'view', 'help'].map((id) => ({ id, label: id, items: [{ id: `${id}-item`, label: 'X' }] }));
    const bar = new AgentMenubar(menus, { enableMnemonics: false });
    document.body.appendChild(bar.getElement());
    const buttons = [...bar.getElement().querySelectorAll<HTMLElement>('.menubar-menu-button')];
    // Lists the menus whose button has tabIndex 0; exactly one may appear, whichever button was
    // reached last.
    const stops = () => buttons.filter((button) => button.tabIndex === 0).map((button) => button.dataset.menuId);
    expect(buttons).toHaveLength(4);
    expect(stops()).toEqual([buttons[0]!.dataset.menuId]);
    buttons[0]!.focus();
    // Dispatched on the focused button, because a synthetic event goes to its target and not to
    // wherever the focus is.
    key(buttons[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(buttons[1]);
    expect(stops()).toEqual([buttons[1]!.dataset.menuId]);
    key(buttons[1]!, { key: 'End' });
    expect(document.activeElement).toBe(buttons.at(-1));
    key(buttons.at(-1)!, { key: 'Home' });
    expect(document.activeElement).toBe(buttons[0]);
    expect(stops()).toEqual([buttons[0]!.dataset.menuId]);
    bar.dispose();
  });

  it('opens a menu with Alt+letter, and Alt alone while a menu is open does nothing', () => {
    const bar = menubarWith([{ id: 'a', label: 'A' }]);
    // Sent to the document, so the shortcut has to work without focus inside the bar.
    key(document, { key: 'e', altKey: true });
    expect(bar.openMenuId).toBe('edit');
    key(document, { key: 'Alt', altKey: true });
    expect(bar.openMenuId).toBe('edit');
    // With a menu already open, Alt must neither close it nor switch on the underlined letters.
    expect(bar.getElement().classList.contains('show-mnemonics')).toBe(false);
    bar.dispose();
  });

  it('runs nothing for a letter that marks a disabled item, and runs an enabled one', () => {
    const disabled = vi.fn();
    const enabled = vi.fn();
    const bar = menubarWith([
      { id: 'cut', label: 'Cu&&t', enabled: false, action: disabled },
      { id: 'copy', label: '&&Copy', action: enabled },
    ]);
    bar.openMenu('edit');
    const dropdown = document.querySelector('.menubar-dropdown')!;
    key(dropdown, { key: 't' });
    expect(disabled).not.toHaveBeenCalled();
    // The menu staying open shows that the key was ignored, not merely that the action was
    // skipped.
    expect(bar.openMenuId).toBe('edit');
    key(dropdown, { key: 'c' });
    expect(enabled).toHaveBeenCalledTimes(1);
    // Choosing an enabled item closes the menu without waiting for a frame.
    expect(bar.openMenuId).toBeUndefined();
    bar.dispose();
  });

  it('swallows failing actions and closes on Escape', async () => {
    const bar = menubarWith([{ id: 'bad', label: 'Bad', action: () => Promise.reject(new Error('host gone')) }]);
    // Called directly to get the promise: it has to resolve although the action rejects, or a
    // failing host would surface as an unhandled rejection.
    await expect(bar.handleMenuItemClick({ id: 'bad', label: 'Bad', action: () => Promise.reject(new Error('x')) })).resolves.toBeUndefined();
    bar.openMenu('edit');
    key(document.querySelector('.menubar-dropdown')!, { key: 'Escape' });
    expect(bar.openMenuId).toBeUndefined();
    bar.dispose();
  });

  it('restores a text area focus and selection before an edit command, but not for other items', async () => {
    const area = document.createElement('textarea');
    area.value = 'hello world';
    document.body.appendChild(area);
    area.focus();
    // Selects "world", characters 6 up to 11, as the selection to recognise later.
    area.setSelectionRange(6, 11);
    const seen: Array<{ focused: boolean; start: number; end: number }> = [];
    // Takes its snapshot while the action runs, since focus and selection must be back before the
    // command, not after it.
    const record = () => seen.push({ focused: document.activeElement === area, start: area.selectionStart, end: area.selectionEnd });
    const bar = menubarWith([
      { id: 'copy', label: '&&Copy', commandId: MENU_COMMAND_IDS.EDIT_COPY, action: record },
      { id: 'about', label: 'About', commandId: MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG, action: record },
    ]);
    const button = bar.getElement().querySelector<HTMLElement>('.menubar-menu-button')!;
    // The press comes before the click as with a real mouse, giving the bar its chance to capture
    // the field before the menu takes the focus.
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    button.click();
    // Collapses the selection while the menu is open, so 6 to 11 can only come from the restore.
    area.setSelectionRange(0, 0);
    document.querySelector<HTMLElement>('.menu-item[data-index="0"]')!.click();
    await Promise.resolve();
    expect(seen[0]).toEqual({ focused: true, start: 6, end: 11 });

    // Second round with the About item: the same starting selection, but opened through openMenu
    // without a mouse press.
    area.focus();
    area.setSelectionRange(6, 11);
    bar.openMenu('edit');
    area.setSelectionRange(0, 0);
    document.querySelector<HTMLElement>('.menu-item[data-index="1"]')!.click();
    await Promise.resolve();
    // Only edit commands return the focus to the field; About runs with it elsewhere.
    expect(seen[1].focused).toBe(false);
    bar.dispose();
  });

  it('disposes once and leaves no listeners behind', () => {
    const remove = vi.spyOn(document, 'removeEventListener');
    const bar = menubarWith([]);
    bar.dispose();
    bar.dispose();
    // Two dispose calls but a single removal: the second must return before touching any listener.
    expect(remove.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
    expect(bar.getElement().isConnected).toBe(false);
  });
});

describe('DropdownMenu', () => {
  it('moves a menu that passes the right edge to end 5 px before it', async () => {
    // Window width and menu rectangle are both fixed by hand, so the outcome can be worked out:
    // 700 + 200 passes 800, and 800 - 200 - 5 leaves 595.
    Object.defineProperty(window, 'innerWidth', { value: 800, configurable: true });
    const dropdown = new DropdownMenu([{ id: 'a', label: 'A' }], vi.fn(), vi.fn());
    vi.spyOn(dropdown.getElement(), 'getBoundingClientRect').mockReturnValue({ width: 200, height: 100, left: 700, top: 30, right: 900, bottom: 130, x: 700, y: 30, toJSON: () => ({}) });
    dropdown.show(700, 30);
    // The first row has the focus at once, before the frame that corrects the position.
    expect(document.activeElement?.classList.contains('menu-item')).toBe(true);
    await nextFrame();
    expect(dropdown.getElement().style.left).toBe('595px');
    dropdown.dispose();
  });

  it('closes on an outside mouse down only from the next frame on', async () => {
    const onClose = vi.fn();
    const dropdown = new DropdownMenu([{ id: 'a', label: 'A' }], onClose, vi.fn());
    dropdown.show(0, 0);
    // Stands for the press that opened the menu: the outside listener is not attached yet, so
    // nothing may close.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(onClose).not.toHaveBeenCalled();
    await nextFrame();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // One call in all, so only the press after the frame counted.
    expect(onClose).toHaveBeenCalledTimes(1);
    dropdown.dispose();
  });
});

// Last: the menu bar's focus listeners are registered once per page, which the tests above count.
describe('the update entry of the menu bar', () => {
  it("follows the person's check and the host's update state", async () => {
    // Subscribes to the update follower, which is what makes the bar rebuild as the check
    // proceeds.
    const stopInstall = installDesktopMenubar();
    // The same bar object is used to the end, so rebuilds have to show up in it.
    const bar = initDesktopMenubar('Tarnwell')!;
    const appMenu = getDesktopMenus()[0]!.id;
    // Opens the menu afresh for each reading and closes it again, because the rows are drawn from
    // the items current at opening.
    const updateLabel = () => {
      bar.openMenu(appMenu);
      const label = [...document.querySelectorAll('.menubar-dropdown .menu-item')].find((row) => /update/i.test(row.textContent ?? ''))?.textContent;
      bar.closeMenu();
      return label;
    };
    const texts = getMenuTexts('Tarnwell');
    let finishCheck!: () => void;
    // Keeps the host's answer pending until `finishCheck` is called, so the checking state lasts
    // long enough to be seen.
    setMenuCommandRunner(() => new Promise((resolve) => (finishCheck = () => resolve(undefined))));
    // Not awaited here: the check cannot end before `finishCheck`, so waiting at this point would
    // hang.
    const check = getDesktopMenus()[0]!.items.find((item) => item.id === 'checkForUpdates')!.action!();
    // Polls because the checking label may appear a little after the action starts. Drawn rows
    // carry no "&&", so the marker is removed from the expected text.
    await vi.waitFor(() => expect(updateLabel()).toBe(texts.checkingForUpdates.replace('&&', '')));
    finishCheck();
    await check;
    // No polling this time: once the check's promise has settled, the label must already be back.
    expect(updateLabel()).toBe(texts.checkForUpdates.replace('&&', ''));
    stopInstall();
  });
});
