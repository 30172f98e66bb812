/*
 * Combines a text input with a popover list drawn through a portal. Focus, click, typing or an
 * arrow key opens it; the typed query narrows the options, and the highlight is an index into that
 * narrowed list. Enter or a press on a row goes through one shared check, reports the option to
 * the parent and closes. While open, listeners on document and window close the popover on an
 * outside press, Escape or a trigger scrolled out of view, and otherwise keep it placed at the
 * trigger.
 */
import './colleague-definition.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { CheckIcon, ChevronDownIcon } from '../../../foundation';
import { Portal } from '../../../foundation/floating/Portal';
import { cx } from '../../../foundation/utils/cx';
import { computePopoverPosition, filterOptions, moveHighlight, POPOVER_MAX_HEIGHT, type PopoverPosition, type SearchableSelectOption } from './panel-controls';

export interface SearchableSelectProps {
  value: string | undefined;
  options: readonly SearchableSelectOption[];
  onChange(value: string, option: SearchableSelectOption): void;
  placeholder?: string;
  /** Drawn before each option's label. */
  optionIcon?: ReactNode;
  className?: string;
  ariaLabel?: string;
}

/**
 * Finds the nearest scrolling ancestor below the body. Gives undefined when there is none, and the
 * trigger then never counts as scrolled away.
 */
function scrollableAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(`${style.overflow} ${style.overflowY}`)) return node;
  }
  return undefined;
}

/**
 * Compares vertical edges only, and a partly visible trigger still counts as inside. For a box
 * from 100 to 300, a trigger from 40 to 70 is outside because 70 < 100, while one from 90 to 120
 * is not.
 */
function isOutsideScrollBox(trigger: HTMLElement): boolean {
  const container = scrollableAncestor(trigger);
  if (!container) return false;
  const box = container.getBoundingClientRect();
  const rect = trigger.getBoundingClientRect();
  return rect.bottom < box.top || rect.top > box.bottom;
}

/** A single-choice select whose popover lists the options matching what is typed into it. */
export function SearchableSelect({ value, options, onChange, placeholder, optionIcon, className, ariaLabel }: SearchableSelectProps) {
  const triggerRef = useRef<HTMLDivElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // -1 means no row is highlighted. Other values index `filtered`, not `options`, so they lose
  // their meaning when the query changes.
  const [highlight, setHighlight] = useState(-1);
  const [position, setPosition] = useState<PopoverPosition | undefined>(undefined);
  const filtered = useMemo(() => filterOptions(options, query), [options, query]);
  const chosen = options.find((option) => option.value === value);

  // Clears the query and highlight as well, so the next opening doesn't start with an old filter.
  const close = useCallback(() => {
    setOpen(false);
    setQuery('');
    setHighlight(-1);
  }, []);

  const place = useCallback(() => {
    const trigger = triggerRef.current;
    if (trigger) setPosition(computePopoverPosition(trigger.getBoundingClientRect(), window.innerHeight));
  }, []);

  // A layout effect sets the position before the browser paints, so the popover doesn't flash in
  // an unplaced spot.
  useLayoutEffect(() => {
    if (open) place();
  }, [open, place]);

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The popover is drawn through a portal and so isn't inside the trigger's element; both have
      // to be checked, or a press on an option would count as outside.
      if (target && (triggerRef.current?.contains(target) || popoverRef.current?.contains(target))) return;
      close();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onScrollOrResize = () => {
      const trigger = triggerRef.current;
      if (!trigger || !trigger.isConnected || isOutsideScrollBox(trigger)) close();
      else place();
    };
    // Capturing lets this see a press even when an element deeper in the page stops its
    // propagation.
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    // Scroll events of inner elements don't bubble to the window, so only a capturing listener
    // notices them.
    window.addEventListener('scroll', onScrollOrResize, true);
    window.addEventListener('resize', onScrollOrResize);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScrollOrResize, true);
      window.removeEventListener('resize', onScrollOrResize);
    };
  }, [open, close, place]);

  const choose = (option: SearchableSelectOption | undefined) => {
    // The one guard for keyboard and pointer: a missing or disabled option neither reports nor
    // closes.
    if (!option || option.disabled) return;
    onChange(option.value, option);
    close();
  };

  const scrollRowIntoView = (index: number) => {
    // Rows are drawn in the order of `filtered`, so the same index finds the row. On the key press
    // that opens the popover no rows exist yet, and nothing is scrolled.
    const row = popoverRef.current?.querySelectorAll<HTMLElement>('.create-colleague-searchable-item')[index];
    row?.scrollIntoView?.({ block: 'nearest' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the text caret from jumping while the arrows move the highlight.
      event.preventDefault();
      if (!open) setOpen(true);
      if (filtered.length === 0) return;
      const next = moveHighlight(filtered, highlight, event.key === 'ArrowDown' ? 1 : -1);
      setHighlight(next);
      scrollRowIntoView(next);
    } else if (event.key === 'Enter') {
      // Prevented even with no highlight, so Enter doesn't submit a surrounding form.
      event.preventDefault();
      if (highlight >= 0) choose(filtered[highlight]);
    }
  };

  // With placement 'top', `position.top` marks the popover's lower edge: the transform lifts it by
  // its own height, whatever number of rows it has.
  const popoverStyle = position
    ? {
        position: 'fixed' as const,
        left: position.left,
        width: position.width,
        maxHeight: POPOVER_MAX_HEIGHT,
        top: position.top,
        ...(position.placement === 'top' ? { transform: 'translateY(-100%)' } : {}),
      }
    : undefined;

  // While open the input shows the query, with the chosen label as its placeholder; once closed it
  // shows the chosen label itself.
  return (
    <div ref={triggerRef} className={cx('tw-searchable-select create-colleague-searchable', className)}>
      <input
        className="create-colleague-searchable-input"
        role="combobox"
        aria-expanded={open}
        aria-label={ariaLabel}
        placeholder={chosen?.label ?? placeholder}
        value={open ? query : (chosen?.label ?? '')}
        onFocus={() => setOpen(true)}
        onClick={() => setOpen(true)}
        onChange={(event) => {
          setQuery(event.target.value);
          // The new query changes which row an index points to, so the old highlight must go, or
          // Enter could choose an option the user never marked.
          setHighlight(-1);
          // Typing reopens the list after Escape, which closes it but leaves the focus in the
          // input.
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
      />
      <ChevronDownIcon size={14} aria-hidden="true" />
      {open ? (
        <Portal open={open}>
          <div ref={popoverRef} className={cx('create-colleague-searchable-popover', position && `is-${position.placement}`)} style={popoverStyle} role="listbox">
            {filtered.map((option, index) => {
              const isSelected = option.value === value;
              return (
                <div
                  key={option.value}
                  role="option"
                  aria-selected={isSelected}
                  aria-disabled={option.disabled || undefined}
                  title={option.label}
                  className={cx('create-colleague-searchable-item', isSelected && 'is-selected', index === highlight && 'is-active', option.disabled && 'is-disabled')}
                  onMouseEnter={() => {
                    if (!option.disabled) setHighlight(index);
                  }}
                  onMouseDown={(event) => {
                    // Keeps the focus in the input, which a press on the row would otherwise take
                    // away.
                    event.preventDefault();
                    choose(option);
                  }}
                >
                  {optionIcon}
                  <span className="create-colleague-searchable-item-label">{option.label}</span>
                  {isSelected ? (
                    <span className="create-colleague-searchable-item-check" aria-hidden="true">
                      <CheckIcon size={14} />
                    </span>
                  ) : null}
                </div>
              );
            })}
          </div>
        </Portal>
      ) : null}
    </div>
  );
}
