/**
 * Works out the mention type of a block of unknown shape. The block's metadata comes first, and
 * the scheme of its address is matched against this table only when the metadata gives no usable
 * text.
 */
const SCHEME_TYPES: readonly (readonly [string, string])[] = [
  ['scene://', 'scene'],
  ['expert://', 'expert'],
  ['article://', 'article'],
  ['skill://', 'skill'],
];

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The block's own mention type, else the one its address's scheme tells. */
export function getMentionType(block: unknown): string | undefined {
  if (typeof block !== 'object' || block === null) return undefined;
  const { _meta: meta, uri } = block as { _meta?: unknown; uri?: unknown };
  if (typeof meta === 'object' && meta !== null) {
    const { mentionType, type } = meta as { mentionType?: unknown; type?: unknown };
    // An empty text counts as missing, so `{ mentionType: '', type: 'skill' }` gives "skill".
    if (nonEmptyText(mentionType)) return mentionType;
    if (nonEmptyText(type)) return type;
  }
  if (typeof uri !== 'string') return undefined;
  return SCHEME_TYPES.find(([scheme]) => uri.startsWith(scheme))?.[1];
}
