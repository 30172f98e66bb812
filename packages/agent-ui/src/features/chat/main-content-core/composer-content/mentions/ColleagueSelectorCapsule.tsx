// The colleague selector beside the colleague chat's composer, its list, and the colleague mention chip.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CloudAgentListItem } from '@tarnwell/contracts';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { fetchColleagueSuggestions, suggestionAgentId, type ColleagueStatusMap, type ColleagueSuggestion, type ColleagueSuggestionSource } from './colleague-suggestions';

/**
 * The kind decides which other field exists: a message only on error, suggestions only when ready.
 * An empty result is 'ready' with no suggestions, not a kind of its own.
 */
export type ColleagueSelectorLoadState = { kind: 'idle' } | { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; suggestions: ColleagueSuggestion[] };
type Translate = (key: string) => string;

/**
 * Idle reads as loading because the popover's first render comes before the effect that starts the
 * fetch, and an empty list there would wrongly say that nothing was found.
 */
export function renderListBody(state: ColleagueSelectorLoadState, selectedAgentIds: ReadonlySet<string>, t: Translate, onPick: (suggestion: ColleagueSuggestion) => void): ReactNode {
  if (state.kind === 'idle' || state.kind === 'loading') {
    return (
      <div className="tw-colleague-selector__hint" aria-busy="true">
        {t('common.loading')}
      </div>
    );
  }
  if (state.kind === 'error') {
    return (
      <div className="tw-colleague-selector__hint" role="alert">
        {state.message}
      </div>
    );
  }
  if (state.suggestions.length === 0) return <div className="tw-colleague-selector__hint">{t('mention.colleague.searchEmpty')}</div>;
  return (
    <ul className="tw-colleague-selector__list" role="listbox">
      {state.suggestions.map((suggestion) => {
        // Selection goes by agent id, while the row's React key is the suggestion's own id.
        const selected = selectedAgentIds.has(suggestionAgentId(suggestion));
        // Only a literal true disables a row; a missing flag or another truthy value leaves it
        // open to picking.
        const disabled = suggestion.metadata.disabled === true;
        return (
          <li
            key={suggestion.id}
            role="option"
            aria-selected={selected}
            aria-disabled={disabled}
            className="tw-colleague-selector__row"
            onClick={() => {
              // aria-disabled on a list item only informs assistive technology and does not stop
              // clicks, so the guard has to be here. A row already selected still reports its
              // pick, and the owner of selectedAgentIds decides what that means.
              if (!disabled) onPick(suggestion);
            }}
          >
            <ColleagueAvatar name={suggestion.label} avatar={suggestion.metadata.avatar} />
            <span className="tw-colleague-selector__name">{suggestion.label}</span>
            {suggestion.description ? <span className="tw-colleague-selector__desc">{suggestion.description}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

function ColleagueAvatar({ name, avatar }: { name: string; avatar?: unknown }) {
  // Only http, https and data:image/ addresses become an image, in upper or lower case. Anything
  // else falls to the first letter of the trimmed name: ' ann' shows 'A', and a blank name shows
  // '?'.
  if (typeof avatar === 'string' && /^(https?:|data:image\/)/i.test(avatar)) return <img className="tw-colleague-selector__avatar" src={avatar} alt="" />;
  return (
    <span className="tw-colleague-selector__avatar" aria-hidden="true">
      {name.trim().charAt(0).toUpperCase() || '?'}
    </span>
  );
}

export interface ColleagueSelectorCapsuleProps {
  cloudAgent: ColleagueSuggestionSource | undefined;
  /**
   * Owned by the parent: the capsule only reads it to mark rows and reports picks through onPick.
   */
  selectedAgentIds: ReadonlySet<string>;
  onPick: (suggestion: ColleagueSuggestion) => void;
  disabled?: boolean;
  statusMap?: ColleagueStatusMap;
  sourceList?: readonly CloudAgentListItem[];
}

export function ColleagueSelectorCapsule({ cloudAgent, selectedAgentIds, onPick, disabled, statusMap, sourceList }: ColleagueSelectorCapsuleProps) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  // Lives in the capsule rather than the popover, so the typed text is still there, and is
  // searched again, after closing and reopening.
  const [search, setSearch] = useState('');
  const [state, setState] = useState<ColleagueSelectorLoadState>({ kind: 'idle' });
  // Number of the latest fetch, kept in a ref so that raising it causes no render.
  const request = useRef(0);

  useEffect(() => {
    // Nothing is fetched while closed; each opening fetches anew. The dependencies are compared by
    // identity, so a parent passing a new statusMap or sourceList object while the popover is open
    // starts another fetch.
    if (!open) return;
    // Replies may arrive out of order. Typing 'a' and then 'ab' starts fetches 1 and 2; if 1
    // answers last, its id no longer equals the counter and both its result and its error are
    // dropped.
    const id = ++request.current;
    setState({ kind: 'loading' });
    fetchColleagueSuggestions(cloudAgent, search, statusMap, sourceList).then(
      (suggestions) => id === request.current && setState({ kind: 'ready', suggestions }),
      (error: unknown) => id === request.current && setState({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
  }, [open, search, cloudAgent, statusMap, sourceList]);

  const pick = useCallback(
    (suggestion: ColleagueSuggestion) => {
      // The parent hears of the pick before the popover closes; if onPick throws, the popover
      // stays open.
      onPick(suggestion);
      setOpen(false);
    },
    [onPick],
  );

  const label = t('mention.colleague.name');
  return (
    <div className="tw-colleague-selector">
      <button type="button" className="tw-colleague-selector__capsule" aria-label={label} aria-haspopup="dialog" aria-expanded={open} disabled={disabled} onClick={() => setOpen((value) => !value)}>
        {label}
        <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <div className="tw-colleague-selector__popover" role="dialog" aria-label={label}>
          <input className="tw-colleague-selector__search" value={search} onChange={(event) => setSearch(event.target.value)} aria-label={label} />
          {renderListBody(state, selectedAgentIds, t, pick)}
        </div>
      ) : null}
    </div>
  );
}

export interface ColleaguePhraseArgs {
  block: ContentBlock;
  onRemove?: () => void;
  readOnly?: boolean;
  moveCursorAfter?: () => void;
}

/**
 * Looks at metadata alone. A block known only by its colleague URI passes
 * isMentionedColleagueBlock in colleague-mentions.ts but gets no chip here.
 */
function isColleagueMention(block: ContentBlock): boolean {
  const meta = (block as { _meta?: Record<string, unknown> })._meta;
  return meta?.mentionType === 'colleague' || meta?.type === 'colleague';
}

/** The colleague mention chip, or null for any other phrase block. */
export function colleaguePhraseRenderer({ block, onRemove, readOnly, moveCursorAfter }: ColleaguePhraseArgs): ReactNode | null {
  if (!isColleagueMention(block)) return null;
  const meta = ((block as { _meta?: Record<string, unknown> })._meta ?? {}) as Record<string, unknown>;
  // Blank strings and other types are passed over: displayText '  ' with agentName 'Ann ' gives
  // 'Ann'. With no usable name the chip keeps an empty label and the avatar shows '?'.
  const shown = [meta.displayText, meta.agentName, (block as { name?: unknown }).name].find((value) => typeof value === 'string' && value.trim() !== '');
  const name = typeof shown === 'string' ? shown.trim() : '';
  return (
    <span className="tw-colleague-chip" data-colleague-chip="" onClick={moveCursorAfter}>
      <ColleagueAvatar name={name} avatar={meta.avatar} />
      <span>{name}</span>
      {!readOnly && onRemove ? (
        <button type="button" className="tw-colleague-chip__remove" aria-label="×" onClick={onRemove}>
          ×
        </button>
      ) : null}
    </span>
  );
}
