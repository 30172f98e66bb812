/*
 * Draws the suggestion list from the state it is given and hands user choices back through
 * callbacks, keeping nothing itself. Top to bottom come provider rows while the menu is up, a
 * skeleton for a load with no rows yet, suggestion rows, a load-more button, the empty text and
 * the footer actions. Selection and hover arrive as ids, so the owner must pass new ids for a
 * highlight to move.
 */
import type { ReactNode } from 'react';
import { CustomIcon } from '../composer/widgets/CustomIcon';
import { MentionSkeleton } from '../composer/widgets/MentionSkeleton';
import { kitTextOr } from '../kit-text';
import { genHighlightText } from './highlight';
import type { MentionPanelState } from './mention-panel';
import type { MentionProvider, MentionSuggestion } from './mention-types';

export interface FooterAction {
  label: string;
  icon?: ReactNode;
  /**
   * Just 'select-item' changes the drawing, to a row that can be shown as selected; any other
   * value, or none, gives a plain button. The intersection with {} keeps the literal available to
   * editor completion while other strings are still accepted.
   */
  form?: 'select-item' | (string & {});
  /**
   * Runs for the button form alone, with the enclosing panel element found by closest, or null
   * when there is none. A 'select-item' action reports through onFooterAction instead.
   */
  onClick?: (panel: HTMLElement | null) => void;
}

export interface MentionPanelProps {
  state: MentionPanelState;
  providers: MentionProvider[];
  selectedId: string | null;
  hoveredId: string | null;
  placeholder: string;
  className?: string;
  footerActions?: FooterAction[];
  /**
   * Replaces the icon, label and description inside a row. The row element with its handlers, and
   * the right icon, stay.
   */
  renderSuggestion?: (suggestion: MentionSuggestion) => ReactNode;
  onSelect: (suggestion: MentionSuggestion) => void;
  onSelectProvider: (provider: MentionProvider) => void;
  onHover: (id: string | null) => void;
  onFooterAction?: (action: FooterAction) => void;
  /** The list was scrolled to its end or its load-more row chosen: the next page is wanted. */
  onReachEnd?: () => void;
}

/**
 * Pixels left below the view at which the end counts as reached. With scrollHeight 500 and
 * clientHeight 200, scrollTop 276 leaves 24 and asks for the next page; 275 leaves 25 and does
 * not.
 */
const REACH_END_DISTANCE = 24;

/**
 * Built from the position in footerActions, so after a reorder the same id marks a different
 * action. A caller selecting a footer row must pass this value as selectedId.
 */
export const footerActionId = (index: number): string => `footer-action-${index}`;

/** The "@" and "/" list under the composer. */
export function MentionPanel(props: MentionPanelProps) {
  const { state, providers, selectedId, hoveredId, className, footerActions = [], renderSuggestion } = props;
  // Undefined while no provider is current, so the empty line then stays out of the panel.
  const emptyText = state.currentProvider?.searchEmptyText;
  return (
    <div
      className={`qv-mention-panel${className ? ` ${className}` : ''}`}
      role="listbox"
      aria-label={state.currentProvider?.placeholder ?? props.placeholder}
      onScroll={(event) => {
        const list = event.currentTarget;
        // Each scroll event within the distance calls back again while hasMore is true, so
        // onReachEnd can run several times for one page.
        if (state.hasMore && list.scrollHeight - list.scrollTop - list.clientHeight <= REACH_END_DISTANCE) props.onReachEnd?.();
      }}
    >
      {state.showProviderMenu
        ? providers.map((provider) => (
            <div key={`provider-${provider.name}`} role="option" aria-selected={false} className="qv-mention-panel__provider" onMouseDown={(event) => event.preventDefault()} onClick={() => props.onSelectProvider(provider)}>
              <span className="qv-mention-panel__label">{provider.name}</span>
              {provider.description ? <span className="qv-mention-panel__description">{provider.description}</span> : null}
            </div>
          ))
        : null}
      {state.isLoading && state.suggestions.length === 0 ? <MentionSkeleton /> : null}
      {state.suggestions.map((suggestion) => (
        <div
          key={suggestion.id}
          role="option"
          data-suggestion-id={suggestion.id}
          aria-selected={selectedId === suggestion.id}
          aria-disabled={suggestion.disabled || undefined}
          className={[
            'qv-mention-panel__row',
            selectedId === suggestion.id ? 'qv-mention-panel__row--selected' : '',
            hoveredId === suggestion.id ? 'qv-mention-panel__row--hovered' : '',
            suggestion.disabled ? 'qv-mention-panel__row--disabled' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => props.onSelect(suggestion)}
          onMouseEnter={() => props.onHover(suggestion.id)}
          onMouseLeave={() => props.onHover(null)}
        >
          {renderSuggestion ? (
            renderSuggestion(suggestion)
          ) : (
            <>
              {suggestion.icon !== undefined ? <CustomIcon icon={suggestion.icon} label={suggestion.label} metadata={suggestion.metadata} /> : null}
              <span className="qv-mention-panel__label">{genHighlightText(suggestion.label, state.searchText)}</span>
              {suggestion.description ? (
                <span className="qv-mention-panel__description">{genHighlightText(suggestion.description, state.searchText)}</span>
              ) : null}
            </>
          )}
          {suggestion.rightIcon !== undefined ? <CustomIcon icon={suggestion.rightIcon} /> : null}
        </div>
      ))}
      {state.hasMore && state.suggestions.length > 0 ? (
        <button type="button" className="qv-mention-panel__more" onMouseDown={(event) => event.preventDefault()} onClick={() => props.onReachEnd?.()}>
          {kitTextOr('input.mention.loadMore', 'Load more')}
        </button>
      ) : null}
      {!state.isLoading && state.suggestions.length === 0 && emptyText ? <div className="qv-mention-panel__empty">{emptyText}</div> : null}
      {footerActions.map((action, index) =>
        action.form === 'select-item' ? (
          <div
            key={footerActionId(index)}
            role="option"
            aria-selected={selectedId === footerActionId(index)}
            className="qv-mention-panel__row qv-mention-panel__footer-row"
            onClick={() => props.onFooterAction?.(action)}
          >
            {action.icon}
            {action.label}
          </div>
        ) : (
          <button key={footerActionId(index)} type="button" className="qv-mention-panel__footer-button" onClick={(event) => action.onClick?.(event.currentTarget.closest('.qv-mention-panel'))}>
            {action.icon}
            {action.label}
          </button>
        ),
      )}
    </div>
  );
}
