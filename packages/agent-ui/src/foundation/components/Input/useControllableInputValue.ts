import { useCallback, useState, type ChangeEvent } from 'react';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

export interface ControllableText<E extends TextElement> {
  value: string;
  isControlled: boolean;
  handleChange: (event: ChangeEvent<E>) => void;
}

function useControllableText<E extends TextElement>(
  value: string | undefined,
  defaultValue: string | undefined,
  onChange: ((event: ChangeEvent<E>) => void) | undefined,
): ControllableText<E> {
  // Read once: a later `defaultValue` is ignored.
  const [ownValue, setOwnValue] = useState(() => defaultValue ?? '');
  const isControlled = value !== undefined;
  const handleChange = useCallback(
    (event: ChangeEvent<E>) => {
      if (!isControlled) setOwnValue(event.target.value);
      onChange?.(event);
    },
    [isControlled, onChange],
  );
  return { value: isControlled ? value : ownValue, isControlled, handleChange };
}

/** A field's text: controlled exactly when `value` is present (the empty text counts), else its own from `defaultValue`. */
export function useControllableInputValue(
  value: string | undefined,
  defaultValue: string | undefined,
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void,
): ControllableText<HTMLInputElement> {
  return useControllableText(value, defaultValue, onChange);
}

/** The text area's text, by the same rule as the field's. */
export function useControllableTextAreaValue(
  value: string | undefined,
  defaultValue: string | undefined,
  onChange?: (event: ChangeEvent<HTMLTextAreaElement>) => void,
): ControllableText<HTMLTextAreaElement> {
  return useControllableText(value, defaultValue, onChange);
}
