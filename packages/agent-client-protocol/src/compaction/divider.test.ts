/*
 * Checks how a frame's own id becomes the id of the divider message it belongs to, and which
 * fields mark that message. The tracker remembers one id and one status, so a caller first
 * resolves the id and then records it with the new status, as the replayed sequence below does.
 */
import { describe, expect, it } from 'vitest';
import type { CompactFrameKind } from './detection';
import { CompactDividerTracker, buildCompactDividerExtra, resolveCompactDividerStatus } from './divider';

describe('the compaction divider of a conversation', () => {
  it('uses the raw id while nothing is recorded', () => {
    const tracker = new CompactDividerTracker();
    expect(tracker.resolveDividerMessageId('m1', 'streaming')).toBe('m1');
    expect([tracker.getLastDividerId(), tracker.getLastDividerStatus()]).toEqual([undefined, undefined]);
  });

  // Each row gives the recorded status, the incoming frame and the expected id, where "d1" reuses
  // the recorded divider and "raw" opens a new one. A completed divider still takes a late
  // completed or replay frame; a cancelled one takes none.
  it.each<[string, CompactFrameKind, string]>([
    ['compacting', 'streaming', 'd1'],
    ['compacting', 'completed', 'd1'],
    ['compacting', 'replay', 'd1'],
    ['completed', 'streaming', 'raw'],
    ['completed', 'completed', 'd1'],
    ['completed', 'replay', 'd1'],
    ['cancelled', 'streaming', 'raw'],
    ['cancelled', 'completed', 'raw'],
    ['cancelled', 'replay', 'raw'],
  ])('after "%s" a %s frame goes to %s', (status, frame, expected) => {
    const tracker = new CompactDividerTracker();
    tracker.record('d1', status);
    expect(tracker.resolveDividerMessageId('raw', frame)).toBe(expected);
  });

  it('keeps one divider through a compaction and opens a new one for the next', () => {
    const tracker = new CompactDividerTracker();
    const frames: Array<[string, CompactFrameKind]> = [['a', 'streaming'], ['b', 'streaming'], ['c', 'completed'], ['d', 'replay'], ['e', 'streaming'], ['f', 'completed']];
    const ids = frames.map(([raw, frame]) => {
      const id = tracker.resolveDividerMessageId(raw, frame);
      // Recording has to follow resolving, because the next frame is judged by this status: "e"
      // streams after a completion and so opens a second divider, which "f" then closes.
      tracker.record(id, resolveCompactDividerStatus(frame));
      return id;
    });
    expect(ids).toEqual(['a', 'a', 'a', 'a', 'e', 'e']);
    expect(tracker.getLastDividerStatus()).toBe('completed');
  });

  it('marks a divider message with its status', () => {
    expect(buildCompactDividerExtra('compacting')).toEqual({ isCompactDivider: true, isCompacting: true, compactStatus: 'compacting' });
    expect(buildCompactDividerExtra('limit-reached')).toEqual({ isCompactDivider: true, isCompacting: false, compactStatus: 'limit-reached', compactLimitReached: true });
  });
});
