/*
 * Renders the find field and keeps only the query and its three options as state; the counter
 * values come in as props. The query and options go to `onSearch` after mounting and after each
 * change, while stepping and closing call the owner's handlers directly. The searching itself is
 * left to the owner.
 */
import { IconButton, Input } from '@tarnwell/agent-ui';
import { CaseSensitive, ChevronDown, ChevronUp, Regex, WholeWord, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import type { SearchOptions } from './find-matches';
import './search.css';

export interface SearchBarProps {
  total: number;
  current: number;
  onSearch: (query: string, options: SearchOptions) => void;
  onNext: () => void;
  onPrevious: () => void;
  onClose: () => void;
}

const ICON_SIZE = 14;

/** The find field of an editor view with its option toggles, counter and stepping buttons. */
export function SearchBar({ total, current, onSearch, onNext, onPrevious, onClose }: SearchBarProps) {
  const { t } = usePreviewsTranslation();
  const [query, setQuery] = useState('');
  const [options, setOptions] = useState<SearchOptions>({ useRegex: false, wholeWord: false, caseSensitive: false });
  // `onSearch` is left out of the dependencies: an owner that passes a new function on each render
  // would otherwise start a new search whenever it redraws the counter. The first run sends an
  // empty query.
  useEffect(() => onSearch(query, options), [query, options]); // eslint-disable-line react-hooks/exhaustive-deps

  const toggle = (key: keyof SearchOptions) => setOptions((previous) => ({ ...previous, [key]: !previous[key] }));
  // One key drives the state field, the pressed state and the class. A click builds a new options
  // object with that field flipped and the other two kept, which makes the search effect run
  // again.
  const toggleButton = (key: keyof SearchOptions, label: string, icon: ReactNode) => (
    <IconButton size="small" aria-label={label} aria-pressed={options[key]} className={options[key] ? 'tw-code-search__toggle--on' : undefined} onClick={() => toggle(key)}>
      {icon}
    </IconButton>
  );
  return (
    <div className="tw-code-search" role="search">
      <Input
        size="small"
        autoFocus
        value={query}
        placeholder={t('codeSearch.placeholder')}
        aria-label={t('codeSearch.placeholder')}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          // Unlike the buttons, the keys also work when `total` is 0, so the handlers must bear a
          // call without matches.
          if (event.key === 'Enter') (event.shiftKey ? onPrevious : onNext)();
          if (event.key === 'Escape') onClose();
        }}
      />
      {toggleButton('caseSensitive', t('codeSearch.caseSensitive'), <CaseSensitive size={ICON_SIZE} />)}
      {toggleButton('wholeWord', t('codeSearch.wholeWord'), <WholeWord size={ICON_SIZE} />)}
      {toggleButton('useRegex', t('codeSearch.regex'), <Regex size={ICON_SIZE} />)}
      <span className="tw-code-search__count" aria-live="polite">{t('codeSearch.count', { current, total })}</span>
      <IconButton size="small" aria-label={t('codeSearch.previous')} disabled={!total} onClick={onPrevious}><ChevronUp size={ICON_SIZE} /></IconButton>
      <IconButton size="small" aria-label={t('codeSearch.next')} disabled={!total} onClick={onNext}><ChevronDown size={ICON_SIZE} /></IconButton>
      <IconButton size="small" aria-label={t('codeSearch.close')} onClick={onClose}><X size={ICON_SIZE} /></IconButton>
    </div>
  );
}
