import { useControllableState } from './useControllableState';

const EMPTY: readonly never[] = [];

/** A controllable list: controlled exactly when `value` is given, else its own list from `defaultValue` or empty. */
export function useControllableValueArray<V>(
  value: readonly V[] | undefined,
  defaultValue: readonly V[] | undefined,
  onChange?: (next: V[]) => void,
): [readonly V[], (next: V[]) => void] {
  return useControllableState<readonly V[]>(value, defaultValue ?? EMPTY, onChange as ((next: readonly V[]) => void) | undefined) as [
    readonly V[],
    (next: V[]) => void,
  ];
}
