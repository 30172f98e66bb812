import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { focusContinueTarget } from './continue-focus';
import { isTopLayer, pushLayer } from './layer-stack';
import { canTakeFocus, tabbableElements } from './tabbable';

// How long an opening menu waits for its layer to be placed and shown.
const PLACING_WAIT_MS = 2_000;

export interface MenuLayerOptions {
  /** The menu's entries, e.g. `[role="menuitem"]`; the arrow keys, Home and End move among them. */
  itemSelector: string;
  /**
   * Called for Escape while this menu is the top layer, and for Tab, which then moves on from the opener as if the
   * menu had not been there; without it both keys are left to the menu's own handling.
   */
  onClose?: () => void;
  /** Tab and Shift+Tab go round the menu's own stops instead of leaving it (a picker with a search box and switches). */
  isTabKeptInside?: boolean;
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
/** The stop Tab (1) or Shift+Tab (-1) reaches from `from` in the whole page, going round at its ends. */
function tabStopBeside(from: Element, direction: 1 | -1): HTMLElement | undefined {
  const stops = tabbableElements(document.body);
  if (stops.length === 0) return undefined;
  const at = stops.indexOf(from as HTMLElement);
  if (at >= 0) return stops[(at + direction + stops.length) % stops.length];
  // An opener that takes no Tab stop of its own: the first stop after it, or the last before it.
  const following = stops.findIndex((stop) => (from.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
  if (direction === 1) return stops[following < 0 ? 0 : following];
  return stops[(following < 0 ? stops.length : following) - 1] ?? stops[stops.length - 1];
}

/** Tab inside a menu that keeps it: the next (or previous) of its stops and entries, round at the ends. */
function stopInsideBeside(menu: HTMLElement, itemSelector: string, active: Element | null, direction: 1 | -1): HTMLElement | undefined {
  const entries = menuEntries(menu, itemSelector);
  const stops = [...new Set([...entries, ...tabbableElements(menu)])].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  if (stops.length === 0) return undefined;
  const at = active ? stops.indexOf(active as HTMLElement) : -1;
  if (at < 0) return direction === 1 ? stops[0] : stops[stops.length - 1];
  return stops[(at + direction + stops.length) % stops.length];
}

export function useMenuLayer(menu: HTMLElement | null, isOpen: boolean, { itemSelector, onClose, isTabKeptInside = false }: MenuLayerOptions): MenuLayerKeys {
  const [token] = useState(() => ({}));
  const opener = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening, before anything inside takes the focus.
  if (isOpen && !wasOpen.current) opener.current = typeof document === 'undefined' ? null : document.activeElement;
  wasOpen.current = isOpen;
  const close = useRef(onClose);
  close.current = onClose;
  // Set by a Tab that closed the menu: once the focus is back on the opener it moves on in this direction.
  const tabOnward = useRef<1 | -1 | null>(null);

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
      const onward = tabOnward.current;
      tabOnward.current = null;
      if (!hadFocus) return;
      const target = opener.current;
      if (canTakeFocus(target) && target !== document.body) {
        const next = onward === null ? undefined : tabStopBeside(target, onward);
        (next ?? target).focus({ preventScroll: true });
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
      // Escape from inside closes this layer alone: a parent menu's dismissal never sees the key.
      if (event.key === 'Escape' && close.current && isTopLayer(token)) {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key === 'Tab') {
        const direction = event.shiftKey ? -1 : 1;
        if (isTabKeptInside) {
          event.preventDefault();
          stopInsideBeside(container, itemSelector, active, direction)?.focus({ preventScroll: false });
          return;
        }
        const closeMenu = close.current;
        if (!closeMenu) return;
        event.preventDefault();
        tabOnward.current = direction;
        closeMenu();
        return;
      }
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
