/*
 * Draws a multi-line field whose text is controlled by the caller or held by
 * `useControllableTextAreaValue`. When `autoSize` is on, each change of the text or of the row
 * limits runs a layout effect that hands the element to `resizeTextArea`. The text has to be in
 * the DOM before it is measured, which is why the fitting happens in an effect and not during
 * render.
 */
import '../../tokens/tokens.css';
import './Input.css';
import { useLayoutEffect, useRef, type ChangeEvent, type Ref, type TextareaHTMLAttributes } from 'react';
import { cx } from '../../utils/cx';
import { mergeRefs } from '../../utils/merge-refs';
import { resizeTextArea, type TextAreaAutoSize } from './resize-textarea';
import { useControllableTextAreaValue } from './useControllableInputValue';

export interface TextAreaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'defaultValue' | 'onChange'> {
  value?: string;
  defaultValue?: string;
  onChange?: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  autoSize?: TextAreaAutoSize;
  status?: 'error';
  ref?: Ref<HTMLTextAreaElement>;
}

/** The kit's multi-line field; with `autoSize` it grows with its content between `minRows` and `maxRows`. */
export function TextArea({ value, defaultValue, onChange, autoSize, status, className, ref, ...nativeProps }: TextAreaProps) {
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  const text = useControllableTextAreaValue(value, defaultValue, onChange);
  // The limits are taken out as plain numbers so that the effect depends on their values; an
  // inline `autoSize` object is new on each render and would run it every time.
  const minRows = typeof autoSize === 'object' ? autoSize.minRows : undefined;
  const maxRows = typeof autoSize === 'object' ? autoSize.maxRows : undefined;
  const isAutoSized = Boolean(autoSize);

  // A layout effect runs before the browser paints, so the old height is not seen with the new
  // text.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || !isAutoSized) return;
    const fit = () => resizeTextArea(area, minRows === undefined && maxRows === undefined ? true : { minRows, maxRows });
    if (area.isConnected) {
      fit();
      return;
    }
    // Inside a portal whose container joins the document after this effect, a measure now would read no height.
    const frame = requestAnimationFrame(fit);
    // Drops a measurement still waiting when the text changes again or the field unmounts.
    return () => cancelAnimationFrame(frame);
  }, [text.value, isAutoSized, minRows, maxRows]);

  return (
    <textarea
      {...nativeProps}
      ref={mergeRefs(areaRef, ref)}
      className={cx('tw-textarea', isAutoSized && 'tw-textarea--auto-size', status === 'error' && 'tw-textarea--error', className)}
      value={text.value}
      aria-invalid={status === 'error' ? true : nativeProps['aria-invalid']}
      onChange={text.handleChange}
    />
  );
}
