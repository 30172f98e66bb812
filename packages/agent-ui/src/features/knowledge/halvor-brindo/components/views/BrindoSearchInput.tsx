/*
 * A controlled search field with a clear button that appears only while there is text. The text
 * lives with the caller: typing goes out through onChange, and clearing goes out through onClear.
 */
import { Search as SearchIcon, X } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from '../../../../../foundation/i18n/index';

export interface BrindoSearchInputProps {
  value: string;
  placeholder?: string;
  onChange: (value: string) => void;
  /**
   * Has to empty the value itself, because the clear button does not call onChange.
   */
  onClear: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

export function BrindoSearchInput({ value, placeholder, onChange, onClear, onFocus, onBlur }: BrindoSearchInputProps) {
  const t = useTranslation();
  const field = useRef<HTMLInputElement>(null);
  return (
    <label className="tw-brindo-search">
      <SearchIcon size={14} aria-hidden />
      <input
        ref={field}
        className="tw-brindo-search__field"
        data-testid="brindo-search-input"
        value={value}
        placeholder={placeholder ?? t('halvorBrindo.picker.search')}
        onChange={(event) => onChange(event.currentTarget.value)}
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {value !== '' ? (
        <button
          type="button"
          className="tw-brindo-search__clear"
          aria-label={t('halvorBrindo.picker.clear')}
          onClick={() => {
            onClear();
            // The clear button disappears once the value is empty, so focus is moved back to the
            // field for further typing.
            field.current?.focus();
          }}
        >
          <X size={14} aria-hidden />
        </button>
      ) : null}
    </label>
  );
}
