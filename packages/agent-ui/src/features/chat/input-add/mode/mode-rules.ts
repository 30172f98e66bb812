import type { UiMode } from '../../../../platform/desktop-adapter/index';
import { DEFAULT_COMPOSER_MODE } from '../../chat-route/mode-picker';

export type ExclusiveMode = Exclude<UiMode, 'craft'>;

/** What the composer's mode panel and chip read and call; both members are optional. */
export interface ModeInjection {
  currentMode?: string;
  setMode?: (mode: UiMode) => void;
}

export const EXCLUSIVE_MODES: readonly ExclusiveMode[] = ['plan', 'ask'];

export const MODE_LABEL_KEYS: Readonly<Record<ExclusiveMode, string>> = { plan: 'input.twAdd.mode.label.plan', ask: 'input.twAdd.mode.label.ask' };
export const MODE_ENGLISH_LABELS: Readonly<Record<ExclusiveMode, string>> = { plan: 'Plan', ask: 'Ask' };
export const MODE_TOOLTIP_KEYS: Readonly<Record<ExclusiveMode, string>> = { plan: 'input.twAdd.mode.tooltip.plan', ask: 'input.twAdd.mode.tooltip.ask' };
export const MODE_DESCRIPTION_KEYS: Readonly<Record<UiMode, string>> = {
  craft: 'input.twAdd.mode.description.craft',
  plan: 'input.twAdd.mode.description.plan',
  ask: 'input.twAdd.mode.description.ask',
};

/** The mode a host names, with anything unknown or missing read as the default. */
export function currentModeOf(mode: string | undefined): UiMode {
  return mode === 'plan' || mode === 'ask' ? mode : DEFAULT_COMPOSER_MODE;
}

export function isExclusiveMode(mode: string | undefined): mode is ExclusiveMode {
  return mode === 'plan' || mode === 'ask';
}

/** Toggling a row: off returns to the default mode, on replaces the other exclusive mode. */
export function nextMode(rowMode: ExclusiveMode, current: UiMode): UiMode {
  return current === rowMode ? DEFAULT_COMPOSER_MODE : rowMode;
}
