/*
 * Draws the composer's "+" button and the two-level menu behind it. TwInputAddMenu works out which
 * entries are visible and holds the open state and the active entry; FirstLevel draws the entries
 * and turns hover, focus, click and keys into activations. The active entry's id then goes through
 * renderSubmenu, which picks the panel and hands it that feature's injection. Closing works on two
 * levels: the keyboard can close a panel alone, which FirstLevel tracks itself, while close resets
 * the whole menu and is passed to the panels as onCloseMenu.
 */
import './tw-input-add-menu.css';
import { handleSelect, initialAddMenuState, type AddMenuItem, type AddMenuState } from '@tarnwell/qv-chat-ui';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { nextMenuIndex, tabbableElements, useMenuLayer } from '@tarnwell/ui-primitives/dialog-focus';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { Popover } from '../../../../foundation/components/Popover/Popover';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { TwAddIcon } from '../../../../foundation/page-icons/tw-add-icon';
import { AddFilesSubmenu } from '../add-files/AddFilesSubmenu';
import type { AddFilesInjection } from '../add-files/useAddFilesModule';
import { ConnectorsSubmenu, type ConnectorsInjection } from '../connectors/ConnectorsSubmenu';
import { prefetchExpertsSuggestions } from '../../../../platform/team-members/index';
import { ExpertsSubmenu, type ExpertsInjection } from '../experts/ExpertsSubmenu';
import type { ModeInjection } from '../mode/mode-rules';
import { ModeSubmenu } from '../mode/ModeSubmenu';
import { ReferenceFilesSubmenu, type ReferenceFilesInjection } from '../reference-files/ReferenceFilesSubmenu';
import { SkillsSubmenu, type SkillsSubmenuProps } from '../skills/SkillsSubmenu';
import { buildTwInputAddGroups, type TwInputAddItemId } from './add-menu-groups';

/**
 * The caller leaves out onCloseMenu because renderSubmenu supplies the menu's own close function.
 */
export type SkillsInjection = Omit<SkillsSubmenuProps, 'onCloseMenu'>;

/** One injection per feature module; a module without one is left out of the menu. */
export interface TwInputAddInjections {
  addFiles?: AddFilesInjection;
  referenceFiles?: ReferenceFilesInjection;
  mode?: ModeInjection;
  experts?: ExpertsInjection;
  skills?: SkillsInjection;
  connectors?: ConnectorsInjection;
}

/**
 * Ties each menu id to the injection that enables it. The Record type makes a new id a compile
 * error until it is mapped here.
 */
const INJECTION_OF: Readonly<Record<TwInputAddItemId, keyof TwInputAddInjections>> = {
  'add-files': 'addFiles',
  'reference-files': 'referenceFiles',
  mode: 'mode',
  experts: 'experts',
  skills: 'skills',
  connectors: 'connectors',
};

export interface TwInputAddMenuProps {
  injections: TwInputAddInjections;
  /**
   * Ids to leave out in addition to those without an injection. Like injections, it is compared by
   * identity, so a new set on each render rebuilds the groups each time.
   */
  hidden?: ReadonlySet<string>;
  /** The label of the "+" button. */
  label: string;
}

/** The panel the menu shows for a first-level item. */
export function renderSubmenu(id: string, injections: TwInputAddInjections, onCloseMenu: () => void, placeholder: string): ReactNode {
  switch (id) {
    case 'add-files':
      return <AddFilesSubmenu injection={injections.addFiles} onCloseMenu={onCloseMenu} />;
    case 'reference-files':
      return <ReferenceFilesSubmenu injection={injections.referenceFiles} onCloseMenu={onCloseMenu} />;
    case 'mode':
      return <ModeSubmenu injection={injections.mode} onCloseMenu={onCloseMenu} />;
    case 'experts':
      return <ExpertsSubmenu injection={injections.experts} onCloseMenu={onCloseMenu} />;
    case 'skills':
      // The skills props are spread straight into the component, so a missing injection has to be
      // caught here; the other panels take an injection that may be undefined.
      return injections.skills ? <SkillsSubmenu {...injections.skills} onCloseMenu={onCloseMenu} /> : null;
    case 'connectors':
      return <ConnectorsSubmenu injection={injections.connectors} onCloseMenu={onCloseMenu} />;
    // An id without a panel of its own gets the placeholder text instead of an empty box.
    default:
      return (
        <div className="tw-add-submenu" role="menu">
          <p className="tw-add-submenu__placeholder">{placeholder}</p>
        </div>
      );
  }
}

/**
 * Shared by the menu's key handling and by backToEntry, so it must stay in step with the class
 * name FirstLevel gives its entries.
 */
const FIRST_LEVEL_ITEM = '.tw-add-menu__item';

/**
 * Tells whether keys such as ArrowLeft belong to the caret. An input counts as a text field unless
 * its type is in the list: search gives true, checkbox gives false.
 */
function isTextField(element: Element): boolean {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && !/^(checkbox|radio|button|submit|reset)$/.test(element.type));
}

/**
 * Keys inside an entry's panel: the arrows walk its controls, Enter chooses a row; ArrowLeft and Escape close the panel
 * alone and go back to its entry.
 */
function onPanelKeyDown(event: KeyboardEvent<HTMLDivElement>, backToEntry: () => void): void {
  // Leaves alone keys that a control inside the panel has already handled, shortcuts with a
  // modifier, and keys that belong to an input method still composing text.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
  const target = event.target as HTMLElement;
  const inField = isTextField(target);
  // In a text field ArrowLeft has to move the caret, so only Escape leaves the panel from there.
  if ((event.key === 'ArrowLeft' && !inField) || event.key === 'Escape') {
    event.preventDefault();
    // The menu around the panel stays open: its own Escape never sees this key.
    event.stopPropagation();
    backToEntry();
    return;
  }
  // Native buttons and inputs act on these keys themselves, and clicking them here as well would
  // run them twice. What remains are menuitem elements without keyboard behaviour of their own.
  if ((event.key === 'Enter' || event.key === ' ') && !inField && !(target instanceof HTMLButtonElement) && !(target instanceof HTMLInputElement) && target.getAttribute('role') === 'menuitem') {
    event.preventDefault();
    target.click();
    return;
  }
  // Home and End move the caret within a text field rather than jumping to the first or last
  // control.
  if (inField && (event.key === 'Home' || event.key === 'End')) return;
  // The list is read again on each key, so controls that the panel has added, removed or disabled
  // since the last one are taken into account.
  const stops = tabbableElements(event.currentTarget);
  const next = nextMenuIndex(event.key, stops.indexOf(target), stops.length);
  // Keys that do not move the focus keep their default action, so typing in a field still works.
  if (next === undefined) return;
  event.preventDefault();
  stops[next]!.focus();
}

/**
 * The active entry comes from the parent's state; only the fact that its panel was closed by
 * keyboard is kept here. That mark is dropped with the component when the menu closes.
 */
function FirstLevel({ groups, state, onActivate, onCloseMenu, renderPanel }: { groups: AddMenuItem[][]; state: AddMenuState; onActivate: (item: AddMenuItem) => void; onCloseMenu: () => void; renderPanel: (id: string) => ReactNode }) {
  const host = useOptionalModuleHost();
  // The experts panel then has its data when it is first opened.
  useEffect(() => {
    // A failed prefetch is swallowed, since nothing in the menu waits for it and it would
    // otherwise surface as an unhandled rejection.
    void prefetchExpertsSuggestions(host).catch(() => undefined);
  }, [host]);
  // Held in state rather than in a ref so that attaching the element causes a render, which passes
  // it to useMenuLayer; the first render passes null.
  const [menu, setMenu] = useState<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  // Mounted only while the menu is open.
  const menuKeys = useMenuLayer(menu, true, { itemSelector: FIRST_LEVEL_ITEM, onClose: onCloseMenu });
  const activeId = state.activeTrigger?.id;
  // The entry whose panel the keyboard closed: it stays the active entry, without its panel, until it is opened again.
  const [closedPanelId, setClosedPanelId] = useState<string | null>(null);
  // Read by the entry's focus, which the closing moves there before the state is drawn.
  const closedPanelRef = useRef<string | null>(null);
  // Writes the ref and the state together: the ref is current at once for the focus handler, the
  // state redraws the menu. Null removes the mark.
  const closePanel = (id: string | null) => {
    closedPanelRef.current = id;
    setClosedPanelId(id);
  };
  // With 'mode' active and 'mode' marked as closed this is false; opening any entry clears the
  // mark and makes it true again.
  const isPanelShown = activeId !== undefined && activeId !== closedPanelId;
  const enterPanel = () => {
    // A panel without a tabbable control leaves the focus on the entry.
    const first = panel.current ? tabbableElements(panel.current)[0] : undefined;
    first?.focus();
  };
  const backToEntry = () => {
    // Must come before the focus call: focus() runs the entry's onFocus synchronously, and without
    // the mark in the ref that handler would open the panel again.
    closePanel(activeId ?? null);
    menu?.querySelector<HTMLElement>(`${FIRST_LEVEL_ITEM}[data-add-item="${activeId}"]`)?.focus();
  };
  const openPanel = (item: AddMenuItem) => {
    // Clears the mark even if the entry is already active. In that case onActivate changes
    // nothing, and this alone brings the panel back.
    closePanel(null);
    onActivate(item);
  };
  return (
    <div ref={setMenu} className="tw-add-menu" role="menu" tabIndex={-1} onKeyDown={menuKeys.onKeyDown}>
      {groups.map((group, index) => (
        <Fragment key={group[0]!.id}>
          {index > 0 ? <div className="tw-add-menu__separator" role="separator" /> : null}
          {group.map((item) => (
            <div
              key={item.id}
              role="menuitem"
              tabIndex={item.id === activeId ? 0 : -1}
              aria-haspopup="menu"
              aria-expanded={item.id === activeId && isPanelShown}
              data-add-item={item.id}
              className={cx('tw-add-menu__item', item.id === activeId && 'tw-add-menu__item--active')}
              onMouseEnter={() => openPanel(item)}
              onFocus={() => {
                // Back on the entry whose panel was just closed, the panel stays closed.
                if (item.id !== closedPanelRef.current) openPanel(item);
              }}
              onClick={() => openPanel(item)}
              onKeyDown={(event) => {
                // Other keys bubble on to the menu's own handler.
                if (event.key !== 'ArrowRight' && event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                openPanel(item);
                // The panel draws for the entry first when it was not the active one.
                requestAnimationFrame(enterPanel);
              }}
            >
              <span className="tw-add-menu__icon">{item.icon as ReactNode}</span>
              <span className="tw-add-menu__label">{item.label}</span>
            </div>
          ))}
        </Fragment>
      ))}
      {activeId !== undefined && isPanelShown ? (
        <div ref={panel} className="tw-add-menu__panel" onKeyDown={(event) => onPanelKeyDown(event, backToEntry)}>
          {renderPanel(activeId)}
        </div>
      ) : null}
    </div>
  );
}

/** The composer's "+" menu: files and capabilities, each opening its panel on hover. */
export function TwInputAddMenu({ injections, hidden, label }: TwInputAddMenuProps) {
  const t = useTranslation();
  const groups = useMemo(() => {
    // A copy, because ids are added below and the caller's set must stay as it is.
    const hiddenIds = new Set(hidden ?? []);
    // Only the presence of an injection counts here; an empty object keeps its entry in the menu.
    for (const [id, key] of Object.entries(INJECTION_OF)) if (!injections[key]) hiddenIds.add(id);
    return buildTwInputAddGroups(t, hiddenIds).map((group) => group.map((item): AddMenuItem => ({ id: item.id, kind: 'trigger', label: item.label, icon: item.icon })));
  }, [t, hidden, injections]);
  const [state, setState] = useState<AddMenuState>(() => initialAddMenuState([]));
  const close = useCallback(() => setState(initialAddMenuState([])), []);
  // The items in the state are taken from groups at the moment of opening, and closing empties
  // them again.
  const setOpen = useCallback((open: boolean) => setState(open ? initialAddMenuState(groups.flat(), true) : initialAddMenuState([])), [groups]);
  // One mouse click can ask for the same entry three times, through enter, focus and click.
  // Returning the current state unchanged makes the repeats harmless and avoids a redraw.
  const activate = useCallback((item: AddMenuItem) => setState((current) => (current.activeTrigger?.id === item.id ? current : handleSelect(current, item, current.items))), []);
  // Placed after the hooks so that they run in the same order on each render. With no injections
  // at all six ids are hidden, and not even the button is drawn.
  if (groups.length === 0) return null;
  return (
    <Popover
      open={state.isOpen}
      onOpenChange={setOpen}
      placement="top-start"
      role="presentation"
      className="tw-add-menu__layer"
      trigger={
        <button type="button" className={cx('tw-add-menu__button', state.isOpen && 'tw-add-menu__button--open')} aria-label={label} aria-haspopup="menu" aria-expanded={state.isOpen}>
          <TwAddIcon />
        </button>
      }
    >
      <FirstLevel groups={groups} state={state} onActivate={activate} onCloseMenu={close} renderPanel={(id) => renderSubmenu(id, injections, close, t('input.twAdd.placeholder'))} />
    </Popover>
  );
}
