import { afterEach, describe, expect, it } from 'vitest';
import { createSessionStore } from '../../../platform/session-store/session-store';
import { __resetForTests as resetTranscripts, upsertSessionTranscriptMessageById } from '../../../platform/session-store/transcript-store';
import type { TranscriptMessage } from '../../../platform/session-store/cells';
import { modelSwitchLinesAtom, recordModelSwitchLine, withModelSwitchLines, type ModelSwitchLine } from './model-switch-lines';

const prompt = (id: string, createTime: number) => ({ id, messageType: 'user', createTime });
const reply = (id: string, createTime: number) => ({ id, messageType: 'assistant', createTime });
const line = (id: string, at: number, afterTurnOf?: string): ModelSwitchLine => ({ id, fromLabel: 'A', toLabel: 'B', at, ...(afterTurnOf ? { afterTurnOf } : {}) });
const idsOf = (entries: ReadonlyArray<{ id: string }>) => entries.map((entry) => entry.id);
const text = (entry: ModelSwitchLine) => `${entry.fromLabel} → ${entry.toLabel}`;

afterEach(() => resetTranscripts());

describe('model-switch lines in the timeline', () => {
  it.each([
    ['at the end of its turn, live', [prompt('u1', 10), reply('a1', 11), prompt('u2', 30), reply('a2', 31)], [line('d', 20, 'u1')], ['u1', 'a1', 'd', 'u2', 'a2']],
    // A reopened task's messages are made again, later than the switch: the turn still places it.
    ['at the end of its turn when the turn was drawn again later', [prompt('u1', 100), reply('a1', 101), prompt('u2', 102)], [line('d', 20, 'u1')], ['u1', 'a1', 'd', 'u2']],
    ['at the end of the last turn', [prompt('u1', 10), reply('a1', 11)], [line('d', 20, 'u1')], ['u1', 'a1', 'd']],
    ['by its time when its turn is not in the transcript', [prompt('x1', 10), prompt('x2', 30)], [line('d', 20, 'gone')], ['x1', 'd', 'x2']],
    ['by its time when it came before any prompt', [prompt('u1', 10)], [line('d', 5)], ['d', 'u1']],
  ])('puts the line %s', (_case, messages, lines, expected) => {
    expect(idsOf(withModelSwitchLines('s1', messages, lines, text))).toEqual(expected);
  });

  it('records the turn the switch came after: the newest prompt of the transcript', () => {
    const store = createSessionStore();
    for (const message of [prompt('u1', 1), reply('a1', 2), prompt('u2', 3), reply('a2', 4)]) upsertSessionTranscriptMessageById('s1', message.id, { ...message, conversationId: 's1', requestId: message.id, complete: true, content: [] } as unknown as TranscriptMessage);
    recordModelSwitchLine('s1', 'A', 'B', 5, store);
    recordModelSwitchLine('s2', 'A', 'B', 5, store);
    expect(store.get(modelSwitchLinesAtom).get('s1')?.[0]?.afterTurnOf).toBe('u2');
    expect(store.get(modelSwitchLinesAtom).get('s2')?.[0]?.afterTurnOf).toBeUndefined();
  });
});
