// The icon of a custom-model provider: an image for brands drawn as pictures, else a drawn element.
import type { ReactElement } from 'react';
import { CustomModelIcon, MODEL_ICONS } from './model-icons';

export interface IconImage {
  url: string;
  alt: string;
}

/**
 * The two forms need different rendering, a picture from its URL or an element placed directly;
 * `isIconImage` tells them apart.
 */
export type ProviderIconValue = IconImage | ReactElement;

/**
 * Encoding is required because the markup contains "#" in its colours, which would otherwise begin
 * a URL fragment and cut the image short.
 */
const svgData = (markup: string) => `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;
const SVG16 = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">';

const HALVOR_CLOUD_IMAGE: IconImage = {
  url: svgData(`${SVG16}<path d="M4.5 12.5a3 3 0 0 1-.4-6 4.2 4.2 0 0 1 8 1.2 2.4 2.4 0 0 1-.6 4.8z" fill="#2a65f5"/></svg>`),
  alt: 'Halvor Cloud',
};
const OPENROUTER_IMAGE: IconImage = {
  url: svgData(`${SVG16}<path d="M2 8h4l3-4h5M6 8l3 4h5" stroke="#6467f2" stroke-width="1.6" fill="none"/></svg>`),
  alt: 'OpenRouter',
};
const OLLAMA_IMAGE: IconImage = {
  url: svgData(`${SVG16}<path d="M5 14V6l1-4 1.5 3h1L10 2l1 4v8z" fill="none" stroke="#111" stroke-width="1.2"/></svg>`),
  alt: 'Ollama',
};

/**
 * Strokes use `currentColor`, so the icon follows the surrounding text colour. It is hidden from
 * screen readers and therefore needs a readable name beside it.
 */
function DrawnProviderIcon({ iconKey, path }: { iconKey: string; path: string }): ReactElement {
  return (
    <svg className="tw-provider-icon" data-model-icon={iconKey} width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d={path} stroke="currentColor" strokeWidth={1.3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const DEEPSEEK_ICON = <DrawnProviderIcon iconKey="deepseek" path="M2 9c2-4 8-5 12-2-2 4-7 5-12 2zM11 6l2-2" />;
const GEMINI_ICON = <DrawnProviderIcon iconKey="gemini" path="M8 1c.5 4 2.5 6.5 7 7-4.5.5-6.5 3-7 7-.5-4-2.5-6.5-7-7 4.5-.5 6.5-3 7-7z" />;

/**
 * Values are functions, so `MODEL_ICONS` is read on lookup and not while this map is built.
 * Several provider ids share one brand's icon. Each `!` relies on that key being present in
 * `MODEL_ICONS`.
 */
const PROVIDER_ICONS: ReadonlyMap<string, () => ProviderIconValue> = new Map<string, () => ProviderIconValue>([
  ...['halvor-token-plan', 'halvor-token-plan-pro', 'halvor-token-plan-lite', 'halvor-token-plan-tq', 'halvor-coding'].map((id) => [id, () => HALVOR_CLOUD_IMAGE] as const),
  ...['glm-coding', 'glm-open-platform'].map((id) => [id, () => MODEL_ICONS.get('glm')!] as const),
  ...['kimi-coding', 'kimi-intl', 'kimi-cn'].map((id) => [id, () => MODEL_ICONS.get('kimi')!] as const),
  ...['minimax-intl', 'minimax-cn'].map((id) => [id, () => MODEL_ICONS.get('minimax')!] as const),
  ['deepseek', () => DEEPSEEK_ICON],
  ['openai', () => MODEL_ICONS.get('openai')!],
  ['gemini', () => GEMINI_ICON],
  ['openrouter', () => OPENROUTER_IMAGE],
  ['ollama', () => OLLAMA_IMAGE],
  ['custom', () => <CustomModelIcon />],
]);

/**
 * A missing, empty or unknown id gives undefined; the "custom" icon is not used as a fallback, so
 * callers decide what to show.
 */
export function getProviderIconValue(providerId: string | undefined | null): ProviderIconValue | undefined {
  return providerId ? PROVIDER_ICONS.get(providerId)?.() : undefined;
}

/**
 * React elements are objects too and carry `$$typeof`, so its absence is required besides a text
 * `url`.
 */
export const isIconImage = (value: unknown): value is IconImage =>
  typeof value === 'object' && value !== null && typeof (value as IconImage).url === 'string' && !('$$typeof' in value);
