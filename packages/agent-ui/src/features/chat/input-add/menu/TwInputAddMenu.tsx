import './tw-input-add-menu.css';
import { handleSelect, initialAddMenuState, type AddMenuItem, type AddMenuState } from '@tarnwell/qv-chat-ui';
import { Fragment, useCallback, useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useOptionalModuleHost } from '../../../../platform/contexts/module-host-context';
import { Popover } from '../../../../foundation/components/Popover/Popover';
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { TwAddIcon } from '../../../../foundation/page-icons/tw-add-icon';
import { AddFilesSubmenu } from '../add-files/AddFilesSubmenu';
import type { AddFilesInjection } from '../add-files/useAddFilesModule';
import { ConnectorsSubmenu, type ConnectorsInjection } from '../connectors/ConnectorsSubmenu';
import { prefetchExpertsSuggestions } from '../../../../platform/team-members/expert-pool';
import { ExpertsSubmenu, type ExpertsInjection } from '../experts/ExpertsSubmenu';
import type { ModeInjection } from '../mode/mode-rules';
import { ModeSubmenu } from '../mode/ModeSubmenu';
import { ReferenceFilesSubmenu, type ReferenceFilesInjection } from '../reference-files/ReferenceFilesSubmenu';
import { SkillsSubmenu, type SkillsSubmenuProps } from '../skills/SkillsSubmenu';
import { buildTwInputAddGroups, type TwInputAddItemId } from './add-menu-groups';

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
      return injections.skills ? <SkillsSubmenu {...injections.skills} onCloseMenu={onCloseMenu} /> : null;
    case 'connectors':
      return <ConnectorsSubmenu injection={injections.connectors} onCloseMenu={onCloseMenu} />;
    default:
      return (
        <div className="tw-add-submenu" role="menu">
          <p className="tw-add-submenu__placeholder">{placeholder}</p>
        </div>
      );
  }
}

function FirstLevel({ groups, state, onActivate, onCloseMenu, renderPanel }: { groups: AddMenuItem[][]; state: AddMenuState; onActivate: (item: AddMenuItem) => void; onCloseMenu: () => void; renderPanel: (id: string) => ReactNode }) {
  const host = useOptionalModuleHost();
  // The experts panel then has its data when it is first opened.
  useEffect(() => {
    void prefetchExpertsSuggestions(host).catch(() => undefined);
  }, [host]);
  const flat = groups.flat();
  const activeId = state.activeTrigger?.id;
  const move = (step: number) => {
    const index = flat.findIndex((item) => item.id === activeId);
    const next = flat[(index + step + flat.length) % flat.length];
    if (next) onActivate(next);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      move(event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Escape') {
      onCloseMenu();
    }
  };
  return (
    <div className="tw-add-menu" role="menu" tabIndex={-1} onKeyDown={onKeyDown}>
      {groups.map((group, index) => (
        <Fragment key={group[0]!.id}>
          {index > 0 ? <div className="tw-add-menu__separator" role="separator" /> : null}
          {group.map((item) => (
            <div
              key={item.id}
              role="menuitem"
              tabIndex={0}
              aria-haspopup="menu"
              aria-expanded={item.id === activeId}
              data-add-item={item.id}
              className={cx('tw-add-menu__item', item.id === activeId && 'tw-add-menu__item--active')}
              onMouseEnter={() => onActivate(item)}
              onFocus={() => onActivate(item)}
              onClick={() => onActivate(item)}
            >
              <span className="tw-add-menu__icon">{item.icon as ReactNode}</span>
              <span className="tw-add-menu__label">{item.label}</span>
            </div>
          ))}
        </Fragment>
      ))}
      {activeId ? <div className="tw-add-menu__panel">{renderPanel(activeId)}</div> : null}
    </div>
  );
}

/** The composer's "+" menu: files and capabilities, each opening its panel on hover. */
export function TwInputAddMenu({ injections, hidden, label }: TwInputAddMenuProps) {
  const t = useTranslation();
  const groups = useMemo(() => {
    const hiddenIds = new Set(hidden ?? []);
    for (const [id, key] of Object.entries(INJECTION_OF)) if (!injections[key]) hiddenIds.add(id);
    return buildTwInputAddGroups(t, hiddenIds).map((group) => group.map((item): AddMenuItem => ({ id: item.id, kind: 'trigger', label: item.label, icon: item.icon })));
  }, [t, hidden, injections]);
  const [state, setState] = useState<AddMenuState>(() => initialAddMenuState([]));
  const close = useCallback(() => setState(initialAddMenuState([])), []);
  const setOpen = useCallback((open: boolean) => setState(open ? initialAddMenuState(groups.flat(), true) : initialAddMenuState([])), [groups]);
  const activate = useCallback((item: AddMenuItem) => setState((current) => (current.activeTrigger?.id === item.id ? current : handleSelect(current, item, current.items))), []);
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
