/*
 * Lists plan and ask as switches below a description of the current mode. The panel stores
 * nothing: a switch goes through toggle, which works out the next mode, hands it to the host and
 * closes the menu.
 */
import './mode.css';
import { useTranslation } from '../../../../foundation/i18n/index';
import { currentModeOf, EXCLUSIVE_MODES, MODE_DESCRIPTION_KEYS, MODE_ENGLISH_LABELS, MODE_LABEL_KEYS, MODE_TOOLTIP_KEYS, nextMode, type ExclusiveMode, type ModeInjection } from './mode-rules';
import { ModeToggleRow } from './ModeToggleRow';

export interface ModeSubmenuProps {
  injection?: ModeInjection;
  onCloseMenu: () => void;
}

/** The add menu's mode panel: the current mode's description and one switch each for plan and ask. */
export function ModeSubmenu({ injection, onCloseMenu }: ModeSubmenuProps) {
  const t = useTranslation();
  // A missing or unknown mode becomes the default, so the description lookup always has a key and
  // both switches are off.
  const current = currentModeOf(injection?.currentMode);
  const setMode = injection?.setMode;
  const toggle = (rowMode: ExclusiveMode) => {
    // Without a setter nothing can change, so the menu stays open.
    if (!setMode) return;
    // The 'plan' row gives 'craft' while plan is on, and 'plan' while ask is on; the other switch
    // needs no separate step to go off.
    const next = nextMode(rowMode, current);
    if (next !== current) setMode(next);
    onCloseMenu();
  };
  return (
    <div className="tw-mode-submenu" role="menu">
      <p className="tw-mode-submenu__description">{t(MODE_DESCRIPTION_KEYS[current])}</p>
      <div className="tw-mode-submenu__separator" role="separator" />
      {EXCLUSIVE_MODES.map((mode) => (
        <ModeToggleRow
          key={mode}
          label={t(MODE_LABEL_KEYS[mode])}
          englishLabel={MODE_ENGLISH_LABELS[mode]}
          checked={current === mode}
          disabled={!setMode}
          onChange={() => toggle(mode)}
          trackParams={`mode=${mode}`}
          tooltip={t(MODE_TOOLTIP_KEYS[mode])}
        />
      ))}
    </div>
  );
}
