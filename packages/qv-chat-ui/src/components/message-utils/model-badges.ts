/**
 * Turns tag strings into coloured badges. The list function hands each tag to the single-tag
 * parser, which gives a complete badge or undefined, so unfit tags drop out without an error.
 * Input order is kept, and of labels that differ only in case the first one wins.
 */
export interface ModelBadge {
  label: string;
  color: string;
  background: string;
}

const BADGE_PREFIX = 'badge:';
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
// Badge backgrounds are the badge colour at 15 % opacity.
const BACKGROUND_ALPHA = 0.15;

function withAlpha(hex: string, alpha: number): string {
  const digits = hex.slice(1);
  // The short form doubles each digit: "#0f8" becomes "00ff88", giving 0, 255 and 136. The caller
  // has already matched the hex pattern, so there are exactly 3 or 6 digits.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** "badge:<label>:<#hex>"; only the last colon separates, so labels may hold colons. */
export function parseBadgeTag(tag: unknown): ModelBadge | undefined {
  if (typeof tag !== 'string' || !tag.startsWith(BADGE_PREFIX)) return undefined;
  const rest = tag.slice(BADGE_PREFIX.length);
  const colon = rest.lastIndexOf(':');
  if (colon <= 0 || colon === rest.length - 1) return undefined;
  const label = rest.slice(0, colon).trim();
  const color = rest.slice(colon + 1).trim();
  if (!label || !HEX_COLOR.test(color)) return undefined;
  return { label, color, background: withAlpha(color, BACKGROUND_ALPHA) };
}

export function parseModelBadges(tags: readonly unknown[] | undefined | null): ModelBadge[] {
  if (!tags || tags.length === 0) return [];
  const badges: ModelBadge[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    const badge = parseBadgeTag(tag);
    if (!badge || seen.has(badge.label.toLowerCase())) continue;
    seen.add(badge.label.toLowerCase());
    badges.push(badge);
  }
  return badges;
}
