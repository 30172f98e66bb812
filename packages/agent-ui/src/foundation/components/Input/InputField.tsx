/*
 * Draws a single-line text input in a styled box, with optional content before and after it, a
 * clear button and an addon at the end. The text comes from `useControllableInputValue`, so the
 * native input is controlled by React even when the caller passes no `value`. Typing and clearing
 * share one path: a native input event reaches `text.handleChange`, which stores the text if the
 * field owns it and then calls the caller's `onChange`. The caller's ref and the inner one are
 * merged, because clearing needs the element itself.
 */
import '../../tokens/tokens.css';
import './Input.css';
import {
  useRef,
  type ChangeEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { kitText } from '../../i18n/kit-texts';
import { XCloseIcon } from '../../icons/glyphs';
import { cx } from '../../utils/cx';
import { mergeRefs } from '../../utils/merge-refs';
import { useControllableInputValue } from './useControllableInputValue';

export type InputSize = 'small' | 'medium' | 'large';

/**
 * The omitted native attributes are declared again with narrower or different types: `size` is a
 * kit size instead of a number, and `prefix` takes any node.
 */
export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'prefix' | 'value' | 'defaultValue' | 'onChange' | 'style'> {
  value?: string;
  defaultValue?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  onPressEnter?: (event: KeyboardEvent<HTMLInputElement>) => void;
  size?: InputSize;
  variant?: string;
  /** Only "error" draws the red outline. */
  status?: 'error';
  /**
   * Drawn unless null or undefined, so 0 or an empty string still gets its wrapper; `suffix` and
   * `addonAfter` follow the same rule.
   */
  prefix?: ReactNode;
  suffix?: ReactNode;
  addonAfter?: ReactNode;
  allowClear?: boolean;
  clearAriaLabel?: string;
  /** Style of the field's outer box. */
  style?: CSSProperties;
  ref?: Ref<HTMLInputElement>;
}

/**
 * React puts its own `value` property on each input it controls, to remember the last text it saw.
 * Setting the text through the prototype bypasses that memory; a plain `input.value = ''` would
 * update it, and React would drop the following event as no change.
 */
const nativeValueSetter = () => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/** Empties the native field the way typing would, so React reports a change event whose target value is "". */
function clearNativeField(input: HTMLInputElement): void {
  nativeValueSetter()?.call(input, '');
  // It must bubble, since React listens at the root and not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The kit's single-line text field: a native input with the kit's look; unnamed attributes reach the native input. */
export function InputField({
  value,
  defaultValue,
  onChange,
  onPressEnter,
  onKeyDown,
  size = 'medium',
  variant,
  status,
  disabled = false,
  prefix,
  suffix,
  addonAfter,
  allowClear = false,
  clearAriaLabel,
  className,
  style,
  ref,
  ...nativeProps
}: InputProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const text = useControllableInputValue(value, defaultValue, onChange);

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input-method composition is not a confirmation.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onPressEnter?.(event);
    // Runs for each key, Enter included, and after `onPressEnter`.
    onKeyDown?.(event);
  };

  const clear = () => {
    const input = inputRef.current;
    if (!input) return;
    clearNativeField(input);
    // A click by keyboard leaves the focus on the clear button, which goes away once the text is
    // empty.
    input.focus();
  };

  // With `allowClear`, the text "ab" shows the button and "" hides it; a disabled field never
  // shows it.
  const isClearShown = allowClear && !disabled && text.value !== '';
  return (
    <span
      className={cx(
        'tw-input',
        `tw-input--${size}`,
        variant && `tw-input--${variant}`,
        status === 'error' && 'tw-input--error',
        disabled && 'tw-input--disabled',
        addonAfter != null && 'tw-input--with-addon',
        className,
      )}
      style={style}
    >
      <span className="tw-input__field">
        {prefix != null && <span className="tw-input__prefix">{prefix}</span>}
        <input
          {...nativeProps}
          ref={mergeRefs(inputRef, ref)}
          className="tw-input__native"
          value={text.value}
          disabled={disabled}
          aria-invalid={status === 'error' ? true : nativeProps['aria-invalid']}
          onChange={text.handleChange}
          onKeyDown={handleKeyDown}
        />
        {isClearShown && (
          <button
            type="button"
            className="tw-input__clear"
            aria-label={clearAriaLabel ?? kitText('clear')}
            // Keeps the caret in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={clear}
          >
            <XCloseIcon size={12} />
          </button>
        )}
        {suffix != null && <span className="tw-input__suffix">{suffix}</span>}
      </span>
      {addonAfter != null && <span className="tw-input__addon">{addonAfter}</span>}
    </span>
  );
}
