/*
 * Keeps the typed text in local state so the field responds at once, while the parent hears of it
 * later. Text flows out through a timer or at the end of a composition, and flows back in whenever
 * the parent's value changes.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import { Search } from '../../../foundation/index';
import { useExpertI18n } from './expert-i18n';

export const DEBOUNCE_DELAY = 200;

export interface ExpertSearchBarProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  variant?: string;
}

/** The expert search field: typing is debounced, and nothing is sent while an input method is composing. */
export function ExpertSearchBar({ value, onChange, placeholder, variant }: ExpertSearchBarProps) {
  const t = useExpertI18n();
  const [local, setLocal] = useState(value);
  const composing = useRef(false);
  // Refreshed on each render, so a timer started earlier still compares with the current value and
  // calls the current onChange, without a new handler restarting the wait.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };

  useEffect(() => setLocal(value), [value]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!composing.current && local !== latest.current.value) latest.current.onChange(local);
    }, DEBOUNCE_DELAY);
    return () => clearTimeout(timer);
  }, [local]);

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    const composed = event.currentTarget.value;
    setLocal(composed);
    // Composed text skips the delay. Once the parent passes it back as value, the pending timer
    // finds both equal and sends nothing.
    if (composed !== latest.current.value) latest.current.onChange(composed);
  };

  return (
    <Search
      value={local}
      variant={variant}
      placeholder={placeholder ?? t('searchPlaceholder')}
      allowClear
      clearAriaLabel={t('clearSearch') || 'Clear search'}
      onChange={(event: ChangeEvent<HTMLInputElement>) => setLocal(event.target.value)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={onCompositionEnd}
    />
  );
}
