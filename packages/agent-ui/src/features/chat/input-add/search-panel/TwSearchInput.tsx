/*
 * A controlled text field with a search icon and a clear button that shows only while there is
 * text. The parent owns the value: typing, the button and Escape all report through onChange, so
 * the box empties only when the parent passes the new value back.
 */
import './search-panel.css';
import { CircleXIcon } from '../../../../foundation/page-icons/circle-x-icon';
import type { KeyboardEvent, Ref } from 'react';
import { SearchIcon } from '../../../../foundation/icons/control-icons';

export interface TwSearchInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  clearAriaLabel?: string;
  ref?: Ref<HTMLInputElement>;
}

/** The panel's search box; Escape first empties a filled box and only an empty one lets the menu close. */
export function TwSearchInput({ value, onChange, placeholder, clearAriaLabel = 'Clear search', ref }: TwSearchInputProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With an empty value the event passes untouched, which lets a surrounding menu react to
    // Escape.
    if (event.key !== 'Escape' || value === '') return;
    event.stopPropagation();
    // Stopping propagation does not hold back other native listeners on the node where React
    // itself listens; this call stops those registered after React's.
    event.nativeEvent.stopImmediatePropagation();
    onChange('');
  };
  return (
    <div className="tw-search-panel__input">
      <SearchIcon size={14} aria-hidden="true" />
      <input ref={ref} type="text" className="tw-search-panel__field" value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} onKeyDown={onKeyDown} />
      {value !== '' ? (
        <button type="button" className="tw-search-panel__clear" aria-label={clearAriaLabel} onClick={() => onChange('')}>
          <CircleXIcon width={14} height={14} fill="currentColor" stroke="var(--tw-bg-primary)" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
