/*
 * Renders a drop-down whose choice is held by the owner or by the component itself, and reports
 * each change through onChange. Mouse and keyboard handlers on the trigger open the list, move the
 * active row and pick from it; picks, tag removals and clears all end in commit. The search text
 * narrows options to shownOptions, and activeIndex counts positions in that narrowed list, not in
 * options. The list is portalled to the document body and exists only while open, and closing also
 * drops the search text.
 */
import '../../tokens/tokens.css';
import './Select.css';
import { useDismiss, useInteractions } from '@floating-ui/react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { getA11yLabel } from '../../a11y';
import { useFloating } from '../../floating/useFloating';
import { useFloatingLayer } from '../../floating/useFloatingLayer';
import { kitText } from '../../i18n/kit-texts';
import { ChevronDownIcon } from '../../icons/control-icons';
import { XCloseIcon } from '../../icons/glyphs';
import { cx } from '../../utils/cx';
import { nextEnabledIndex, optionLabel, optionMatches, type SelectOption, type SelectValue } from './select-options';
import { EmptyState } from '../EmptyState/EmptyState';

/**
 * Props shared by both modes; the mode-specific interfaces add the value shape.
 */
interface SelectCommonProps {
  options: readonly SelectOption[];
  placeholder?: ReactNode;
  allowClear?: boolean;
  /**
   * Moves focus, the combobox role and the id from the trigger box to a text input inside it.
   */
  showSearch?: boolean;
  disabled?: boolean;
  invalid?: boolean;
  fullWidth?: boolean;
  size?: 'small' | 'medium' | 'large';
  /**
   * Names a tag's remove button; without it the name is the kit's remove label followed by the
   * value.
   */
  removeTagAriaLabel?: (value: SelectValue) => string;
  className?: string;
  style?: CSSProperties;
  id?: string;
  'aria-label'?: string;
}

/**
 * Single mode is the one without a mode, and clearing it reports undefined.
 */
export interface SingleSelectProps extends SelectCommonProps {
  mode?: undefined;
  value?: SelectValue | undefined;
  defaultValue?: SelectValue;
  onChange?: (value: SelectValue | undefined) => void;
}

/**
 * Multiple mode reports the whole new list on each change, and an empty list when cleared.
 */
export interface MultipleSelectProps extends SelectCommonProps {
  mode: 'multiple';
  value?: readonly SelectValue[];
  defaultValue?: readonly SelectValue[];
  onChange?: (values: SelectValue[]) => void;
  /** The largest number of chosen values; further picks are blocked. */
  maxCount?: number;
}

export type SelectProps = SingleSelectProps | MultipleSelectProps;
/**
 * Covers the value shapes of both modes, so one state variable can serve either.
 */
type Choice = SelectValue | readonly SelectValue[] | undefined;

const EMPTY: readonly SelectValue[] = [];

/** The kit's drop-down choice: single, or multiple with one removable tag per chosen value. */
export function Select(props: SelectProps) {
  const { options, placeholder, allowClear = false, showSearch = false, disabled = false, invalid = false, fullWidth = false, size = 'medium' } = props;
  const isMultiple = props.mode === 'multiple';
  // Controlled whenever `value` is passed, also as undefined, so a cleared owner keeps control.
  const isControlled = Object.prototype.hasOwnProperty.call(props, 'value');
  // The default is read only on the first render; later changes to defaultValue have no effect.
  const [ownChoice, setOwnChoice] = useState<Choice>(() => props.defaultValue ?? (isMultiple ? EMPTY : undefined));
  const choice: Choice = isControlled ? props.value : ownChoice;
  // In multiple mode a value that is not an array reads as nothing chosen, so the code below can
  // use list methods without checks.
  const values = isMultiple ? (Array.isArray(choice) ? (choice as readonly SelectValue[]) : EMPTY) : EMPTY;
  const singleValue = isMultiple ? undefined : (choice as SelectValue | undefined);
  const maxCount = props.mode === 'multiple' ? props.maxCount : undefined;

  const [isOpen, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [activeIndex, setActiveIndex] = useState(-1);
  // Option ids are this id plus the row index; aria-activedescendant and the scrolling effect both
  // build on that pattern, so the three must change together.
  const listId = `tw-select-list-${useId()}`;
  // Holds the element that takes keyboard focus: the search input with showSearch, otherwise the
  // trigger box.
  const focusRef = useRef<HTMLElement | null>(null);

  // Floating UI's open requests are ignored by close, so a dismissal can shut the list but opening
  // stays with the trigger's own handlers.
  const { refs, floatingStyles, context, isPositioned } = useFloating({ open: isOpen, onOpenChange: (next) => close(next), placement: 'bottom-start' });
  const zIndex = useFloatingLayer(isOpen);
  // Escape is handled on the trigger, so a select inside a dialog closes itself and not the dialog.
  const { getReferenceProps, getFloatingProps } = useInteractions([useDismiss(context, { escapeKey: false })]);

  // Stores the choice only when uncontrolled, but calls onChange either way. A controlled select
  // therefore keeps showing the old value until its owner passes the new one.
  const commit = (next: SelectValue | SelectValue[] | undefined) => {
    if (!isControlled) setOwnChoice(next);
    (props.onChange as ((value: typeof next) => void) | undefined)?.(next);
  };

  const isChosen = (option: SelectOption) => (isMultiple ? values.includes(option.value) : option.value === singleValue);
  const isFull = isMultiple && typeof maxCount === 'number' && values.length >= maxCount;
  // A full select blocks only options not yet chosen. With maxCount 2 and a and b chosen, c is
  // blocked while a and b can still be picked to remove them.
  const isBlocked = (option: SelectOption) => option.disabled === true || (isFull && !isChosen(option));
  const shownOptions = showSearch ? options.filter((option) => optionMatches(option, query)) : options;

  // Takes the requested open state because it doubles as the open-change callback; a plain close()
  // means false.
  function close(next = false) {
    if (next) return;
    setOpen(false);
    setQuery('');
  }

  const open = () => {
    if (disabled || isOpen) return;
    // Starts on the first chosen row, so with the third shown option chosen activeIndex becomes 2.
    // With none chosen, searching from -1 forwards gives the first row that is not blocked, or -1
    // when all are.
    const chosenIndex = shownOptions.findIndex(isChosen);
    setActiveIndex(chosenIndex >= 0 ? chosenIndex : nextEnabledIndex(shownOptions, -1, 1, isBlocked));
    setOpen(true);
  };

  // Disabling an open select shuts it, since the handlers that would close it from the trigger
  // return early once disabled.
  useEffect(() => {
    if (disabled) close();
  }, [disabled]);

  // A new search lands on the first option it still shows.
  useEffect(() => {
    if (query !== '') setActiveIndex(nextEnabledIndex(shownOptions, -1, 1, isBlocked));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  // Single mode commits and closes; multiple mode toggles and stays open. From [a, b], picking a
  // gives [b] and picking c gives [a, b, c], so new values go to the end.
  const pick = (option: SelectOption) => {
    // Needed because options are plain elements: aria-disabled does not stop a click, and Enter
    // also arrives here.
    if (isBlocked(option)) return;
    setQuery('');
    if (!isMultiple) {
      commit(option.value);
      close();
      return;
    }
    commit(isChosen(option) ? values.filter((value) => value !== option.value) : [...values, option.value]);
  };

  // Removes by value and keeps the order of the rest; the click is stopped so it does not reach
  // the elements around the tag.
  const handleRemoveTag = (event: MouseEvent<HTMLElement>, value: SelectValue) => {
    event.stopPropagation();
    if (disabled) return;
    commit(values.filter((chosen) => chosen !== value));
  };

  const handleClear = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    commit(isMultiple ? [] : undefined);
  };

  // Toggles on press rather than click, and only for the primary button.
  const handleTriggerMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (disabled || event.button !== 0) return;
    // A press inside the open search field places the caret and keeps the list open.
    if (isOpen && event.target === focusRef.current && showSearch) return;
    // The browser's default would move focus according to what was pressed, so it is cancelled and
    // focus is placed by hand on the search input or trigger.
    event.preventDefault();
    focusRef.current?.focus();
    if (isOpen) close();
    else open();
  };

  // On a closed list an arrow key only opens it, landing where open puts the active row; it takes
  // a step only when already open. Steps skip blocked rows and wrap, so from row 3 of 4 rows,
  // ArrowDown tries row 0 next.
  const move = (step: 1 | -1) => {
    if (!isOpen) return open();
    setActiveIndex((current) => nextEnabledIndex(shownOptions, current, step, isBlocked));
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed during input-method composition belong to the text being composed, so Enter
    // there must not pick an option.
    if (disabled || event.nativeEvent.isComposing) return;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        move(event.key === 'ArrowDown' ? 1 : -1);
        return;
      case 'Enter': {
        event.preventDefault();
        // With activeIndex -1 or an empty result this is undefined, and the open() fallback then
        // does nothing if the list is already showing.
        const active = shownOptions[activeIndex];
        if (isOpen && active) pick(active);
        else open();
        return;
      }
      case ' ':
        // In a search field the space must be typed, so the default is left alone.
        if (showSearch) return;
        event.preventDefault();
        if (!isOpen) open();
        return;
      case 'Escape':
        if (!isOpen) return;
        event.preventDefault();
        close();
        return;
      // The default is not cancelled, so focus still moves on after the list closes.
      case 'Tab':
        close();
        return;
      case 'Backspace':
        // Removes the last chosen value, [a, b] becoming [a], but only with no search text left,
        // since Backspace otherwise edits that text.
        if (isMultiple && query === '' && values.length > 0) commit(values.slice(0, -1));
        return;
    }
  };

  // Focus stays on the trigger, so the browser does not scroll to the active row by itself. The
  // optional call allows for environments such as jsdom, where elements lack scrollIntoView.
  useEffect(() => {
    if (!isOpen || activeIndex < 0) return;
    document.getElementById(`${listId}-${activeIndex}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [isOpen, activeIndex, listId]);

  const renderTriggerValue = (): ReactNode => {
    if (isMultiple) {
      // Tags follow the order of choosing, not of options. A value without a matching option gets
      // no tag, though it still counts towards maxCount.
      const chosen = values.map((value) => options.find((option) => option.value === value)).filter((option) => option !== undefined);
      if (chosen.length === 0) return query === '' ? <span className="tw-select__placeholder">{placeholder}</span> : null;
      return (
        <span className="tw-select__tags">
          {chosen.map((option) => (
            <span key={String(option.value)} className="tw-select__tag">
              <span className="tw-select__tag-label">{optionLabel(option)}</span>
              {!disabled && (
                <span
                  role="button"
                  className="tw-select__tag-close"
                  aria-label={props.removeTagAriaLabel?.(option.value) ?? `${getA11yLabel('remove')} ${option.value}`}
                  onMouseDown={(event) => {
                    // Stops the trigger from toggling the list on this press and keeps focus where
                    // it is; the removal follows on click.
                    event.stopPropagation();
                    event.preventDefault();
                  }}
                  onClick={(event) => handleRemoveTag(event, option.value)}
                >
                  <XCloseIcon size={10} />
                </span>
              )}
            </span>
          ))}
        </span>
      );
    }
    // The current value gives way to the typed text while a search is under way.
    if (query !== '') return null;
    const current = options.find((option) => option.value === singleValue);
    if (current) return <span className="tw-select__value">{optionLabel(current)}</span>;
    return <span className="tw-select__placeholder">{placeholder}</span>;
  };

  // Filtering can leave activeIndex past the end of the list for a render; the lookup avoids
  // pointing assistive technology at a row that is not there.
  const activeId = isOpen && activeIndex >= 0 && shownOptions[activeIndex] ? `${listId}-${activeIndex}` : undefined;
  // Spread onto exactly one element, the input or the trigger box, so there is a single combobox
  // with a single key handler.
  const comboboxProps = {
    role: 'combobox',
    'aria-expanded': isOpen,
    'aria-haspopup': 'listbox' as const,
    'aria-controls': isOpen ? listId : undefined,
    'aria-activedescendant': activeId,
    'aria-disabled': disabled || undefined,
    'aria-invalid': invalid || undefined,
    'aria-label': props['aria-label'],
    onKeyDown: handleKeyDown,
  };
  // Compared explicitly rather than by truthiness, so a chosen 0 still offers the clear button.
  const hasChoice = isMultiple ? values.length > 0 : singleValue !== undefined && singleValue !== '';

  // Stays hidden until Floating UI has computed a position, which avoids a flash in the wrong
  // place, and is at least as wide as the trigger.
  const list = (
    <div
      ref={refs.setFloating}
      id={listId}
      role="listbox"
      aria-multiselectable={isMultiple || undefined}
      className="tw-select__dropdown"
      style={{
        ...floatingStyles,
        zIndex,
        minWidth: refs.reference.current?.getBoundingClientRect().width,
        visibility: isPositioned ? undefined : 'hidden',
      }}
      {...getFloatingProps()}
    >
      {shownOptions.length === 0 && <EmptyState compact className="tw-select__empty" text={kitText('empty')} />}
      {shownOptions.map((option, index) => (
        <div
          key={String(option.value)}
          id={`${listId}-${index}`}
          role="option"
          aria-selected={isChosen(option)}
          aria-disabled={isBlocked(option) || undefined}
          className={cx(
            'tw-select__option',
            index === activeIndex && 'tw-select__option--active',
            isChosen(option) && 'tw-select__option--selected',
            isBlocked(option) && 'tw-select__option--disabled',
          )}
          // Keeps focus on the trigger.
          onMouseDown={(event) => event.preventDefault()}
          onMouseEnter={() => setActiveIndex(index)}
          onClick={() => pick(option)}
        >
          {optionLabel(option)}
        </div>
      ))}
    </div>
  );

  return (
    <div
      className={cx(
        'tw-select',
        `tw-select--${size}`,
        isMultiple && 'tw-select--multiple',
        isOpen && 'tw-select--open',
        disabled && 'tw-select--disabled',
        invalid && 'tw-select--invalid',
        fullWidth && 'tw-select--full-width',
        props.className,
      )}
      style={props.style}
    >
      <div
        ref={(element) => {
          refs.setReference(element);
          // React attaches a child's ref before its parent's, so without this condition the
          // trigger box would overwrite the search input.
          if (!showSearch) focusRef.current = element;
        }}
        className="tw-select__trigger"
        id={showSearch ? undefined : props.id}
        tabIndex={showSearch ? undefined : disabled ? -1 : 0}
        {...getReferenceProps({ ...(showSearch ? {} : comboboxProps), onMouseDown: handleTriggerMouseDown })}
      >
        <span className="tw-select__selector">
          {renderTriggerValue()}
          {showSearch && (
            <input
              ref={(element) => {
                focusRef.current = element;
              }}
              id={props.id}
              className="tw-select__search"
              value={query}
              disabled={disabled}
              autoComplete="off"
              aria-autocomplete="list"
              {...comboboxProps}
              onChange={(event) => {
                setQuery(event.target.value);
                // Typing opens the list directly instead of through open(), because the effect on
                // query chooses the active row.
                if (!isOpen) setOpen(true);
              }}
            />
          )}
        </span>
        {allowClear && !disabled && hasChoice && (
          <span
            role="button"
            className="tw-select__clear"
            aria-label={kitText('clear')}
            onMouseDown={(event) => {
              // As with the tags, the press must not toggle the list or take focus.
              event.stopPropagation();
              event.preventDefault();
            }}
            onClick={handleClear}
          >
            <XCloseIcon size={12} />
          </span>
        )}
        <span className="tw-select__arrow" aria-hidden="true">
          <ChevronDownIcon size={12} />
        </span>
      </div>
      {isOpen && createPortal(list, document.body)}
    </div>
  );
}
