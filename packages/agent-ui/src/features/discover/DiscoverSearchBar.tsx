/*
 * Keeps the typed text in a local draft so the box follows each key at once, while the parent
 * hears of it only after a pause. A change of the value prop overwrites the draft, and unmounting
 * cancels a waiting report.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../foundation/i18n/index';

/**
 * In milliseconds. Typing "a" at 0 and "ab" at 200 gives one report, "ab", at 500.
 */
export const DEBOUNCE_DELAY = 300;

export interface DiscoverSearchBarProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
}

/** The search box: its own copy of the text, reported once per pause in typing. */
export function DiscoverSearchBar({ value, onChange, placeholder }: DiscoverSearchBarProps) {
  const t = useTranslation();
  const [draft, setDraft] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const latestChange = useRef(onChange);
  // Refreshed at each render so that a waiting timer calls the newest onChange, not the one from
  // the render that started it.
  latestChange.current = onChange;

  useEffect(() => setDraft(value), [value]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const type = (text: string) => {
    setDraft(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => latestChange.current(text), DEBOUNCE_DELAY);
  };
  const clear = () => {
    // Set here as well, because text not yet reported leaves value at '' and the effect would not
    // run.
    setDraft('');
    // Without this a waiting timer would report the old text after the clear.
    clearTimeout(timer.current);
    latestChange.current('');
    input.current?.focus();
  };
  const clearLabel = t('discover.clearSearch') || 'Clear search';
  return (
    <div className="tw-discover-search">
      <input ref={input} type="search" className="tw-discover-search__input" value={draft} placeholder={placeholder ?? t('discover.searchPlaceholder')} onChange={(event) => type(event.target.value)} />
      {draft !== '' ? (
        <button type="button" className="tw-discover-search__clear" aria-label={clearLabel} onClick={clear}>
          ×
        </button>
      ) : null}
    </div>
  );
}
