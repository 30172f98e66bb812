/*
 * Renders the tabs as a row and lets the user drag them into a new order. A press goes to one
 * long-lived drag controller, which asks back for the tab and list elements and reports where the
 * floating copy belongs. That report becomes state, and the copy is drawn from it at a fixed
 * position beside the real tabs. The new order goes to the parent, which owns the tab list, so
 * nothing is reordered here.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ArtifactTabBody } from './ArtifactTabBody';
import type { SidebarTab } from './sidebar-tabs';
import { TabDragController, type TabDragState } from './tab-drag';

export interface ArtifactTabsBarProps {
  tabs: readonly SidebarTab[];
  activeTabId?: string;
  closeLabel: string;
  onActivate: (tab: SidebarTab) => void;
  onClose: (tab: SidebarTab) => void;
  /** Reordering by dragging is on only with this. */
  onReorder?: (order: string[]) => void;
}

interface CloneBox {
  tab: SidebarTab;
  left: number;
  state: TabDragState;
}

/** The strip of opened items above the sidebar's view. */
export function ArtifactTabsBar({ tabs, activeTabId, closeLabel, onActivate, onClose, onReorder }: ArtifactTabsBarProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // Tab id to its mounted element, filled by the ref callbacks below, so the controller finds the
  // current elements without a render.
  const elements = useRef(new Map<string, HTMLElement>());
  const latest = useRef({ tabs, onReorder });
  // Refreshed on each render because the controller is built once; its callbacks would otherwise
  // keep the first render's tabs and onReorder.
  latest.current = { tabs, onReorder };
  const [clone, setClone] = useState<CloneBox>();
  const [controller] = useState(
    () =>
      new TabDragController({
        target: window,
        tabElement: (id) => elements.current.get(id),
        listElement: () => listRef.current ?? undefined,
        onCloneMove: (state, left) => {
          const tab = latest.current.tabs.find((candidate) => candidate.id === state.id);
          // A missing left, or a dragged tab that has since left the list, removes the floating
          // copy.
          setClone(tab && left !== undefined ? { tab, left, state } : undefined);
        },
        onReorder: (order) => latest.current.onReorder?.(order),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>, tab: SidebarTab) => {
    // The ids are handed over in their present order, and the last argument turns dragging off
    // when the parent gave no onReorder.
    controller.press(event, tab.id, tabs.map((candidate) => candidate.id), onReorder !== undefined);
  };

  return (
    <div className="artifact-tabs-bar" role="tablist" ref={listRef}>
      {tabs.map((tab) => (
        <div
          key={tab.id}
          role="tab"
          aria-selected={tab.id === activeTabId}
          title={tab.subtitle ?? tab.label}
          className={['artifact-tab', tab.id === activeTabId && 'artifact-tab--active', clone?.tab.id === tab.id && 'artifact-tab--dragging'].filter(Boolean).join(' ')}
          ref={(element) => {
            if (element) elements.current.set(tab.id, element);
            else elements.current.delete(tab.id);
          }}
          onPointerDown={(event) => onPointerDown(event, tab)}
          onClick={() => onActivate(tab)}
        >
          <ArtifactTabBody tab={tab} closeLabel={closeLabel} onClose={() => onClose(tab)} />
        </div>
      ))}
      {clone && (
        <div
          className="artifact-tab artifact-tab--clone"
          style={{ position: 'fixed', left: clone.left, top: clone.state.top, width: clone.state.width, height: clone.state.height, pointerEvents: 'none' }}
        >
          <ArtifactTabBody tab={clone.tab} closeLabel={closeLabel} onClose={() => undefined} clone />
        </div>
      )}
    </div>
  );
}
