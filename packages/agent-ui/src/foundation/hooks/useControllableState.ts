import { useCallback, useState } from 'react';

/** Controlled exactly when `value` is given; otherwise keeps its own state from `defaultValue`. Changes are always reported. */
export function useControllableState<T>(
  value: T | undefined,
  defaultValue: T | (() => T),
  onChange?: (next: T) => void,
): [T, (next: T) => void] {
  const [ownValue, setOwnValue] = useState<T>(defaultValue);
  const isControlled = value !== undefined;
  const current = isControlled ? value : ownValue;
  const setValue = useCallback(
    (next: T) => {
      if (!isControlled) setOwnValue(next);
      onChange?.(next);
    },
    [isControlled, onChange],
  );
  return [current, setValue];
}
