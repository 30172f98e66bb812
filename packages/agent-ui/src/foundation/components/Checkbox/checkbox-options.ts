import type { ReactNode } from 'react';

export type CheckboxValue = string | number | boolean;

export interface CheckboxOption<V extends CheckboxValue = CheckboxValue> {
  label: ReactNode;
  value: V;
  disabled?: boolean;
}

/** Brings options to records; a text stands for an option whose value and label are that text. */
export function normalizeOptions<V extends CheckboxValue>(options: ReadonlyArray<V | CheckboxOption<V>>): CheckboxOption<V>[] {
  return options.map((option) =>
    typeof option === 'object' ? option : { label: String(option), value: option },
  );
}

/** The chosen list after one box changed: kept in option order, holding only values of the options. */
export function toggleValue<V extends CheckboxValue>(
  options: ReadonlyArray<CheckboxOption<V>>,
  current: readonly V[],
  value: V,
  isChecked: boolean,
): V[] {
  const chosen = new Set<V>(current);
  if (isChecked) chosen.add(value);
  else chosen.delete(value);
  return options.filter((option) => chosen.has(option.value)).map((option) => option.value);
}
