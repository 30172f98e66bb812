/*
 * Checks where model-switch dividers land in a transcript and how they are derived. The first
 * group passes hand-made messages and lines to withModelSwitchLines, then records live switches in
 * a fresh store to see which prompt each is tied to. The second group reads switches out of the
 * model ids on the prompts, places them with the same function, and merges them with live ones.
 * Message ids and small integer times stand for whole messages, so each expected order can be read
 * straight from the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionStore } from '../../../platform/session-store/core/session-store';
import { __resetForTests as resetTranscripts, upsertSessionTranscriptMessageById } from '../../../platform/session-store/transcript-store';
import type { TranscriptMessage } from '../../../platform/session-store/cells';
import { mergedModelSwitchLines, modelSwitchLinesAtom, newestPromptOf, promptModelSwitchLines, recordModelSwitchLine, withModelSwitchLines, type ModelSwitchLine } from './model-switch-lines';

const prompt = (id: string, createTime: number) => ({ id, messageType: 'user', createTime });
const reply = (id: string, createTime: number) => ({ id, messageType: 'assistant', createTime });
/**
 * With afterTurnOf omitted the key is left off altogether, which sends the line down the
 * placement-by-time path.
 */
const line = (id: string, at: number, afterTurnOf?: string): ModelSwitchLine => ({ id, fromLabel: 'A', toLabel: 'B', at, ...(afterTurnOf ? { afterTurnOf } : {}) });
const idsOf = (entries: ReadonlyArray<{ id: string }>) => entries.map((entry) => entry.id);
const text = (entry: ModelSwitchLine) => `${entry.fromLabel} → ${entry.toLabel}`;

// The transcript helpers take no store argument, so their messages outlive the store a test
// creates, and s1 is used by more than one test.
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
    // In the redrawn case the line's time, 20, is earlier than every message, so time alone would
    // put it first; its turn u1 is known, so it waits until u2 closes that turn. With the unknown
    // turn 'gone' the time decides: 20 is below x2's 30, so it goes in just before x2.
    expect(idsOf(withModelSwitchLines('s1', messages, lines, text))).toEqual(expected);
  });

  it('records the turn the switch came after: the newest prompt of the transcript', () => {
    const store = createSessionStore();
    // The search runs from the end and skips a2 because it is a reply, so u2 is the answer.
    for (const message of [prompt('u1', 1), reply('a1', 2), prompt('u2', 3), reply('a2', 4)]) upsertSessionTranscriptMessageById('s1', message.id, { ...message, conversationId: 's1', requestId: message.id, complete: true, content: [] } as unknown as TranscriptMessage);
    recordModelSwitchLine('s1', 'A', 'B', 5, store, newestPromptOf('s1'));
    // Nothing was stored for s2, so newestPromptOf returns undefined and the recorded line carries
    // no turn.
    recordModelSwitchLine('s2', 'A', 'B', 5, store, newestPromptOf('s2'));
    expect(store.get(modelSwitchLinesAtom).get('s1')?.[0]?.afterTurnOf).toBe('u2');
    expect(store.get(modelSwitchLinesAtom).get('s2')?.[0]?.afterTurnOf).toBeUndefined();
  });

  it('records a switch made in a turn at that turn, however late it is shown', () => {
    const store = createSessionStore();
    for (const message of [prompt('u1', 1), reply('a1', 2), prompt('u2', 3)]) upsertSessionTranscriptMessageById('s1', message.id, { ...message, conversationId: 's1', requestId: message.id, complete: true, content: [] } as unknown as TranscriptMessage);
    // The turn is passed in as 'u1' although u2 is already the newest prompt; recording must keep
    // what the caller gives and not look it up again.
    recordModelSwitchLine('s1', 'A', 'B', 5, store, 'u1');
    expect(store.get(modelSwitchLinesAtom).get('s1')?.[0]?.afterTurnOf).toBe('u1');
  });
});

describe('model-switch lines read from the prompts', () => {
  const on = (id: string, createTime: number, modelId?: string) => ({ ...prompt(id, createTime), ...(modelId ? { extra: { modelId } } : {}) });
  const labels: Record<string, string> = { auto: 'Auto', ds: 'DeepSeek V3.1' };
  // An id without a label falls back to itself.
  const labelOf = (id: string) => labels[id] ?? id;

  it.each([
    ['one line at the end of the turn before the first prompt on the new model', [on('u1', 1, 'auto'), reply('a1', 2), on('u2', 3, 'auto'), on('u3', 4, 'ds'), on('u4', 5, 'ds')], [['u2', 'Auto → DeepSeek V3.1']]],
    // A prompt without a model says nothing of a switch: the one after it is read against the last named model.
    ['across a prompt that names no model', [on('u1', 1, 'ds'), on('u2', 2), on('u3', 3, 'auto')], [['u2', 'DeepSeek V3.1 → Auto']]],
    ['none when no earlier prompt names a model', [on('u1', 1), on('u2', 2, 'ds')], []],
    ['one for each switch, back and forth', [on('u1', 1, 'auto'), on('u2', 2, 'ds'), on('u3', 3, 'auto')], [['u1', 'Auto → DeepSeek V3.1'], ['u2', 'DeepSeek V3.1 → Auto']]],
  ])('draws %s', (_case, messages, expected) => {
    // In the second case u2 names no model, so the remembered model stays 'ds' while the
    // remembered prompt moves on to u2. When u3 arrives with 'auto', the line therefore reads from
    // DeepSeek yet sits after u2.
    expect(promptModelSwitchLines('s1', messages, labelOf).map((entry) => [entry.afterTurnOf, text(entry)])).toEqual(expected);
  });

  it('places a read line before the prompt of the new model, as the live line is placed', () => {
    const messages = [on('u1', 1, 'auto'), reply('a1', 2), on('u2', 3, 'ds'), reply('a2', 4)];
    const lines = promptModelSwitchLines('s1', messages, labelOf);
    // The derived line takes u2's time, 3, and is tied to u1. Meeting u2 closes u1's turn first,
    // so the divider comes after a1 and before u2.
    expect(idsOf(withModelSwitchLines('s1', messages, lines, text))).toEqual(['u1', 'a1', lines[0]!.id, 'u2', 'a2']);
  });

  it('lets a read line stand for the live switches before its prompt, and keeps a live switch no prompt has followed yet', () => {
    const read = [line('read', 30, 'u1')];
    // The newest read line is at 30: the live switch at 20 is dropped, and the one at 40 stays
    // because it is strictly later.
    expect(idsOf(mergedModelSwitchLines([line('live-before', 20, 'gone'), line('live-after', 40, 'u2')], read))).toEqual(['read', 'live-after']);
    const live = [line('live', 20, 'u1')];
    // Identity matters here, not just equality: with no read lines the recorded array itself comes
    // back, without a copy.
    expect(mergedModelSwitchLines(live, [])).toBe(live);
  });
});
