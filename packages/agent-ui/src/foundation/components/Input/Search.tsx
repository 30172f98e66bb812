import type { ChangeEvent, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { SearchIcon } from '../../icons/control-icons';
import { cx } from '../../utils/cx';
import { Button } from '../Button/Button';
import { InputField, type InputProps } from './InputField';
import { useControllableInputValue } from './useControllableInputValue';

export const SEARCH_ICON_SIZE = 14;

export interface SearchProps extends InputProps {
  onSearch?: (text: string, event: KeyboardEvent<HTMLInputElement> | MouseEvent<HTMLButtonElement>) => void;
  /** false: no button; true: a button with the search glyph; anything else: a button with that content. */
  enterButton?: boolean | ReactNode;
  loading?: boolean;
  showPrefixIcon?: boolean;
}

/** A search field: Enter and the optional search button report the current text. */
export function Search({
  onSearch,
  enterButton = false,
  loading = false,
  showPrefixIcon = true,
  size = 'medium',
  variant,
  value,
  defaultValue,
  onChange,
  ...inputProps
}: SearchProps) {
  // Its own copy, so it always knows the text, also of an uncontrolled field.
  const text = useControllableInputValue(value, defaultValue, onChange);

  const button =
    enterButton === false || enterButton == null ? undefined : (
      <Button
        variant="primary"
        size={size === 'large' ? 'large' : 'small'}
        iconOnly={enterButton === true}
        loading={loading}
        aria-label="Search"
        className="tw-input-search__button"
        onClick={(event) => onSearch?.(text.value, event)}
      >
        {enterButton === true ? <SearchIcon size={SEARCH_ICON_SIZE} /> : enterButton}
      </Button>
    );

  return (
    <InputField
      size={size}
      variant={variant}
      value={text.value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => text.handleChange(event)}
      onPressEnter={(event) => onSearch?.(text.value, event)}
      prefix={showPrefixIcon ? <SearchIcon size={SEARCH_ICON_SIZE} /> : undefined}
      addonAfter={button}
      {...inputProps}
      className={cx('tw-input-search', inputProps.className)}
    />
  );
}
