import { describe, expect, it } from 'vitest';
import { historyReplayPushes } from './history-batches';

const update = (n: number) => ({ sessionId: 's1', update: { sessionUpdate: 'agent_message_chunk', n } });
const typed = (type: string) => ({ type, sessionId: 's1' });
/** Each push as a short name: "u<n>" for an update sent alone, "[n..m]" for a batch, the type for others. */
const shape = (pushes: Record<string, unknown>[]) =>
  pushes.map((push) => {
    if (push.type === 'historyReplayBatch') {
      const events = push.events as ReturnType<typeof update>[];
      return `[${events[0]!.update.n}..${events.at(-1)!.update.n}]`;
    }
    return push.update ? `u${(push.update as { n: number }).n}` : String(push.type);
  });

describe('replayed history grouped into pushes', () => {
  it.each([
    ['nothing', [], []],
    ['one update goes as itself', [update(1)], ['u1']],
    ['a run of updates is one batch', [update(1), update(2)], ['[1..2]']],
    ['a typed event splits the run and keeps its place', [update(1), update(2), typed('permissionRequest'), update(3)], ['[1..2]', 'permissionRequest', 'u3']],
    ['a run longer than a batch is cut at the batch size', [1, 2, 3, 4, 5].map(update), ['[1..2]', '[3..4]', 'u5']],
  ])('%s', (_label, events, expected) => {
    expect(shape(historyReplayPushes('s1', events as Record<string, unknown>[], 2))).toEqual(expected);
  });

  it('sends the recorded events themselves, not copies', () => {
    const events = [update(1), update(2)];
    const [batch] = historyReplayPushes('s1', events);
    expect((batch as { events: unknown[] }).events[0]).toBe(events[0]);
  });
});
