// Icons drawn beside a model name, and the composer's craft-mode and dropdown-arrow icons.
import type { ReactElement } from 'react';
import { DefaultCustomIcon } from '../../foundation/page-icons/default-custom-icon';

interface ModelGlyphProps {
  readonly iconKey: string;
  readonly path: string;
}

/**
 * Draws one stroked path on a 16-unit grid scaled to 14 pixels; currentColor makes it follow the
 * surrounding text colour.
 */
function ModelGlyph({ iconKey, path }: ModelGlyphProps): ReactElement {
  return (
    <svg className="tw-model-icon" data-model-icon={iconKey} width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d={path} stroke="currentColor" strokeWidth={1.3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const glyph = (iconKey: string, path: string): ReactElement => <ModelGlyph iconKey={iconKey} path={path} />;

/** Lower-case key to icon; the order of the brand keys decides a name that contains two of them. */
export const MODEL_ICONS: ReadonlyMap<string, ReactElement> = new Map([
  ['auto', glyph('auto', 'M8 2l1.6 3.9L14 8l-4.4 2.1L8 14l-1.6-3.9L2 8l4.4-2.1z')],
  ['auto-chat', glyph('auto-chat', 'M3 3h10v7H7l-3 3v-3H3z')],
  ['fast', glyph('fast', 'M9 1L3 9h4l-1 6 6-8H8z')],
  ['balanced', glyph('balanced', 'M8 2v12M3 5h10M3 5l-2 4h4zM13 5l-2 4h4z')],
  ['primary', glyph('primary', 'M8 2l1.8 3.7 4 .6-2.9 2.8.7 4L8 11.2 4.4 13.1l.7-4L2.2 6.3l4-.6z')],
  ['deep', glyph('deep', 'M2 4h12M4 8h8M6 12h4')],
  ['claude', glyph('claude', 'M8 2v12M2 8h12M3.8 3.8l8.4 8.4M12.2 3.8l-8.4 8.4')],
  ['openai', glyph('openai', 'M8 2a6 6 0 1 0 0 12A6 6 0 0 0 8 2zm0 3v6M5 8h6')],
  ['tavik', glyph('tavik', 'M3 3h10M8 3v10')],
  ['kimi', glyph('kimi', 'M4 2v12M4 8l6-6M4 8l6 6')],
  ['glm', glyph('glm', 'M3 3h10L3 13h10')],
  ['minimax', glyph('minimax', 'M2 12V4l3 5 3-5 3 5 3-5v8')],
  ['default', glyph('default', 'M3 3h10v10H3zM6 6h4v4H6z')],
]);

/**
 * These match a whole name, not a part of one: 'Deep' gets the tier icon, while 'Deep Claude' goes
 * on to the brand search and gets claude.
 */
const TIER_KEYS = new Set(['fast', 'balanced', 'primary', 'deep']);

/** A model entry as older selectors list them. */
export interface ChatModelListEntry {
  readonly value: string;
  readonly iconUrl?: string;
  readonly tags?: readonly string[];
}

/**
 * The key 'custom' is not in MODEL_ICONS, so getModelIcon reaches this icon through a list entry's
 * tag, not through a name or id.
 */
export function CustomModelIcon(): ReactElement {
  return (
    <span className="tw-model-icon-custom" data-model-icon="custom" style={{ width: 14, height: 14, borderRadius: 4 }}>
      <DefaultCustomIcon />
    </span>
  );
}

/**
 * Tries the selected list entry, then an exact id, then a whole tier name, then the brand keys
 * inside the name, and ends at the default icon. The list step needs both selectedModelId and
 * chatModelList; an entry without image or custom tag falls through to the rest.
 */
export function getModelIcon(name: string, selectedModelId?: string, chatModelList?: readonly ChatModelListEntry[], modelId?: string): ReactElement {
  if (selectedModelId && chatModelList) {
    const entry = chatModelList.find((candidate) => candidate.value === selectedModelId);
    if (entry?.iconUrl) return <img src={entry.iconUrl} width={14} height={14} style={{ borderRadius: 4 }} alt="" />;
    if (entry?.tags?.includes('custom')) return <CustomModelIcon />;
  }
  // The id must equal a key apart from case: 'AUTO' finds auto, but 'gpt-5' finds nothing and
  // leaves the choice to the name.
  const byId = modelId ? MODEL_ICONS.get(modelId.toLowerCase()) : undefined;
  if (byId) return byId;
  const lower = (name ?? '').toLowerCase();
  if (TIER_KEYS.has(lower)) return MODEL_ICONS.get(lower)!;
  // No key contains gpt, so such a name is replaced whole by openai; that is why 'Claude vs GPT'
  // gives openai although claude comes earlier in the map.
  const searched = lower.includes('gpt') ? 'openai' : lower;
  for (const [key, icon] of MODEL_ICONS) {
    // Tiers were settled above and default is the last resort, so neither may match as part of a
    // name; otherwise 'Deep Research' would draw the deep icon.
    if (TIER_KEYS.has(key) || key === 'default') continue;
    // The first key in map order wins, so 'Kimi K2 and GLM' gives kimi, and a name containing
    // auto-chat gives auto.
    if (searched.includes(key)) return icon;
  }
  return MODEL_ICONS.get('default')!;
}

/** The craft mode: a folder with a command prompt. */
export function CraftIcon(): ReactElement {
  return (
    <svg className="tw-craft-icon" width={12} height={12} viewBox="0 0 12 12" fill="none" aria-hidden="true">
      <path d="M1 3h3.5l1 1H11v6.5H1z" stroke="currentColor" strokeWidth={1} strokeLinejoin="round" />
      <path d="M3.5 6l1.5 1.2L3.5 8.4M6 8.4h2" stroke="currentColor" strokeWidth={1} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function DropdownArrowIcon(): ReactElement {
  return (
    <svg className="tw-dropdown-arrow-icon" width={14} height={14} viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path d="M4 5.5l3 3 3-3" stroke="currentColor" strokeWidth={1.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
