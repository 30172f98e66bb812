import type { ReactNode } from 'react';

export type SelectValue = string | number;

export interface SelectOption {
  value: SelectValue;
  label?: ReactNode;
  disabled?: boolean;
}

/** What an option shows: its label, or its value when it has none. */
export function optionLabel(option: SelectOption): ReactNode {
  return option.label ?? String(option.value);
}

/** Whether typed text finds an option: in its value, or in its label when that is text. */
export function optionMatches(option: SelectOption, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return true;
  const label = typeof option.label === 'string' || typeof option.label === 'number' ? String(option.label) : '';
  return [String(option.value), label].some((text) => text.toLocaleLowerCase().includes(needle));
}

/** The next option the keyboard may land on from `from`, stepping by `step` and wrapping; -1 when none can. */
export function nextEnabledIndex(options: readonly SelectOption[], from: number, step: 1 | -1, isBlocked: (option: SelectOption) => boolean): number {
  const count = options.length;
  for (let moved = 1; moved <= count; moved += 1) {
    const index = (((from + step * moved) % count) + count) % count;
    if (!isBlocked(options[index]!)) return index;
  }
  return -1;
}
