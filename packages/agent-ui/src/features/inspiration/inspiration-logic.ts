import { DisplayMeta, UIMeta, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { INSPIRATION_DEMO_CARD_PREFIX, INSPIRATION_DEMO_CARDS, type InspirationConfig } from '@tarnwell/contracts';

/** The inspiration feature is switched off for now: its entry is hidden while the panel stays buildable. */
export function isInspirationFeatureDisabled(): boolean {
  return true;
}

/** A card as the panel reads it. */
export interface PanelCard {
  cardId: string;
  title?: string;
  summary?: string;
  cover?: string;
  read?: boolean;
  prompt?: string;
  dataPath?: string;
  detail?: string;
  actions?: unknown[];
  sources?: unknown[];
  [field: string]: unknown;
}

export const TODAY_CARD_LIMIT = 20;

/** The local day written "YYYY-MM-DD". */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export const isDemoCardId = (cardId: string): boolean => cardId.startsWith(INSPIRATION_DEMO_CARD_PREFIX);

/** The page's own demonstration cards, shown without a fetch. */
export const DEMO_CARDS: readonly PanelCard[] = INSPIRATION_DEMO_CARDS.map((card) => ({ ...card, read: true, actions: [], sources: [] }));

const coverPicture = (from: string, to: string, mark: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="320" height="180" fill="url(#g)"/><text x="160" y="110" font-size="64" text-anchor="middle">${mark}</text></svg>`,
  )}`;

/** The fallback covers that ship with the page. */
export const FALLBACK_COVERS: readonly string[] = [coverPicture('#ffd89b', '#f6a55b', '💡'), coverPicture('#a1c4fd', '#6f86d6', '✨'), coverPicture('#b8f2c8', '#48b48f', '🌱')];

/** A small text hash (FNV-1a) for the rotation offset. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

let lastMapping: { key: string; mapping: Record<string, string> } | undefined;

/** Fallback covers for a batch of card ids: no repeat within a batch of up to three, same answer for the same ids. */
export function buildFallbackMapping(cardIds: readonly string[], covers: readonly string[] = FALLBACK_COVERS): Record<string, string> {
  const sorted = [...cardIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const key = sorted.join('|');
  if (lastMapping && lastMapping.key === key) return lastMapping.mapping;
  const offset = sorted.length > 0 ? textHash(sorted[0]) : 0;
  const mapping: Record<string, string> = {};
  sorted.forEach((cardId, position) => {
    mapping[cardId] = covers[(offset + position) % covers.length];
  });
  lastMapping = { key, mapping };
  return mapping;
}

/** A single card's own fallback cover. */
export const fallbackCoverOf = (cardId: string): string => FALLBACK_COVERS[textHash(cardId) % FALLBACK_COVERS.length];

/** A stored cover as an address the page can load: data URLs and https as they are, a local path in its "local-file://" form. */
export function loadableCoverUrl(cover: string): string | undefined {
  if (/^data:image\//i.test(cover) || /^https:\/\//i.test(cover) || /^local-file:\/\//i.test(cover)) return cover;
  if (/^(?:\/|[a-z]:[\\/])/i.test(cover)) {
    const slashed = cover.replace(/\\/g, '/');
    return `local-file://${(slashed.startsWith('/') ? slashed : `/${slashed}`).split('/').map(encodeURIComponent).join('/')}`;
  }
  return undefined;
}

/** The composer block that carries a card into a prompt as a phrase chip. */
export function buildDeepExploreBlock(card: PanelCard): ContentBlock {
  const title = card.title ?? '';
  return {
    type: 'resource_link',
    name: title,
    title,
    uri: card.dataPath ?? '',
    _meta: {
      mentionType: 'inspiration',
      [DisplayMeta.DISPLAY_AS_CONTEXT]: false,
      [DisplayMeta.DISPLAY_AS_PHRASE]: true,
      [UIMeta.ICON]: '💡',
      [UIMeta.DESCRIPTION]: card.summary ?? '',
      cardTitle: title,
      cardSummary: card.summary ?? '',
      detail: card.detail ?? '',
      sources: card.sources ?? [],
      actions: card.actions ?? [],
      inspirationCardId: card.cardId,
    },
  } as ContentBlock;
}

/** The configuration the onboarding saves: the panel's own or a default, with the chosen tags and words. */
export function buildOnboardingConfig(previous: InspirationConfig | undefined, selectedTags: readonly string[], freeText: string, now: Date): InspirationConfig {
  const nowText = now.toISOString();
  const base: InspirationConfig = previous ?? { enabled: true, interestTags: [], curationDirectives: [], preferredCardCount: 6, onboardingCompleted: false, createdAt: nowText, updatedAt: nowText };
  return { ...base, interestTags: [...selectedTags], curationText: freeText || base.curationText || '', onboardingCompleted: true, updatedAt: nowText };
}
