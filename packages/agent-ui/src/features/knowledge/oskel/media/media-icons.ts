/*
 * Turns a media type number into a small SVG badge, returned as a data address that can serve
 * directly as an image source. A lookup finds the label and colour or takes the fallback look, the
 * badge is drawn once, and a module-wide cache hands the same string to later calls.
 */
import { MediaType } from './media-types';

interface IconLook {
  label: string;
  colour: string;
}

// Small drawn badges stand in for the app's icon set; one per family and a fallback.
const LOOKS: Readonly<Record<number, IconLook>> = {
  [MediaType.PDF]: { label: 'PDF', colour: '#d9483b' },
  [MediaType.Word]: { label: 'W', colour: '#2f6fde' },
  [MediaType.PPT]: { label: 'P', colour: '#e0712c' },
  [MediaType.Excel]: { label: 'X', colour: '#2e9b57' },
  [MediaType.MarkDown]: { label: 'MD', colour: '#5a5f6b' },
  [MediaType.Note]: { label: 'MD', colour: '#5a5f6b' },
  [MediaType.TXT]: { label: 'TXT', colour: '#6b7280' },
  [MediaType.Image]: { label: 'IMG', colour: '#8b5cf6' },
  [MediaType.WebVideo]: { label: '▶', colour: '#db2777' },
  [MediaType.SoundRecording]: { label: '♪', colour: '#0891b2' },
  [MediaType.Folder]: { label: '▰', colour: '#d4a017' },
};
const FALLBACK: IconLook = { label: '•', colour: '#7c8594' };

function badge({ label, colour }: IconLook): string {
  // Longer labels get smaller type to fit the badge: "PDF" is drawn at 7, "MD" at 9.
  const size = label.length > 2 ? 7 : 9;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><rect x="2" y="1" width="16" height="18" rx="3" fill="${colour}"/><text x="10" y="13.5" font-family="sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`;
  // The markup must be encoded, because a bare "#" from a colour would begin the fragment and cut
  // the picture off.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

const cache = new Map<number, string>();

/** The icon picture of a media type; the fallback picture for types without one of their own. */
export function getOskelMediaTypeIcon(mediaType?: number): string {
  // A missing type shares the key -1, so it is cached like a number.
  const key = mediaType ?? -1;
  let url = cache.get(key);
  if (!url) {
    url = badge((mediaType !== undefined && LOOKS[mediaType]) || FALLBACK);
    cache.set(key, url);
  }
  return url;
}

/**
 * Runs while the module loads, so the looks and the cache have to be declared above it.
 */
export const DEFAULT_OSKEL_ICON = getOskelMediaTypeIcon(undefined);
