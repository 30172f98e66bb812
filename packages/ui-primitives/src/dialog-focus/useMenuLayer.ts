import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { focusContinueTarget } from './continue-focus';
import { isTopLayer, pushLayer } from './layer-stack';
import { canTakeFocus } from './tabbable';

// How long an opening menu waits for its layer to be placed and shown.
const PLACING_WAIT_MS = 2_000;

export interface MenuLayerOptions {
  /** The menu's entries, e.g. `[role="menuitem"]`; the arrow keys, Home and End move among them. */
  itemSelector: string;
  /** Called for Escape while this menu is the top layer; without it Escape is left to the menu's own handling. */
  onClose?: () => void;
}

export interface MenuLayerKeys {
  /** Spread on the menu element. */
  onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
}

function isUsable(entry: HTMLElement): boolean {
  return entry.getAttribute('aria-disabled') !== 'true' && canTakeFocus(entry);
}

/** The entries of `menu` that take focus, in document order. */
export function menuEntries(menu: HTMLElement, itemSelector: string): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(itemSelector)].filter(isUsable);
}

/** Where the focus goes for `key` from the entry at `current` (-1: none yet); undefined for a key that does not move it. */
export function nextMenuIndex(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return current < 0 ? 0 : (current + 1) % count;
  if (key === 'ArrowUp') return current < 0 ? count - 1 : (current - 1 + count) % count;
  return undefined;
}

function isChosen(entry: HTMLElement): boolean {
  return ['aria-checked', 'aria-selected', 'aria-current'].some((name) => entry.getAttribute(name) === 'true');
}

/** Focuses the chosen entry of `menu`, else its first; false when it has none to take it. */
export function focusMenuEntry(menu: HTMLElement, itemSelector: string): boolean {
  const entries = menuEntries(menu, itemSelector);
  const target = entries.find(isChosen) ?? entries[0];
  target?.focus({ preventScroll: true });
  return target !== undefined && document.activeElement === target;
}

/**
 * A menu's or picker's keyboard: the focus moves onto its chosen (else first) entry when it opens, the arrow keys,
 * Home and End move among the entries, Enter and Space choose the focused one, Escape closes the top menu, and on
 * closing, by a choice or by Escape, the focus goes back to what opened it. `menu` is the element itself, which a
 * portal may mount after the opening.
 */
export function useMenuLayer(menu: HTMLElement | null, isOpen: boolean, { itemSelector, onClose }: MenuLayerOptions): MenuLayerKeys {
  const [token] = useState(() => ({}));
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before anything inside takes the focus.
  if (isOpen && !wasOpen.current) opener.current = typeof document === 'undefined' ? null : document.activeElement;
  wasOpen.current = isOpen;
  const close = useRef(onClose);
  close.current = onClose;

  // The layer and the focus return follow the open flag alone, so a remounted menu element does not count as a closing.
  const menuRef = useRef(menu);
  menuRef.current = menu;
  useEffect(() => {
    if (!isOpen) return;
    const popLayer = pushLayer(token);
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !isTopLayer(token)) return;
      const closeMenu = close.current;
      if (!closeMenu) return;
      event.preventDefault();
      closeMenu();
    };
    document.addEventListener('keydown', onEscape);
    return () => {
      document.removeEventListener('keydown', onEscape);
      popLayer();
      const active = document.activeElement;
      const current = menuRef.current;
      const hadFocus = !active || active === document.body || !active.isConnected || (current?.contains(active) ?? false);
      if (!hadFocus) return;
      const target = opener.current;
      if (canTakeFocus(target) && target !== document.body) {
        target.focus({ preventScroll: true });
        return;
      }
      // An opener that went away: another layer closing in the same turn may still put the focus somewhere better.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (!now || now === document.body || !now.isConnected) focusContinueTarget();
      });
    };
  }, [isOpen, token]);

  useEffect(() => {
    if (!isOpen || !menu) return;
    // A layer stays hidden until it is placed beside its trigger, and a hidden entry takes no focus: try again meanwhile.
    const start = document.activeElement;
    const until = performance.now() + PLACING_WAIT_MS;
    let frame = 0;
    const enter = () => {
      frame = 0;
      const active = document.activeElement;
      if (menu.contains(active) || (active !== start && active !== document.body)) return;
      if (!focusMenuEntry(menu, itemSelector) && performance.now() < until) frame = requestAnimationFrame(enter);
    };
    enter();
    // The focused entry may go while the menu stays (a choice that asks for confirmation in its place).
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected) focusMenuEntry(menu, itemSelector);
    });
    observer.observe(menu, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [isOpen, menu, itemSelector]);

  // A React handler, so an entry's own keys (a submenu's arrow) run first and can take a key by preventing it.
  return {
    onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
      const container = event.currentTarget;
      const entries = menuEntries(container, itemSelector);
      const active = document.activeElement;
      const current = entries.findIndex((entry) => entry === active);
      // Keys typed into a field of the menu (a search box, a panel beside an entry) stay the field's.
      if (current < 0 && active !== container) return;
      if ((event.key === 'Enter' || event.key === ' ') && current >= 0) {
        const entry = entries[current]!;
        // A native button chooses itself on these keys.
        if (entry instanceof HTMLButtonElement) return;
        event.preventDefault();
        entry.click();
        return;
      }
      if (event.shiftKey) return;
      const target = nextMenuIndex(event.key, current, entries.length);
      if (target === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      entries[target]!.focus({ preventScroll: false });
    },
  };
}
