// Placement and list rules of the colleagues panel's small controls.
import { nextEnabledIndex, optionMatches } from '../../../foundation/components/Select/select-options';
import type { Translate } from '../../../foundation/shell-helpers/format';

// Chosen values: the popover shows about eight rows, and is never narrower than a short label column.
export const POPOVER_MAX_HEIGHT = 320;
export const POPOVER_MIN_WIDTH = 200;
export const POPOVER_GAP = 4;

export interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface PopoverPosition {
  top: number;
  left: number;
  width: number;
  placement: 'bottom' | 'top';
}

/** For "top", `top` is the line the popover's bottom edge rests on. */
export function computePopoverPosition(triggerRect: TriggerRect, viewportHeight: number = window.innerHeight): PopoverPosition {
  const below = viewportHeight - triggerRect.bottom;
  const above = triggerRect.top;
  const placement = below < POPOVER_MAX_HEIGHT && above > below ? 'top' : 'bottom';
  return {
    placement,
    width: Math.max(POPOVER_MIN_WIDTH, triggerRect.width),
    left: triggerRect.left,
    top: placement === 'bottom' ? triggerRect.bottom + POPOVER_GAP : triggerRect.top - POPOVER_GAP,
  };
}

export interface SearchableSelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** The highlight after an arrow key: wraps, skips disabled options, stays when none is enabled. */
export function moveHighlight(options: readonly SearchableSelectOption[], current: number, direction: 1 | -1): number {
  if (options.length === 0) return current;
  const from = current >= 0 ? current : direction === 1 ? -1 : options.length;
  const next = nextEnabledIndex(options, from, direction, (option) => option.disabled === true);
  return next < 0 ? current : next;
}

/** Options whose value or label holds the typed text, ignoring case and surrounding blanks. */
export function filterOptions(options: readonly SearchableSelectOption[], query: string): SearchableSelectOption[] {
  return options.filter((option) => optionMatches(option, query));
}

export interface ModelOption {
  id: string;
  label: string;
  description?: string;
  disabled?: boolean;
  isDefault?: boolean;
  tag?: string;
  tags?: readonly string[];
  [field: string]: unknown;
}

export interface ModelCard {
  id: string;
  name: string;
  description: string;
  tag: string;
  isRecommended: boolean;
}

/** The option's own tag, else its first non-blank tag, else "recommended" for the default model. */
export function pickModelTag(option: ModelOption, t: Translate): string {
  if (typeof option.tag === 'string' && option.tag.trim() !== '') return option.tag.trim();
  const first = option.tags?.find((tag) => typeof tag === 'string' && tag.trim() !== '');
  if (first) return first.trim();
  return option.isDefault ? t('colleagues.createDialog.model.recommended') : '';
}

export function toUniqueModelCards(options: readonly ModelOption[], t: Translate): ModelCard[] {
  const seen = new Set<string>();
  const cards: ModelCard[] = [];
  for (const option of options) {
    if (option.disabled || seen.has(option.id)) continue;
    seen.add(option.id);
    cards.push({ id: option.id, name: option.label, description: option.description ?? '', tag: pickModelTag(option, t), isRecommended: option.isDefault === true });
  }
  return cards;
}

export const TASK_MENU_HEIGHT = 36;
const TASK_MENU_GAP = 4;
const TASK_MENU_MARGIN = 8;

export interface AnchorRect {
  top: number;
  right: number;
  bottom: number;
}

export type TaskMenuPlacement = { right: number; top: number } | { right: number; bottom: number };

/** Below the button when a 36 px menu fits with an 8 px margin, else resting 4 px above it. */
export function computeTaskMenuPlacement(anchor: AnchorRect, viewport: { width: number; height: number }): TaskMenuPlacement {
  const right = Math.max(TASK_MENU_MARGIN, viewport.width - anchor.right);
  if (anchor.bottom + TASK_MENU_GAP + TASK_MENU_HEIGHT + TASK_MENU_MARGIN < viewport.height) return { right, top: anchor.bottom + TASK_MENU_GAP };
  return { right, bottom: viewport.height - anchor.top + TASK_MENU_GAP };
}
