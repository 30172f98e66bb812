// Folding a whole finished turn down to its anchors: the body texts that carry the answer.
import { getBodyTextLength, type FoldContent } from './fold-content';

/**
 * An entry ties a content to its index, which identifies it when anchors are looked up again, so
 * indexes must be unique within one input.
 */
export interface TurnFoldEntry {
  content: FoldContent;
  index: number;
}

export interface TurnFoldAnchor extends TurnFoldEntry {
  length: number;
}

export interface TurnFoldSegment {
  kind: 'hidden' | 'anchor' | 'process';
  items: TurnFoldEntry[];
}

export type HoistedWidgetPredicate = (content: FoldContent) => boolean;

/** By default no widget is moved to the end of the turn. */
export const isHoistedWidgetContent: HoistedWidgetPredicate = () => false;

/**
 * Items that already have both a content and an index keep their own index; bare contents are
 * numbered by array position.
 */
function toEntries(input: readonly (FoldContent | TurnFoldEntry)[]): TurnFoldEntry[] {
  return input.map((item, index) => ('content' in item && 'index' in item ? item : { content: item as FoldContent, index }));
}

/** Every longest body text and the last one, in turn order, each once. */
export function computeTurnFoldAnchors(input: readonly (FoldContent | TurnFoldEntry)[]): TurnFoldAnchor[] {
  const candidates = toEntries(input)
    .map((entry) => ({ ...entry, length: getBodyTextLength(entry.content) }))
    .filter((entry) => entry.length > 0);
  // Without body text there is no anchor, and Math.max over an empty list would give -Infinity.
  if (candidates.length === 0) return [];
  const longest = Math.max(...candidates.map((entry) => entry.length));
  const last = candidates[candidates.length - 1];
  // Lengths 40, 10, 40, 5 keep the first, third and fourth: both longest and the last. When the
  // last is also a longest it passes the filter just once.
  return candidates.filter((entry) => entry.length === longest || entry === last);
}

export function buildTurnFoldSegments(
  input: readonly (FoldContent | TurnFoldEntry)[],
  isHoisted: HoistedWidgetPredicate = isHoistedWidgetContent,
): TurnFoldSegment[] {
  const entries = toEntries(input);
  const anchors = computeTurnFoldAnchors(entries);
  if (anchors.length === 0) return [];
  // Looked up by index because a caller's own numbering need not start at zero or match array
  // positions.
  const positionOf = (anchor: TurnFoldAnchor) => entries.findIndex((entry) => entry.index === anchor.index);
  const positions = anchors.map(positionOf);
  const segments: TurnFoldSegment[] = [];
  // Everything before the first anchor becomes one hidden segment, hoisted widgets included; the
  // predicate only filters the stretches between anchors.
  if (positions[0]! > 0) segments.push({ kind: 'hidden', items: entries.slice(0, positions[0]) });
  positions.forEach((position, order) => {
    segments.push({ kind: 'anchor', items: [entries[position]!] });
    const next = positions[order + 1];
    // The last anchor ends the segments, so entries after it, which have no body text, are in
    // none.
    if (next === undefined) return;
    const between = entries.slice(position + 1, next).filter((entry) => !isHoisted(entry.content));
    if (between.length > 0) segments.push({ kind: 'process', items: between });
  });
  return segments;
}

/** "45s", "6m33s", "1h23m"; negative durations read "0s". */
export function formatDurationMs(ms: number): string {
  // Negated so that NaN also reads "0s".
  if (!(ms >= 0)) return '0s';
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  // From one hour up the seconds are dropped: 5,000,000 ms is 5000 s and reads "1h23m".
  if (hours >= 1) return `${hours}h${minutes}m`;
  if (minutes >= 1) return `${minutes}m${seconds}s`;
  return `${seconds}s`;
}
