// Pictures drawn by the page itself, as SVG data addresses so they ship inside the bundle.
const svg = (body: string, width: number, height: number): string =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)}`;

/** The cloud assistant's own character when its agent has no avatar. */
export const UPGRADE_BANNER_CHARACTER = svg(
  '<circle cx="32" cy="32" r="32" fill="#4f6bed"/><circle cx="32" cy="27" r="13" fill="#fff"/><circle cx="27" cy="26" r="2.5" fill="#4f6bed"/><circle cx="37" cy="26" r="2.5" fill="#4f6bed"/><path d="M16 54c3-9 9-13 16-13s13 4 16 13" fill="#fff"/>',
  64,
  64,
);

export type ProBadgeVariant = 'pro' | 'advanced' | 'flagship';

const BADGE_COLOURS: Record<ProBadgeVariant, { back: string; front: string }> = {
  pro: { back: '#f3c969', front: '#8a5a00' },
  advanced: { back: '#9bb8ff', front: '#1d3f9a' },
  flagship: { back: '#1f1f1f', front: '#f3c969' },
};

/**
 * These pixel sizes set both the SVG's own dimensions and those of the image elements that show
 * it, so the two stay in step. The shapes below hold matching fixed numbers that must change with
 * them: corner radius 8 is half the back height 16, and text x 12 is half the front width 24.
 */
export const PRO_BADGE_SIZES = { back: { width: 36, height: 16 }, front: { width: 24, height: 10 } } as const;

/**
 * Built once when the module loads, one pair per key of BADGE_COLOURS. Object.fromEntries only
 * yields a string index, hence the cast; completeness rests on the Record type of BADGE_COLOURS,
 * which makes a variant without colours a type error.
 */
export const PRO_BADGE_PICTURES: Record<ProBadgeVariant, { back: string; front: string }> = Object.fromEntries(
  (Object.keys(BADGE_COLOURS) as ProBadgeVariant[]).map((variant) => {
    const { back, front } = BADGE_COLOURS[variant];
    const { back: backSize, front: frontSize } = PRO_BADGE_SIZES;
    return [
      variant,
      {
        back: svg(`<rect width="${backSize.width}" height="${backSize.height}" rx="8" fill="${back}"/>`, backSize.width, backSize.height),
        front: svg(`<text x="12" y="9" font-size="9" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${front}">PRO</text>`, frontSize.width, frontSize.height),
      },
    ];
  }),
) as Record<ProBadgeVariant, { back: string; front: string }>;
