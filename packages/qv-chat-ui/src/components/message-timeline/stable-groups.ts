import type { MessageGroup } from './message-groups';

function sameGroup(previous: MessageGroup, next: MessageGroup): boolean {
  if (previous === next) return true;
  if (previous.isReceiving !== next.isReceiving || previous.messages.length !== next.messages.length) return false;
  // From the end, where a running turn changes: a long group that did change is told apart at once.
  for (let index = previous.messages.length - 1; index >= 0; index -= 1) {
    const [item, other] = [previous.messages[index]!, next.messages[index]!];
    if (item === other) continue;
    const isSame =
      item.message === other.message &&
      item.isCancelled === other.isCancelled &&
      item.isSystemWarning === other.isSystemWarning &&
      item.isDiscardedByCheckpoint === other.isDiscardedByCheckpoint;
    if (!isSame) return false;
  }
  return true;
}

/**
 * The new groups, with every group whose messages did not change replaced by its earlier object, so memoised
 * rows of a long transcript are not redrawn while the last one streams. The earlier list comes back when
 * nothing changed at all.
 */
export function stabilizeGroups<G extends MessageGroup>(previous: readonly G[], next: readonly G[]): readonly G[] {
  let changed = previous.length !== next.length;
  const merged = next.map((group, index) => {
    const old = previous[index];
    if (old && sameGroup(old, group)) return old;
    changed = true;
    return group;
  });
  return changed ? merged : previous;
}
