/*
 * Maps a plan type to a label and three colours and draws them as a small badge. Each type has a
 * label rule and a colour scheme, which are combined into a fresh map per call; the badge takes
 * one entry from it. Values outside the known types end at the free entry, so a caller may pass an
 * unchecked string.
 */
import { getLocale, useI18n } from '../../../foundation/i18n/index';
import { isInternationalVersion } from '../../../foundation/utils/edition';

export type EditionType = 'free' | 'pro' | 'ultimate' | 'exclusive' | 'youth' | 'advanced' | 'flagship';

export interface EditionColour {
  token: string;
  fallback: string;
}

export interface EditionConfig {
  label: string;
  foreground: EditionColour;
  background: EditionColour;
  border: EditionColour;
}

type LabelOf = (international: boolean, chinese: boolean) => string;

// Plan names are product names: the international edition and every locale but Chinese show them in English.
const named =
  (english: string, chinese: string): LabelOf =>
  (international, isChinese) =>
    !international && isChinese ? chinese : english;

/**
 * The keys double as the list of known types: the map builder walks them and `isEditionType`
 * checks against them.
 */
const LABELS: Readonly<Record<EditionType, LabelOf>> = {
  free: named('Free', '免费版'),
  pro: named('Pro', '专业版'),
  ultimate: named('Ultimate', '旗舰企业版'),
  exclusive: named('Exclusive', '专属版'),
  youth: named('Youth', '青春版'),
  advanced: named('Advanced', '进阶版'),
  flagship: named('Flagship', '旗舰版'),
};

/**
 * Each row holds foreground, background and border, in the order `coloursOf` unpacks them.
 */
const COLOURS = {
  free: ['#525252', '#f5f5f5', '#d4d4d4'],
  pro: ['#6d28d9', '#f5f3ff', '#ddd6fe'],
  ultimate: ['#e11d48', '#fff1f2', '#fecdd3'],
  exclusive: ['#c2410c', '#fff7ed', '#fed7aa'],
} as const;

function coloursOf(scheme: keyof typeof COLOURS): Omit<EditionConfig, 'label'> {
  const [foreground, background, border] = COLOURS[scheme];
  // The token carries the scheme, not the edition: youth uses the pro scheme and so gets
  // `--qv-editionBadge-pro-foreground`.
  const token = (part: string) => `--qv-editionBadge-${scheme}-${part}`;
  return {
    foreground: { token: token('foreground'), fallback: foreground },
    background: { token: token('background'), fallback: background },
    border: { token: token('border'), fallback: border },
  };
}

const SCHEME_OF: Readonly<Record<EditionType, keyof typeof COLOURS>> = {
  free: 'free',
  pro: 'pro',
  ultimate: 'ultimate',
  exclusive: 'exclusive',
  youth: 'pro',
  advanced: 'pro',
  flagship: 'pro',
};

/** One entry per edition, built on each call so a locale change shows at the next render. */
export function getEditionConfigMap(locale: string = getLocale()): Record<EditionType, EditionConfig> {
  const international = isInternationalVersion();
  // Letter case is ignored, but the region counts: `zh-CN` matches, while `zh` and `zh-TW` get the
  // English names.
  const chinese = locale.toLowerCase() === 'zh-cn';
  const map = {} as Record<EditionType, EditionConfig>;
  for (const type of Object.keys(LABELS) as EditionType[]) map[type] = { label: LABELS[type](international, chinese), ...coloursOf(SCHEME_OF[type]) };
  return map;
}

export function isEditionType(value: unknown): value is EditionType {
  // Checks own keys only, so an inherited name such as `toString` is no edition.
  return typeof value === 'string' && Object.hasOwn(LABELS, value);
}

/** One edition's entry; a type outside the map is drawn as free. */
export function getEditionConfig(editionType: unknown, locale?: string): EditionConfig {
  const map = getEditionConfigMap(locale);
  return isEditionType(editionType) ? map[editionType] : map.free;
}

export interface EditionBadgeProps {
  editionType?: string;
  hideFree?: boolean;
  className?: string;
}

/**
 * Yields for example `var(--qv-editionBadge-pro-border, #ddd6fe)`; the built-in colour applies
 * only where the variable is not defined.
 */
const colour = ({ token, fallback }: EditionColour) => `var(${token}, ${fallback})`;

export function EditionBadge({ editionType, hideFree = true, className }: EditionBadgeProps) {
  const { locale } = useI18n();
  // A missing or empty type is hidden like free; an unknown one passes this check and is drawn as
  // free.
  if (hideFree && (!editionType || editionType === 'free')) return null;
  const config = getEditionConfig(editionType, locale);
  return (
    <span
      className={['tw-edition-badge', className ?? ''].filter(Boolean).join(' ')}
      data-edition={isEditionType(editionType) ? editionType : 'free'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '0 6px',
        borderRadius: 4,
        fontSize: 10,
        lineHeight: '16px',
        fontWeight: 600,
        color: colour(config.foreground),
        background: colour(config.background),
        border: `1px solid ${colour(config.border)}`,
      }}
    >
      {config.label.toUpperCase()}
    </span>
  );
}
