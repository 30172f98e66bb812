/*
 * Draws a row of menu buttons and opens a dropdown under one of them by click, hover, arrow keys,
 * Alt plus a letter, or F10 followed by a key. Those routes that open a menu end in `openMenu`,
 * which closes the previous dropdown first, so `activeMenuId` names the single open one. The
 * editing focus is captured before a menu takes over and handed back just before an edit command
 * runs; other commands drop it. Listeners on the document live from construction until `dispose`,
 * so an instance that is replaced must be disposed.
 */
import { isEditMenuCommandId, type MenuItemModel, type MenuModel } from '@tarnwell/contracts';
import { DropdownMenu } from './dropdown-menu';
import { captureSelection, findEditableElement, restoreEditableFocus, type CapturedEditableFocus } from './editable-focus';
import { formatLabel, mnemonicOf } from './menu-model';

export interface AgentMenubarOptions {
  enableMnemonics?: boolean;
}

/** The page's own menu bar: menu buttons, one open dropdown at a time, keyboard access, and care for the editing focus. */
export class AgentMenubar {
  private readonly element: HTMLDivElement;
  private readonly menuButtons = new Map<string, HTMLElement>();
  /**
   * Maps a mnemonic letter to its menu id; stays empty unless `enableMnemonics` is set.
   */
  private readonly mnemonics = new Map<string, string>();
  private readonly dropdowns = new Map<string, DropdownMenu>();
  private activeMenuId: string | undefined;
  /**
   * Where the user was editing before the menus took over. It must survive a switch between menus,
   * and is cleared once a menu closes for good or an item has run.
   */
  private capturedFocus: CapturedEditableFocus | undefined;
  private disposed = false;

  constructor(
    private menus: MenuModel[],
    private readonly options: AgentMenubarOptions = {},
  ) {
    this.element = document.createElement('div');
    this.element.className = 'orvane-menubar';
    this.element.setAttribute('role', 'menubar');
    this.renderButtons();
    document.addEventListener('keydown', this.handleGlobalKeydown);
    document.addEventListener('keyup', this.handleGlobalKeyup);
    document.addEventListener('click', this.handleDocumentClick);
  }

  getElement(): HTMLDivElement {
    return this.element;
  }

  get openMenuId(): string | undefined {
    return this.activeMenuId;
  }

  /**
   * Closing comes first because `closeMenu` resets the button through `menuButtons`, which
   * `renderButtons` empties and refills. An open menu therefore does not survive a change of
   * menus.
   */
  setMenus(menus: MenuModel[]): void {
    this.closeMenu();
    this.menus = menus;
    this.renderButtons();
  }

  setFocusState(hasFocus: boolean): void {
    this.element.classList.toggle('inactive', !hasFocus);
    if (!hasFocus) this.hideMnemonics();
  }

  private renderButtons(): void {
    this.element.replaceChildren();
    this.menuButtons.clear();
    this.mnemonics.clear();
    for (const menu of this.menus) {
      const button = document.createElement('div');
      button.className = 'menubar-menu-button';
      button.setAttribute('role', 'menuitem');
      button.setAttribute('aria-haspopup', 'true');
      button.setAttribute('aria-expanded', 'false');
      // One Tab stop for the whole bar, held by the menu last focused; the arrow keys move among them.
      button.tabIndex = this.menuButtons.size === 0 ? 0 : -1;
      // Focus by click, arrow key or script moves the Tab stop along, so tabbing back into the bar
      // returns to the same menu.
      button.addEventListener('focus', () => this.holdTabStop(button));
      button.dataset.menuId = menu.id;
      const title = document.createElement('span');
      title.className = 'menubar-menu-title';
      title.appendChild(formatLabel(menu.label));
      button.appendChild(title);
      button.addEventListener('mousedown', (event) => {
        this.captureEditableFocus();
        // Cancelling the mouse press keeps the browser from moving focus to the button, so the
        // text field keeps its focus and selection.
        event.preventDefault();
      });
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        this.toggleMenu(menu.id);
      });
      // Hovering switches menus only while one is open; with the bar closed it does nothing.
      button.addEventListener('mouseenter', () => {
        if (this.activeMenuId !== undefined && this.activeMenuId !== menu.id) this.openMenu(menu.id);
      });
      button.addEventListener('keydown', (event) => this.handleButtonKeydown(event, menu.id));
      // Registered only after `tabIndex` was set above, which relies on the map being empty for
      // the first button.
      this.menuButtons.set(menu.id, button);
      const letter = this.options.enableMnemonics ? mnemonicOf(menu.label) : undefined;
      // When two menus share a letter, the earlier one keeps it and the later one has no shortcut.
      if (letter && !this.mnemonics.has(letter)) this.mnemonics.set(letter, menu.id);
      this.element.appendChild(button);
    }
  }

  private handleButtonKeydown(event: KeyboardEvent, menuId: string): void {
    switch (event.key) {
      case 'Enter':
      case ' ':
      case 'ArrowDown':
        this.openMenu(menuId);
        break;
      case 'ArrowLeft':
        this.focusSibling(menuId, -1);
        break;
      case 'ArrowRight':
        this.focusSibling(menuId, 1);
        break;
      case 'Home':
      case 'End': {
        const edge = event.key === 'Home' ? this.menus[0] : this.menus[this.menus.length - 1];
        if (edge) this.menuButtons.get(edge.id)?.focus();
        break;
      }
      case 'Escape':
        this.closeMenu();
        break;
      default:
        // Returning here skips `preventDefault`, so Tab and other unhandled keys keep their normal
        // effect.
        return;
    }
    event.preventDefault();
  }

  private focusSibling(menuId: string, step: 1 | -1): void {
    const ids = this.menus.map((menu) => menu.id);
    const index = ids.indexOf(menuId);
    if (index < 0 || ids.length === 0) return;
    // Adding the length wraps both ends: with three menus, left from index 0 gives (0 - 1 + 3) % 3
    // = 2, and right from 2 gives 3 % 3 = 0.
    const next = ids[(index + step + ids.length) % ids.length];
    const wasOpen = this.activeMenuId !== undefined;
    if (wasOpen) this.openMenu(next);
    else this.menuButtons.get(next)?.focus();
  }

  private holdTabStop(holder: HTMLElement): void {
    for (const button of this.menuButtons.values()) button.tabIndex = button === holder ? 0 : -1;
  }

  focusFirstMenu(): void {
    const first = this.menus[0];
    if (first) this.menuButtons.get(first.id)?.focus();
  }

  toggleMenu(menuId: string): void {
    if (this.activeMenuId === menuId) this.closeMenu();
    else this.openMenu(menuId);
  }

  openMenu(menuId: string): void {
    this.captureEditableFocus();
    // Closes the previous menu but keeps the capture just taken. This happens before the lookup,
    // so an unknown id still closes whatever was open.
    this.closeMenu(true);
    const menu = this.menus.find((candidate) => candidate.id === menuId);
    const button = this.menuButtons.get(menuId);
    if (!menu || !button) return;
    const dropdown = new DropdownMenu(
      menu.items,
      () => this.closeMenu(),
      (item) => void this.handleMenuItemClick(item),
    );
    const rect = button.getBoundingClientRect();
    dropdown.show(rect.left, rect.bottom);
    this.dropdowns.set(menuId, dropdown);
    this.activeMenuId = menuId;
    button.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
  }

  /**
   * Safe to call with nothing open: the dropdown part is skipped, and the capture is still dropped
   * unless the caller asks to keep it.
   */
  closeMenu(keepCapturedFocus = false): void {
    const menuId = this.activeMenuId;
    if (menuId !== undefined) {
      this.dropdowns.get(menuId)?.dispose();
      this.dropdowns.delete(menuId);
      const button = this.menuButtons.get(menuId);
      button?.classList.remove('open');
      button?.setAttribute('aria-expanded', 'false');
      this.activeMenuId = undefined;
    }
    if (!keepCapturedFocus) this.capturedFocus = undefined;
  }

  /** Runs an item: edit commands get the editing focus back first; failures never surface. */
  async handleMenuItemClick(item: MenuItemModel): Promise<void> {
    if (item.enabled === false || item.type === 'separator') return;
    const isEditCommand = isEditMenuCommandId(item.commandId);
    // The menu closes before the action runs, and only an edit command keeps the capture past this
    // point.
    this.closeMenu(isEditCommand);
    try {
      if (item.action) {
        // Has to precede the action, so that the command finds the editing element focused again.
        if (isEditCommand) restoreEditableFocus(this.capturedFocus);
        await item.action();
      }
    } catch {
      // The host reports its own failures; the menu bar stays usable.
    } finally {
      this.capturedFocus = undefined;
    }
  }

  private isInsideMenus(element: Element): boolean {
    if (this.element.contains(element)) return true;
    for (const dropdown of this.dropdowns.values()) if (dropdown.getElement().contains(element)) return true;
    return false;
  }

  captureEditableFocus(): void {
    const focused = document.activeElement;
    if (!focused || focused === document.body) {
      this.capturedFocus = undefined;
      return;
    }
    // Focus already moved into the menus: the earlier capture is the one that counts.
    if (this.isInsideMenus(focused)) return;
    // Focus on something that is not editable clears an older capture, so an edit command cannot
    // return to a field the user has left.
    const editable = findEditableElement(focused);
    this.capturedFocus = editable ? captureSelection(editable) : undefined;
  }

  private showMnemonics(): void {
    this.element.classList.add('show-mnemonics');
  }

  private hideMnemonics(): void {
    this.element.classList.remove('show-mnemonics');
  }

  private readonly handleGlobalKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      // Letters are shown on Alt only while no menu is open; releasing Alt, any click that reaches
      // the document, or loss of window focus hides them.
      if (this.activeMenuId === undefined) this.showMnemonics();
      return;
    }
    // A one-character key means a printable one, so Alt+F4 ("F4" has two characters) passes
    // through untouched.
    if (event.altKey && !event.ctrlKey && !event.metaKey && event.key.length === 1) {
      const menuId = this.mnemonics.get(event.key.toLowerCase());
      if (menuId === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      this.openMenu(menuId);
      return;
    }
    if (event.key === 'F10' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      event.preventDefault();
      this.focusFirstMenu();
    }
  };

  private readonly handleGlobalKeyup = (event: KeyboardEvent): void => {
    if (event.key === 'Alt') this.hideMnemonics();
  };

  private readonly handleDocumentClick = (): void => {
    this.hideMnemonics();
  };

  /**
   * Repeated calls do nothing. The open menu is closed while `menuButtons` is still filled, since
   * `closeMenu` looks its button up there.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeMenu();
    document.removeEventListener('keydown', this.handleGlobalKeydown);
    document.removeEventListener('keyup', this.handleGlobalKeyup);
    document.removeEventListener('click', this.handleDocumentClick);
    this.menuButtons.clear();
    this.mnemonics.clear();
    this.element.remove();
  }
}
