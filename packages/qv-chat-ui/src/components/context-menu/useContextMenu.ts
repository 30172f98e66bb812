/*
 * Connects the entry builder to React: a right-click works out the entries for its target and
 * stores them with the pointer position, and closing clears that state.
 */
import { useCallback, useState, type MouseEvent } from 'react';
import { kitT, type KitTranslate } from '../kit-text';
import { buildContextMenuEntries, clipboardActions, findEditable, isMacPlatform, selectedText, type ContextMenuEntry } from './entries';

export interface ContextMenuState {
  /**
   * Both coordinates are relative to the viewport, not the page.
   */
  x: number;
  y: number;
  entries: ContextMenuEntry[];
}

export interface UseContextMenuOptions {
  hostEntries?: ContextMenuEntry[];
  t?: KitTranslate;
}

/** The kit's right-click menu: builds entries for the clicked element and holds the open menu. */
export function useContextMenu({ hostEntries, t = kitT }: UseContextMenuOptions = {}) {
  const [menu, setMenu] = useState<ContextMenuState | null>(null);

  // The element and its selection are captured now, so the actions still refer to them if the
  // selection changes while the menu is open.
  const getEntries = useCallback(
    (target: Element | null): ContextMenuEntry[] => {
      const editable = findEditable(target);
      const selection = selectedText(editable);
      return buildContextMenuEntries({
        hasSelection: selection.length > 0,
        isEditable: editable !== null,
        isMac: isMacPlatform(),
        t,
        actions: clipboardActions(editable, selection),
        hostEntries,
      });
    },
    [hostEntries, t],
  );

  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      const entries = getEntries(event.target as Element);
      // With nothing to offer, any open menu is closed and the event is left alone, so the
      // browser's own menu can appear.
      if (entries.length === 0) {
        setMenu(null);
        return;
      }
      event.preventDefault();
      setMenu({ x: event.clientX, y: event.clientY, entries });
    },
    [getEntries],
  );

  const close = useCallback(() => setMenu(null), []);
  return { menu, getEntries, onContextMenu, close };
}
