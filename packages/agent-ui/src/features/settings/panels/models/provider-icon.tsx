// The icon at the head of a custom-model row: the selector's provider icons, a few more drawn marks, else the generic one.
import type { ReactElement } from 'react';
import { CustomModelIcon } from '../../../models/index';
import { getProviderIconValue, isIconImage } from '../../../models/index';

/**
 * The stroke takes the surrounding text colour, and the svg is hidden from screen readers.
 */
function DrawnMark({ iconKey, path }: { iconKey: string; path: string }): ReactElement {
  return (
    <svg className="tw-provider-icon" data-model-icon={iconKey} width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d={path} stroke="currentColor" strokeWidth={1.3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Keyed by provider id; each path is drawn for the 16 by 16 view box of DrawnMark.
 */
const MORE_MARKS: Readonly<Record<string, string>> = {
  mistral: 'M2 3h3v3h2V3h2v3h2V3h3v10h-3v-4H9v4H7V9H5v4H2z',
  groq: 'M8 2a5 5 0 1 0 5 5H8',
  'together-ai': 'M3 3h4v4H3zM9 9h4v4H9zM9 3h4v4H9zM3 9h4v4H3z',
  'fireworks-ai': 'M8 1v4M8 11v4M1 8h4M11 8h4M3 3l3 3M10 10l3 3M13 3l-3 3M6 10l-3 3',
  perplexity: 'M8 1v14M2 4l6 4 6-4M2 12l6-4 6 4M2 4v8M14 4v8',
};

/**
 * Goes from the most specific to the generic. The selector's icon may be an image description,
 * which needs an img element, or a ready element, which is returned as it is. Only without one are
 * the drawn marks tried, and a missing or unknown id ends with the generic icon.
 */
export function getProviderIcon(providerId: string | undefined): ReactElement {
  const value = getProviderIconValue(providerId);
  if (value && isIconImage(value)) return <img className="tw-provider-icon" src={value.url} alt={value.alt} width={14} height={14} />;
  if (value) return value;
  const mark = providerId ? MORE_MARKS[providerId] : undefined;
  return mark ? <DrawnMark iconKey={providerId!} path={mark} /> : <CustomModelIcon />;
}
