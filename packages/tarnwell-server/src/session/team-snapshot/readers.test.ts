/*
 * Checks the payload readers on small literal inputs, without files or mocks. The tables list
 * input and expected answer side by side, and the other cases pin which source wins when a value
 * can stand in several places. The last case covers the step that joins a tool call with its later
 * update, which takes a whole history because the call must come earlier in the list.
 */
import { describe, expect, it } from 'vitest';
import {
  extractMemberEventName,
  extractNotificationUpdate,
  extractPendingAgentSpawn,
  extractTextFromRawOutput,
  getShutdownAcceptedStatus,
  parseToRecord,
  parseTeammateMessage,
  shouldDropPersistedCompactHistoryItem,
} from './readers';
import { mergePersistedToolCallInputs } from './transcripts';

describe('transcript and payload readers', () => {
  // The third row fails because the tag name runs on with an X, and the fourth passes although the
  // attribute is in capitals and single quotes. The last row opens like a continuation prompt but
  // never mentions the summarized context.
  it.each([
    [{ providerData: { compactType: 'auto' }, content: 'x' }, true],
    [{ content: '  <conversation_history_summary>old</conversation_history_summary>' }, true],
    [{ content: '<conversation_history_summaryX>' }, false],
    [{ content: [{ type: 'input_text', text: "<system-reminder DATA-ROLE='compact-summary'>s</system-reminder>" }] }, true],
    [{ content: 'Please continue with the conversation based on the summarized context above.' }, true],
    [{ content: 'please continue based on the summarized context above.' }, true],
    [{ content: 'Please continue the work' }, false],
  ])('compaction item %j → %s', (item, expected) => {
    expect(shouldDropPersistedCompactHistoryItem(item)).toBe(expected);
  });

  // Either an accepting summary or a JSON answer with approve set to true is enough; a refusal
  // gives no status at all rather than a different one.
  it.each([
    ['Shutdown accepted by ada', '', 'completed'],
    ['', '{"type":"shutdown_response","approve":true}', 'completed'],
    ['', '{"type":"shutdown_response","approve":false}', undefined],
    ['Working', 'plain words', undefined],
  ])('shutdown of summary %j and content %j → %s', (summary, content, expected) => {
    expect(getShutdownAcceptedStatus({ summary, content })).toBe(expected);
  });

  it('parses teammate envelopes', () => {
    expect(parseTeammateMessage('<teammate-message teammate_id="ada" summary="hi">body</teammate-message>')).toMatchObject({ teammateId: 'ada', summary: 'hi', content: 'body' });
    expect(parseTeammateMessage('plain')).toBeUndefined();
  });

  it('reads the member of an event from the update first', () => {
    expect(extractMemberEventName({ update: { _meta: { 'orvane/memberEvent': ' ada ' } }, _meta: { 'orvane/memberEvent': 'bo' } })).toBe('ada');
    // Neither meta has the flat key here, so the name comes from the nested namespace record.
    expect(extractMemberEventName({ update: {}, _meta: { orvane: { memberEvent: 'bo' } } })).toBe('bo');
    // A name of blanks counts as absent.
    expect(extractMemberEventName({ update: { _meta: { 'orvane/memberEvent': '  ' } } })).toBeUndefined();
  });

  it('merges notification and update metas, the update winning, namespace records included', () => {
    // The nested record needs its own merge: a plain spread would let the update's orvane record
    // replace the outer one and lose x.
    const update = extractNotificationUpdate({ _meta: { a: 1, b: 1, orvane: { x: 1, y: 1 } }, update: { sessionUpdate: 'k', _meta: { b: 2, orvane: { y: 2 } } } });
    expect(update).toEqual({ sessionUpdate: 'k', _meta: { a: 1, b: 2, orvane: { x: 1, y: 2 } } });
  });

  it('reads spawns, raw outputs and records', () => {
    expect(extractPendingAgentSpawn({ sessionUpdate: 'tool_call', toolName: 'Agent', rawInput: { name: ' ada ', team_name: 'crew' } })).toEqual({ memberName: 'ada', teamName: 'crew' });
    // A name in the input is not enough; the tool must be Agent.
    expect(extractPendingAgentSpawn({ sessionUpdate: 'tool_call', toolName: 'Read', rawInput: { name: 'x' } })).toBeUndefined();
    expect(extractTextFromRawOutput({ result: { rawResponse: { text: ' deep ' } } })).toBe('deep');
    expect(parseToRecord('{"a":1}', 'v')).toEqual({ a: 1 });
    // The text parses, but to an array, so the original string is wrapped and not the parsed
    // value.
    expect(parseToRecord('[1]', 'v')).toEqual({ v: '[1]' });
    expect(parseToRecord(3, 'v')).toEqual({ v: 3 });
    expect(parseToRecord('', 'v')).toBeUndefined();
  });

  it('fills a tool-call update only with the call fields it lacks', () => {
    const merged = mergePersistedToolCallInputs([
      { sessionUpdate: 'tool_call', toolCallId: 'c1', title: 'Read', rawInput: { path: 'a' }, _meta: { m: 1 } },
      { sessionUpdate: 'tool_call_update', toolCallId: 'c1', title: '', status: 'completed' },
      { sessionUpdate: 'tool_call_update', toolCallId: 'other', status: 'completed' },
    ]);
    // The empty title stays, because only undefined fields are filled from the call.
    expect(merged[1]).toEqual({ sessionUpdate: 'tool_call_update', toolCallId: 'c1', title: '', status: 'completed', rawInput: { path: 'a' }, _meta: { m: 1 } });
    expect(merged[2]).toEqual({ sessionUpdate: 'tool_call_update', toolCallId: 'other', status: 'completed' });
  });
});
