/*
 * Pins the precedence and clean-up rules of three extractors with plain object literals, without
 * an adapter or mocks. The tracking cases run as a table through one assertion, and the title
 * cases share a helper that wraps blocks in a request. An absent id is expected as an empty
 * string, an absent title as undefined.
 */
import { describe, expect, it } from 'vitest';
import { extractMessageTrackingMeta, extractPromptTitle, extractSkillNameFromPromptBlock } from './prompt-meta';

describe('tracking ids of a notification', () => {
  it.each([
    [
      "the update's own messageId over every metadata value",
      { update: { messageId: 'own', _meta: { orvane: { messageId: 'u' } } }, _meta: { orvane: { messageId: 'n' } } },
      { messageId: 'own', requestId: '' },
    ],
    [
      "the notification's metadata over the update's",
      { update: { _meta: { orvane: { messageId: 'u', requestId: 'ru' } } }, _meta: { 'orvane/messageId': 'n', 'orvane/messageRequestId': 'rn' } },
      { messageId: 'n', requestId: 'rn' },
    ],
    [
      'nested before flat, requestId before messageRequestId',
      { update: {}, _meta: { orvane: { messageRequestId: 'late', requestId: '' }, 'orvane/requestId': 'flat' } },
      { messageId: '', requestId: 'flat' },
    ],
    ['nothing at all', { update: { messageId: 42 } }, { messageId: '', requestId: '' }],
  ])('takes %s', (_name, notification, expected) => {
    // In the last row the numeric id 42 becomes an empty string: ids are taken only from strings,
    // not converted.
    expect(extractMessageTrackingMeta(notification)).toEqual(expected);
  });
});

describe('prompt title', () => {
  const title = (...prompt: unknown[]) => extractPromptTitle({ sessionId: 's', prompt });

  it('cuts a long prompt to 50 code units and marks the cut', () => {
    // 51 characters give 50 plus three dots, 53 in total; exactly 50 stay whole because the
    // comparison is strict.
    expect(title({ type: 'text', text: 'x'.repeat(51) })).toBe(`${'x'.repeat(50)}...`);
    expect(title({ type: 'text', text: 'y'.repeat(50) })).toBe('y'.repeat(50));
  });

  it('has no title for a knowledge-base mention and blanks only', () => {
    expect(title({ type: 'text', text: '  @oskel:"My base"  ' }, { type: 'text', text: ' @OSKEL:notes ' })).toBeUndefined();
    expect(title({ type: 'text', text: '@image#2:shot.png look' })).toBe('look');
  });

  it('puts a skill mention between blanks', () => {
    // Text blocks are trimmed before joining, so the blanks around "pdf tools" come from the
    // mention itself.
    expect(title({ type: 'text', text: 'use' }, { type: 'resource_link', uri: 'skill://pdf%20tools' }, { type: 'text', text: 'now' })).toBe('use pdf tools now');
  });

  it('reads the skill name of `meta` as well as `_meta`, and only from resource links', () => {
    expect(extractSkillNameFromPromptBlock({ type: 'resource_link', meta: { mentionType: 'hdoc', displayText: 'Guide' } })).toBe('Guide');
    expect(extractSkillNameFromPromptBlock({ type: 'text', uri: 'skill://x', _meta: { mentionType: 'skill' } })).toBe('');
  });
});
