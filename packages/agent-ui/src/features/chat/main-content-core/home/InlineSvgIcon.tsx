/*
 * Puts SVG markup given as a string into a span, sanitizing it first and sizing it afterwards.
 */
import { sanitizeSvg } from '@tarnwell/qv-chat-ui';
import { useMemo, type CSSProperties } from 'react';

export interface InlineSvgIconProps {
  svg: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Sized to the text unless its opening tag gives a width. */
export function sizeSvgToText(svg: string): string {
  const firstTag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  // The required whitespace keeps stroke-width from counting as a width, so such a tag still
  // becomes 1em by 1em.
  if (!firstTag || /\swidth=/i.test(firstTag)) return svg;
  return svg.replace(/<svg/i, '<svg width="1em" height="1em"');
}

export function InlineSvgIcon({ svg, label, className, style }: InlineSvgIconProps) {
  const markup = useMemo(() => sizeSvgToText(sanitizeSvg(svg)), [svg]);
  return <span role="img" aria-label={label} className={className} style={style} dangerouslySetInnerHTML={{ __html: markup }} />;
}
