// The pictures of the online documents, the Oskel knowledge base and the Brindo knowledge base; simple drawings of our own.
import { ThemePicture } from './theme-picture';
import type { PageIconProps } from './page-icon-props';

function svgData(markup: string): string {
  // The "#" of each stroke colour must be escaped, or the URL would end at it and the image would
  // lose the rest of its markup.
  return `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
}

/**
 * The stroke colour is written out because an SVG loaded through an image element does not inherit
 * the page's text colour, so "currentColor" would not follow it.
 */
const HALVOR_DOCS_PICTURE = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><path d="M3.5 1.5h6l3 3v9a1 1 0 01-1 1h-8a1 1 0 01-1-1v-11a1 1 0 011-1z" fill="none" stroke="#1f2329" stroke-width="1.2" stroke-linejoin="round"/><path d="M5 7.5h6M5 10h6M5 12.5h3.5" stroke="#1f2329" stroke-width="1.2" stroke-linecap="round"/></svg>',
);
const OSKEL_PICTURE = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><path d="M2 3.5c2-.8 4-.8 6 .5 2-1.3 4-1.3 6-.5v9c-2-.8-4-.8-6 .5-2-1.3-4-1.3-6-.5z" fill="none" stroke="#1f2329" stroke-width="1.2" stroke-linejoin="round"/><path d="M8 4v9" stroke="#1f2329" stroke-width="1.2"/></svg>',
);
const HALVOR_BRINDO_PICTURE = svgData(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><ellipse cx="8" cy="4" rx="5.5" ry="2" fill="none" stroke="#1f2329" stroke-width="1.2"/><path d="M2.5 4v8c0 1.1 2.5 2 5.5 2s5.5-.9 5.5-2V4M2.5 8c0 1.1 2.5 2 5.5 2s5.5-.9 5.5-2" fill="none" stroke="#1f2329" stroke-width="1.2"/></svg>',
);

/**
 * The defaults fill in only for undefined, so a caller may set one side and keep 16 for the other.
 * ThemePicture itself requires both numbers.
 */
export function HalvorDocsIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  // On a dark page ThemePicture's filter first blackens the strokes and then inverts them to
  // white; transparent areas stay transparent.
  return <ThemePicture src={HALVOR_DOCS_PICTURE} width={width} height={height} className={className} style={style} />;
}

export function OskelKnowledgeIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return <ThemePicture src={OSKEL_PICTURE} width={width} height={height} className={className} style={style} />;
}

export function HalvorBrindoIcon({ width = 16, height = 16, className, style }: PageIconProps) {
  return <ThemePicture src={HALVOR_BRINDO_PICTURE} width={width} height={height} className={className} style={style} />;
}
