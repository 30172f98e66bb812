/*
 * Draws the add menu and feeds clicks into the state functions of add-menu. One state object holds
 * the entries on show, the active trigger and the open flag; a click passes from the entry through
 * `choose` to `handleSelect`, and the state that comes back decides between list, panel and closed
 * layer. Opening and closing both start again from the top-level items, so a reopened menu doesn't
 * resume inside a submenu or panel.
 */
import { useState, type ReactNode } from 'react';
import { CustomIcon } from '../composer/widgets/CustomIcon';
import { trackAttributes } from '../message-actions/tracking';
import { FloatingLayer, useKitFloating } from '../selectors/floating-layer';
import { type AddMenuItem, handleSelect, initialAddMenuState } from './add-menu';

export interface AddMenuProps {
  items: AddMenuItem[];
  /** Draws the button that opens the menu. */
  renderButton: (open: () => void, isOpen: boolean) => ReactNode;
}

function MenuEntry({ item, onChoose }: { item: AddMenuItem; onChoose: (item: AddMenuItem) => void }) {
  // `kind` accepts any string, so an entry of an unknown kind is left out rather than drawn
  // without a behaviour.
  if (item.kind !== 'action' && item.kind !== 'submenu' && item.kind !== 'trigger') return null;
  const classes = ['qv-add-menu__entry', item.kind === 'trigger' ? 'qv-add-menu__entry--plain' : ''].filter(Boolean).join(' ');
  return (
    <li role="menuitem" aria-disabled={item.disabled || undefined} className={classes} onClick={() => onChoose(item)} {...trackAttributes(item.track)}>
      {item.icon !== undefined ? <CustomIcon icon={item.icon} label={item.label} /> : null}
      <span className="qv-add-menu__label">{item.label}</span>
      {item.kind === 'submenu' ? <span className="qv-add-menu__arrow" aria-hidden="true">›</span> : null}
    </li>
  );
}

/** The composer's menu of host-supplied actions, submenus and trigger panels, in one floating layer. */
export function AddMenu({ items, renderButton }: AddMenuProps) {
  const [state, setState] = useState(() => initialAddMenuState(items));
  // Opening while a submenu is on show also leads back to the top level.
  const open = (): void => setState(initialAddMenuState(items, true));
  const close = (): void => setState(initialAddMenuState(items));
  const choose = (item: AddMenuItem): void => {
    // A list item has no native disabled state and `aria-disabled` doesn't stop clicks, so the
    // click is refused here.
    if (item.disabled) return;
    setState((current) => handleSelect(current, item, items));
  };
  const floating = useKitFloating({
    isOpen: state.isOpen,
    // Only a request to close, such as a dismissal, is acted on; opening goes through
    // `renderButton`.
    onOpenChange: (isOpen) => {
      if (!isOpen) close();
    },
    placement: 'top-start',
  });
  return (
    <span className="qv-add-menu" ref={floating.refs.setReference}>
      {renderButton(open, state.isOpen)}
      <FloatingLayer
        isOpen={state.isOpen}
        setFloating={floating.refs.setFloating}
        floatingStyles={floating.floatingStyles}
        floatingProps={floating.getFloatingProps()}
        className="qv-add-menu__layer"
        role="presentation"
      >
        {state.activeTrigger ? (
          <div className="qv-add-menu__panel">{state.activeTrigger.renderPanel?.(close)}</div>
        ) : (
          <ul role="menu" className="qv-add-menu__list">
            {state.items.map((item) => (
              <MenuEntry key={item.id} item={item} onChoose={choose} />
            ))}
          </ul>
        )}
      </FloatingLayer>
    </span>
  );
}
