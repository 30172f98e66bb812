/*
 * Turns several kinds of icon value into one boxed element. The value is tested from the most
 * specific shape to the loosest: React element, inline SVG, image URL, then name. Names go to the
 * icon provider first and to the built-in line icons second, and a name neither knows is shown as
 * text. SVG markup passes through the sanitizer before it is set as HTML.
 */
import DOMPurify from 'dompurify';
import { isValidElement, type ReactNode } from 'react';
import { defaultIconProvider, type IconProvider, type KitIconGlyph } from '../../../utils/icon-provider';

/** Host SVG markup with scripts, event handlers and foreign content removed. */
export function sanitizeSvg(source: string): string {
  // Naming profiles replaces DOMPurify's default allow list, so HTML tags outside the SVG sets are
  // dropped too.
  return DOMPurify.sanitize(source, { USE_PROFILES: { svg: true, svgFilters: true } });
}

export interface InlineSvgIcon {
  svg: string;
  alt?: string;
}

export type CustomIconValue = ReactNode | InlineSvgIcon | { url: string; alt?: string } | string;

// Eleven small line icons, each a stroke path in a 16-pixel box.
export const ICON_MAP: Record<string, string> = {
  file: 'M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3',
  folder: 'M1.5 3.5h5l1.5 1.5h6.5v8h-13z',
  terminal: 'M1.5 2.5h13v11h-13zM4 6l2.5 2L4 10M8 10.5h4',
  git: 'M8 1.5v13M4 4.5h8M4 11.5h8',
  rules: 'M2.5 3.5h11M2.5 8h11M2.5 12.5h7',
  docs: 'M3.5 1.5h6l3 3v10h-9zM5.5 8h5M5.5 10.5h5',
  agent: 'M3.5 5.5h9v7h-9zM8 2.5v3M6 8.5v1M10 8.5v1',
  command: 'M4 5l3 3-3 3M8 11h4',
  problems: 'M8 1.5l6.5 12h-13zM8 6v3.5M8 11.5v.5',
  image: 'M2 2.5h12v11H2zM4 11l3-3.5 2.5 2.5L11 8.5l2 2.5',
  thinking: 'M8 2a5 5 0 0 0-3 9v2.5h6V11a5 5 0 0 0-3-9zM6 14.5h4',
};

/**
 * The markup itself must open with an svg tag, leading blanks aside: `<svg viewBox=...>` passes,
 * while text starting with an XML declaration does not.
 */
const isInlineSvg = (value: unknown): value is InlineSvgIcon =>
  typeof value === 'object' && value !== null && typeof (value as InlineSvgIcon).svg === 'string' &&
  /^\s*<svg[\s>]/i.test((value as InlineSvgIcon).svg);

const hasUrl = (value: unknown): value is { url: string; alt?: string } =>
  typeof value === 'object' && value !== null && typeof (value as { url?: unknown }).url === 'string';

/**
 * The box size only sets the coordinate system; the drawn size is 1em, so a glyph from a 24-unit
 * box and one from a 16-unit box both follow the font size.
 */
function Glyph({ path, width = 16, height = 16 }: { path: string; width?: number; height?: number }) {
  return (
    <svg viewBox={`0 0 ${width} ${height}`} width="1em" height="1em" fill="none" stroke="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

export interface CustomIconProps {
  icon: CustomIconValue;
  label?: string;
  metadata?: Record<string, unknown>;
  provider?: IconProvider;
}

export function CustomIcon({ icon, label, metadata, provider = defaultIconProvider }: CustomIconProps) {
  const box = (content: ReactNode) => <span className="qv-custom-icon">{content}</span>;
  // Must come first, since a React element is an object as well and would otherwise reach the
  // object checks below.
  if (isValidElement(icon)) return box(icon);
  if (isInlineSvg(icon)) {
    return (
      <span
        className="qv-custom-icon"
        role="img"
        aria-label={icon.alt ?? label}
        dangerouslySetInnerHTML={{ __html: sanitizeSvg(icon.svg) }}
      />
    );
  }
  // An object with both valid `svg` markup and a `url` has already been drawn from its markup.
  if (hasUrl(icon)) return box(<img src={icon.url} alt={icon.alt ?? label ?? ''} />);
  if (typeof icon === 'string') {
    const glyph: KitIconGlyph | undefined = provider.getIcon(icon, metadata);
    if (glyph) return box(<Glyph path={glyph.path} width={glyph.width} height={glyph.height} />);
    const builtIn = ICON_MAP[icon];
    return box(builtIn ? <Glyph path={builtIn} /> : icon);
  }
  if (typeof icon === 'object' && icon !== null) {
    console.warn('[CustomIcon] Invalid icon object:', icon);
    return null;
  }
  // What is left is numbers, booleans, `null` and `undefined`; React prints the numbers and leaves
  // the box empty for the rest.
  return box(icon);
}
