import { useEffect, type RefObject } from 'react';
import { canTakeFocus } from '@tarnwell/ui-primitives/dialog-focus';

export type RovingOrientation = 'horizontal' | 'vertical';

export interface RovingFocusOptions {
  /** The entries among the container's descendants, e.g. `[role="tab"]`. */
  itemSelector: string;
  orientation: RovingOrientation;
  /**
   * Keep the Tab stops in place: the selected entry (`aria-selected` or `aria-current`), else the first, holds the only
   * one. Leave off where the entries set their own `tabIndex`.
   */
  manageTabStops?: boolean;
}

const STEP_KEYS: Record<RovingOrientation, { previous: string; next: string }> = {
  horizontal: { previous: 'ArrowLeft', next: 'ArrowRight' },
  vertical: { previous: 'ArrowUp', next: 'ArrowDown' },
};

function entriesOf(container: HTMLElement, selector: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(selector)].filter(canTakeFocus);
}

function isSelected(entry: HTMLElement): boolean {
  return entry.getAttribute('aria-selected') === 'true' || (entry.getAttribute('aria-current') ?? 'false') !== 'false';
}

/** Where the focus goes from `current` for `key`; undefined for a key that does not move it. */
export function nextRovingIndex(key: string, current: number, count: number, orientation: RovingOrientation): number | undefined {
  if (count === 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const { previous, next } = STEP_KEYS[orientation];
  if (key === next) return current < 0 ? 0 : (current + 1) % count;
  if (key === previous) return current < 0 ? count - 1 : (current - 1 + count) % count;
  return undefined;
}

/** A group of entries that takes one Tab stop and moves its focus with the arrow keys, Home and End. */
export function useRovingFocus(containerRef: RefObject<HTMLElement | null>, { itemSelector, orientation, manageTabStops = false }: RovingFocusOptions): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const entries = entriesOf(container, itemSelector);
      const current = entries.findIndex((entry) => entry === document.activeElement);
      // Keys typed into a field inside the group stay the field's.
      if (current < 0) return;
      const target = nextRovingIndex(event.key, current, entries.length, orientation);
      if (target === undefined) return;
      // Taken here: an entry that opens a menu on the arrow keys leaves it closed.
      event.preventDefault();
      event.stopPropagation();
      entries[target]!.focus();
    };
    container.addEventListener('keydown', onKeyDown);
    if (!manageTabStops) return () => container.removeEventListener('keydown', onKeyDown);

    const placeTabStop = () => {
      const entries = [...container.querySelectorAll<HTMLElement>(itemSelector)];
      const holder = entries.find(isSelected) ?? entries.find(canTakeFocus);
      for (const entry of entries) {
        const tabIndex = entry === holder ? '0' : '-1';
        if (entry.getAttribute('tabindex') !== tabIndex) entry.setAttribute('tabindex', tabIndex);
      }
    };
    placeTabStop();
    // Entries come and go, and change which is selected, without this group drawing again.
    const observer = new MutationObserver(placeTabStop);
    observer.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-selected', 'aria-current', 'disabled'] });
    return () => {
      container.removeEventListener('keydown', onKeyDown);
      observer.disconnect();
    };
  }, [containerRef, itemSelector, orientation, manageTabStops]);
}
