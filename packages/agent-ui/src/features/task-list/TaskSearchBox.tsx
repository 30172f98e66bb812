/*
 * Draws a search field with a listbox popup under it. The text and the results come from the
 * parent; the state kept here is whether the popup may show and which entry is highlighted. Typing
 * reports the text up, resets the highlight and opens the popup; arrow keys or the pointer move
 * the highlight, and Enter or a press hands the entry to onSelect. Focus stays in the input
 * throughout, so presses on the popup's content suppress the blur that would close it.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { Search } from '../../foundation/components/Input/Search';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { HighlightText } from './HighlightText';
import type { TaskSearchItem, Translate } from './types';

export interface TaskSearchBoxProps {
  value: string;
  onChange: (text: string) => void;
  /** The popup's entries for the current text. */
  results: readonly TaskSearchItem[];
  onSelect: (item: TaskSearchItem) => void;
  t: Translate;
}

/**
 * A group shows its own meta, any other entry the label of its group. An empty text becomes
 * undefined, so no meta span is drawn for it.
 */
function entryMeta(item: TaskSearchItem): string | undefined {
  return item.type === 'group' ? item.meta || undefined : item.groupLabel || undefined;
}

/** The sidebar's task search: a search field whose popup lists the matching tasks, or says that none match. */
export function TaskSearchBox({ value, onChange, results, onSelect, t }: TaskSearchBoxProps) {
  const listId = useId();
  const [isOpen, setIsOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const query = value.trim();
  const isShown = isOpen && query !== '';
  // Clamps the highlight, as the results can shrink without activeIndex being reset: activeIndex 4
  // with 3 results gives min(4, 2) = 2. With no results it is 0.
  const active = Math.min(activeIndex, Math.max(0, results.length - 1));

  // Takes undefined because Enter on an empty list passes results[0]; the popup then stays open.
  // The search text is left as it is.
  const choose = (item: TaskSearchItem | undefined) => {
    if (!item) return;
    setIsOpen(false);
    onSelect(item);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrows would also move the caret to the start or end of the text.
      event.preventDefault();
      setIsOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps ArrowUp from going negative: at index 0 of 3, (0 - 1 + 3) % 3 = 2,
      // the last entry. An empty list would give NaN, hence the separate 0.
      setActiveIndex(results.length === 0 ? 0 : (active + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      choose(results[active]);
    } else if (event.key === 'Escape') {
      // Two steps: the first Escape closes the visible popup and keeps the text, the next one
      // clears the text.
      if (isShown) setIsOpen(false);
      else onChange('');
    }
  };

  return (
    <div className="tw-task-search">
      <Search
        size="small"
        value={value}
        allowClear
        clearAriaLabel={t('conversation.search.clear')}
        placeholder={t('conversation.search.placeholder')}
        aria-label={t('conversation.search.placeholder')}
        role="combobox"
        aria-expanded={isShown}
        aria-controls={listId}
        onChange={(event) => {
          onChange(event.target.value);
          setActiveIndex(0);
          setIsOpen(true);
        }}
        onFocus={() => setIsOpen(true)}
        onBlur={() => setIsOpen(false)}
        onKeyDown={onKeyDown}
      />
      {isShown && (
        <div className="tw-task-search__popup" id={listId} role="listbox" aria-label={t('conversation.search.results')}>
          {results.length === 0 ? (
            // Pressing the action must not blur the field first, or the popup closes under the pointer.
            <div onMouseDown={(event) => event.preventDefault()}>
              <EmptyState compact className="tw-task-search__empty" text={t('conversation.search.noResults', { query })} action={{ label: t('conversation.search.clear'), onClick: () => onChange('') }} />
            </div>
          ) : (
            results.map((item, index) => (
              <div
                key={`${item.type}-${item.id}`}
                role="option"
                aria-selected={index === active}
                className="tw-task-search__entry"
                data-entry-kind={item.kind}
                // Chosen on press, before the field's blur closes the popup.
                onMouseDown={(event) => {
                  event.preventDefault();
                  choose(item);
                }}
                onMouseEnter={() => setActiveIndex(index)}
              >
                <span className="tw-task-search__title">
                  <HighlightText text={item.title || t('conversation.untitled')} query={query} />
                </span>
                {entryMeta(item) && <span className="tw-task-search__meta">{entryMeta(item)}</span>}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
