/*
 * Draws one open menu as focusable rows, places it inside the window and turns mouse and keyboard
 * input into two callbacks. It neither runs an item's action nor closes itself: the owner does
 * both on `onItemClick` and `onClose`, and ends the menu with dispose. One index addresses
 * `items`, `itemElements` and `focusedIndex` alike, which is why separators take a slot too.
 * Construction builds the rows, show puts them in the document, and work left for the next frame
 * checks `disposed` first.
 */
import type { MenuItemModel } from '@tarnwell/contracts';
import { formatLabel, mnemonicOf } from './menu-model';

export const DROPDOWN_EDGE_GAP_PX = 5;

/** One open menu's list of items, floating on the body. */
export class DropdownMenu {
  private readonly element: HTMLDivElement;
  private readonly itemElements: HTMLElement[] = [];
  /**
   * -1 means no row has been focused yet.
   */
  private focusedIndex = -1;
  private disposed = false;
  private outsideListener: ((event: MouseEvent) => void) | undefined;
  /**
   * Ids of the requested frames, kept so dispose can cancel those still pending; cancelling one
   * that already ran has no effect.
   */
  private readonly frames: number[] = [];

  constructor(
    private readonly items: readonly MenuItemModel[],
    private readonly onClose: () => void,
    private readonly onItemClick: (item: MenuItemModel) => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'menubar-dropdown';
    this.element.setAttribute('role', 'menu');
    this.element.tabIndex = -1;
    items.forEach((item, index) => this.element.appendChild(this.renderItem(item, index)));
    this.element.addEventListener('keydown', this.handleKeydown);
    // From the next frame on, so the mouse down that opened the menu does not close it.
    this.frames.push(
      requestAnimationFrame(() => {
        if (this.disposed) return;
        this.outsideListener = (event) => {
          if (!this.element.contains(event.target as Node | null)) this.onClose();
        };
        document.addEventListener('mousedown', this.outsideListener);
      }),
    );
  }

  getElement(): HTMLDivElement {
    return this.element;
  }

  show(x: number, y: number): void {
    if (this.disposed) return;
    this.element.style.left = `${x}px`;
    this.element.style.top = `${y}px`;
    document.body.appendChild(this.element);
    // The menu itself takes focus first, so keys such as Escape still reach it when no row can be
    // focused.
    this.element.focus();
    this.focusItem(this.nextEnabled(-1, 1));
    // Size is measured a frame later, once the menu is in the document at its requested position.
    this.frames.push(requestAnimationFrame(() => this.reposition(x, y)));
  }

  private reposition(x: number, y: number): void {
    if (this.disposed) return;
    const rect = this.element.getBoundingClientRect();
    // Shifts left just enough to keep the gap: at x 700, 200 wide in an 800 px window, left
    // becomes 800 - 200 - 5 = 595. A menu wider than the window starts at 0.
    if (x + rect.width > window.innerWidth) this.element.style.left = `${Math.max(0, window.innerWidth - rect.width - DROPDOWN_EDGE_GAP_PX)}px`;
    // Flips the menu to end at `y` when it would pass the bottom: y 500, height 200 and window
    // height 600 give top 300. Without room above, it starts at the edge gap.
    if (y + rect.height > window.innerHeight) this.element.style.top = `${y - rect.height >= 0 ? y - rect.height : DROPDOWN_EDGE_GAP_PX}px`;
  }

  private renderItem(item: MenuItemModel, index: number): HTMLElement {
    if (item.type === 'separator') {
      const line = document.createElement('div');
      line.className = 'menu-separator';
      line.setAttribute('role', 'separator');
      // Pushed although it never takes focus; skipping it would shift the index of each row after
      // it.
      this.itemElements.push(line);
      return line;
    }
    const row = document.createElement('div');
    row.className = item.enabled === false ? 'menu-item disabled' : 'menu-item';
    row.setAttribute('role', 'menuitem');
    row.dataset.index = String(index);
    row.tabIndex = -1;
    if (item.enabled === false) row.setAttribute('aria-disabled', 'true');
    if (item.checked) {
      const check = document.createElement('span');
      check.className = 'menu-item-check';
      check.textContent = '✓';
      row.appendChild(check);
    }
    const label = document.createElement('span');
    label.className = 'menu-item-label';
    label.appendChild(formatLabel(item.label));
    row.appendChild(label);
    if (item.accelerator) {
      const keys = document.createElement('span');
      keys.className = 'menu-item-keybinding';
      keys.textContent = item.accelerator;
      row.appendChild(keys);
    }
    row.addEventListener('mousedown', (event) => {
      // The field being edited keeps its focus.
      event.preventDefault();
      event.stopPropagation();
    });
    row.addEventListener('click', () => {
      // A click on a disabled row does nothing, so the menu also stays open.
      if (item.enabled !== false) this.onItemClick(item);
    });
    // Hovering moves the same focus the arrow keys use, so the next arrow press continues from the
    // hovered row.
    row.addEventListener('mouseenter', () => this.focusItem(index));
    this.itemElements.push(row);
    return row;
  }

  private isFocusable(index: number): boolean {
    const item = this.items[index];
    return item !== undefined && item.type !== 'separator';
  }

  /**
   * Walks in one direction, wrapping round, to the next row that is not a separator; disabled rows
   * count as stops. Adding twice the length keeps the dividend from going negative, since `%`
   * keeps the sign in JavaScript. With 3 items, stepping forward from 2 gives (2 + 1 + 6) % 3 = 0.
   * An empty list skips the loop and yields -1.
   */
  private nextEnabled(from: number, step: 1 | -1): number {
    for (let offset = 1; offset <= this.items.length; offset += 1) {
      const index = (from + step * offset + this.items.length * 2) % this.items.length;
      if (this.isFocusable(index)) return index;
    }
    return -1;
  }

  private focusItem(index: number): void {
    if (index < 0 || !this.isFocusable(index)) return;
    this.focusedIndex = index;
    this.itemElements[index]?.focus();
  }

  private runFocused(): void {
    const item = this.items[this.focusedIndex];
    // Checks `enabled` again because a disabled row can hold the focus.
    if (item && item.type !== 'separator' && item.enabled !== false) this.onItemClick(item);
  }

  private readonly handleKeydown = (event: KeyboardEvent): void => {
    switch (event.key) {
      case 'ArrowDown':
        this.focusItem(this.nextEnabled(this.focusedIndex, 1));
        break;
      case 'ArrowUp':
        this.focusItem(this.nextEnabled(this.focusedIndex, -1));
        break;
      case 'Home':
        this.focusItem(this.nextEnabled(-1, 1));
        break;
      case 'End':
        // Starting one past the end makes the first step back land on the last item.
        this.focusItem(this.nextEnabled(this.items.length, -1));
        break;
      case 'Enter':
      case ' ':
        this.runFocused();
        break;
      case 'Escape':
        this.onClose();
        break;
      default: {
        // Shortcuts with a modifier and named keys such as Tab leave here with their default
        // behaviour intact.
        if (event.ctrlKey || event.altKey || event.metaKey || event.key.length !== 1) return;
        const letter = event.key.toLowerCase();
        // The first enabled item wins when several share a letter; a disabled item's letter
        // matches nothing.
        const index = this.items.findIndex((item) => item.type !== 'separator' && item.enabled !== false && mnemonicOf(item.label) === letter);
        if (index >= 0) {
          // Focus has to move first, since runFocused reads `focusedIndex`.
          this.focusItem(index);
          this.runFocused();
        }
        return;
      }
    }
    // Reached only by the keys handled above, so arrows, Space, Home and End do not also scroll
    // the page.
    event.preventDefault();
  };

  dispose(): void {
    if (this.disposed) return;
    // Set before the clean-up, so a second call returns at once and a late show or reposition does
    // nothing.
    this.disposed = true;
    for (const frame of this.frames) cancelAnimationFrame(frame);
    if (this.outsideListener) document.removeEventListener('mousedown', this.outsideListener);
    this.element.removeEventListener('keydown', this.handleKeydown);
    this.element.remove();
  }
}
