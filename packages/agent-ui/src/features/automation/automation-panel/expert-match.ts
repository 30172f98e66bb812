// Which expert the editor shows for the draft's expert id. Display only: a fuzzy match is never written back.
import { SHARED_EXPERT_HISTORY_SESSION_ID } from '../../../platform/expert-center/index';
import type { RecentExpert } from '../../../platform/expert-center/index';

export type { RecentExpert };

export interface ExpertOption {
  id: string;
  name: string;
  identityName?: string;
  avatarUrl?: string;
}

/**
 * The share of the id's tokens that must hit: two of three pass, one of two does not.
 */
export const FUZZY_MIN_SCORE = 0.6;
/** The recent-experts history the whole page shares. */
export const SHARED_RECENT_EXPERTS_KEY = SHARED_EXPERT_HISTORY_SESSION_ID;

const lower = (text: string | undefined): string => (text ?? '').toLowerCase();

/**
 * Drops tokens of one or two characters, which would hit almost any name; ab-cd therefore yields
 * an empty list.
 */
function tokensOf(id: string): string[] {
  return lower(id)
    .split(/[-_\s]+/)
    .filter((token) => token.length > 2);
}

/**
 * The camel-case split must come before lowercasing, which would erase the boundary: DataAnalyst
 * gives data and analyst.
 */
function nameParts(name: string | undefined): string[] {
  return (name ?? '')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/\s+/)
    .filter((part) => part !== '');
}

/**
 * Counts tokens and not matches, so hits never exceed the token count. Containment is tested both
 * ways for name parts, so the token writers also hits Writer.
 */
function hitsOf(expert: RecentExpert, tokens: readonly string[]): number {
  const name = lower(expert.name);
  const profession = lower(expert.profession);
  const parts = nameParts(expert.name);
  return tokens.filter((token) => name.includes(token) || profession.includes(token) || parts.some((part) => part.includes(token) || token.includes(part))).length;
}

export function matchInRecentExperts(id: string, recent: readonly RecentExpert[]): RecentExpert | undefined {
  const exact = recent.find((expert) => expert.id === id);
  if (exact) return exact;
  const wanted = lower(id);
  const named = recent.find((expert) => lower(expert.name) === wanted || lower(expert.profession) === wanted);
  if (named) return named;
  const tokens = tokensOf(id);
  if (tokens.length === 0) return undefined;
  let best: { expert: RecentExpert; score: number; hits: number } | undefined;
  for (const expert of recent) {
    const hits = hitsOf(expert, tokens);
    const score = hits / tokens.length;
    // The strict comparison keeps the earlier expert on a tie.
    if (hits >= 1 && score > (best?.score ?? 0)) best = { expert, score, hits };
  }
  if (!best || best.score < FUZZY_MIN_SCORE) return undefined;
  // A single-token id needs one hit, a longer one two, even if the score threshold is lowered.
  return best.hits >= (tokens.length === 1 ? 1 : 2) ? best.expert : undefined;
}

export function resolveSelectedExpert(selectedId: string | undefined, official: readonly ExpertOption[], recent: readonly RecentExpert[]): ExpertOption | undefined {
  // An empty id must stop here: further down it would equal the lowercased form of a missing
  // profession.
  if (!selectedId) return undefined;
  const wanted = lower(selectedId);
  const byId = official.find((option) => option.id === selectedId);
  if (byId) return byId;
  const byName = official.find((option) => lower(option.name) === wanted);
  if (byName) return byName;
  const fromRecent = matchInRecentExperts(selectedId, recent);
  if (fromRecent) return { id: fromRecent.id, name: fromRecent.profession || fromRecent.name || fromRecent.id, identityName: '', avatarUrl: fromRecent.avatarUrl ?? '' };
  // The check for an empty name is needed because every string includes the empty one, so a
  // nameless option would match any id.
  const partial = official.find((option) => lower(option.name) !== '' && (lower(option.name).includes(wanted) || wanted.includes(lower(option.name))));
  return partial ?? { id: selectedId, name: selectedId };
}
