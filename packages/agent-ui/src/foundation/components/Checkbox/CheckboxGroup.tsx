/*
 * Draws one checkbox per option and turns each tick into a new list of chosen values. The hook
 * supplies the current list and a setter, the options are first brought to one record form, and a
 * change travels from the box through the toggle helper to that setter. The group does not edit
 * the current list itself.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useControllableValueArray } from '../../hooks/useControllableValueArray';
import { cx } from '../../utils/cx';
import { CheckboxBox } from './CheckboxBox';
import { normalizeOptions, toggleValue, type CheckboxOption, type CheckboxValue } from './checkbox-options';

export interface CheckboxGroupProps<V extends CheckboxValue = CheckboxValue> {
  /**
   * Plain values and records may be mixed in one list.
   */
  options?: ReadonlyArray<V | CheckboxOption<V>>;
  value?: readonly V[];
  defaultValue?: readonly V[];
  onChange?: (next: V[]) => void;
  disabled?: boolean;
  direction?: 'horizontal' | 'vertical';
  size?: 'small' | 'medium';
  name?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * Anything but undefined replaces the generated boxes, so null gives an empty group.
   */
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** A row or column of checkboxes that manages the list of chosen values, in option order. */
export function CheckboxGroup<V extends CheckboxValue = CheckboxValue>({
  options = [],
  value,
  defaultValue,
  onChange,
  disabled = false,
  direction = 'horizontal',
  size,
  name,
  className,
  style,
  children,
  ref,
}: CheckboxGroupProps<V>) {
  const [current, setCurrent] = useControllableValueArray(value, defaultValue, onChange);
  const records = normalizeOptions(options);
  // The DOM value is text, but ticking and comparing use `option.value` itself, so the number 1
  // and the text "1" stay apart. `disabled` on the group overrides an option that is enabled.
  return (
    <div ref={ref} role="group" className={cx('tw-checkbox-group', `tw-checkbox-group--${direction}`, className)} style={style}>
      {children !== undefined
        ? children
        : records.map((option) => (
            <CheckboxBox
              key={String(option.value)}
              name={name}
              size={size}
              label={option.label}
              value={String(option.value)}
              disabled={disabled || option.disabled}
              checked={current.includes(option.value)}
              onChange={(event) => setCurrent(toggleValue(records, current, option.value, event.target.checked))}
            />
          ))}
    </div>
  );
}
