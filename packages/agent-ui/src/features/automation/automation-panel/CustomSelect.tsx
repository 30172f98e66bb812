/*
 * Renders a button that opens a list of options; whether it is open is kept here, while the chosen
 * value belongs to the parent. Picking an item passes its key, which is the option's value, to
 * onChange, and the label changes once the parent hands the new value back.
 */
import { useState } from 'react';
import { ChevronDownIcon, cx, Dropdown } from '../../../foundation';

export interface CustomSelectOption {
  value: string;
  label: string;
}

export interface CustomSelectProps {
  value: string | undefined;
  options: readonly CustomSelectOption[];
  placeholder?: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  ariaLabel?: string;
}

/** A select of the automation form: the kit's menu opened above its trigger, rendered in the page body. */
export function CustomSelect({ value, options, placeholder, onChange, disabled, ariaLabel }: CustomSelectProps) {
  const [open, setOpen] = useState(false);
  // Undefined when no option matches, for example 'b' among 'a' and 'c'; the trigger then shows
  // the placeholder, or nothing without one, in the placeholder style.
  const current = options.find((option) => option.value === value);
  return (
    <Dropdown
      open={open}
      onOpenChange={setOpen}
      placement="top-start"
      portalRoot="body"
      disabled={disabled}
      items={options.map((option) => ({ key: option.value, label: option.label, selected: option.value === value }))}
      onSelect={onChange}
      trigger={
        <button
          type="button"
          aria-label={ariaLabel}
          disabled={disabled}
          className={cx('tw-automation-select', open ? 'tw-automation-select--open' : 'tw-automation-select--closed', current ? 'tw-automation-select--value' : 'tw-automation-select--placeholder')}
        >
          <span className="tw-automation-select__label">{current?.label ?? placeholder ?? ''}</span>
          <ChevronDownIcon size={12} />
        </button>
      }
    />
  );
}
