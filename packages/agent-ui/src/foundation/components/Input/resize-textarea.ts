/**
 * Computes a text area's height from its scroll height and computed style, then writes height and
 * overflow straight to the element. `true` fits the content without limits, while an object may
 * set a lower limit, an upper one or both. Row limits become pixels through the line height, plus
 * padding and border.
 */
export type TextAreaAutoSize = boolean | { minRows?: number; maxRows?: number };

const FALLBACK_FONT_SIZE = 14;
const NORMAL_LINE_HEIGHT = 1.5;

/**
 * Turns "8px" into 8, and an empty or non-numeric value into 0, so a sum never becomes NaN.
 */
function pixels(value: string): number {
  const parsed = parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * A computed line height of "normal" has no number, so it is estimated: a 16px font gives 24.
 */
function lineHeightOf(style: CSSStyleDeclaration): number {
  const lineHeight = parseFloat(style.lineHeight);
  if (Number.isFinite(lineHeight)) return lineHeight;
  const fontSize = parseFloat(style.fontSize);
  return NORMAL_LINE_HEIGHT * (Number.isFinite(fontSize) ? fontSize : FALLBACK_FONT_SIZE);
}

/** Fits a text area's height to its content within `minRows` and `maxRows`; scrolls only past the cap. */
export function resizeTextArea(element: HTMLTextAreaElement, autoSize: TextAreaAutoSize | undefined): void {
  if (!autoSize) return;
  const { minRows, maxRows } = autoSize === true ? ({} as { minRows?: number; maxRows?: number }) : autoSize;
  const style = getComputedStyle(element);
  const lineHeight = lineHeightOf(style);
  const padding = pixels(style.paddingTop) + pixels(style.paddingBottom);
  const border = pixels(style.borderTopWidth) + pixels(style.borderBottomWidth);

  // Measured from "auto" each time, so the area shrinks again when lines go.
  element.style.height = 'auto';
  // `scrollHeight` includes the padding but not the border.
  let height = element.scrollHeight + border;
  if (typeof minRows === 'number') height = Math.max(height, minRows * lineHeight + padding + border);
  let overflowY = 'hidden';
  if (typeof maxRows === 'number') {
    // With 3 rows of 20, padding 8 and border 2 the cap is 70. It is applied after the minimum, so
    // it wins if the two conflict.
    const cap = maxRows * lineHeight + padding + border;
    if (height > cap) {
      height = cap;
      overflowY = 'auto';
    }
  }
  element.style.overflowY = overflowY;
  element.style.height = `${height}px`;
}
