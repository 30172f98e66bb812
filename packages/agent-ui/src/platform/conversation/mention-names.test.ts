/*
 * Checks, case by case, which display name a mention block yields and which blocks yield none.
 */
import { describe, expect, it } from 'vitest';
import { extractSkillNameFromBlock } from './mention-names';

describe('mention names', () => {
  // "100%" is a malformed escape, so decoding throws and the raw text is expected. The agentmail
  // link yields a name only when its meta marks it as a mention.
  it.each([
    [{ type: 'resource_link', uri: 'skill://my%20skill', _meta: {} }, 'my skill'],
    [{ type: 'resource_link', uri: 'skill://100%', _meta: {} }, '100%'],
    [{ type: 'resource_link', name: 'Doc', uri: 'x', _meta: { mentionType: 'hdoc' } }, 'Doc'],
    [{ type: 'resource_link', uri: 'agentmail://box', _meta: { type: 'colleague' } }, 'box'],
    [{ type: 'resource_link', uri: 'agentmail://box' }, ''],
    [{ type: 'resource_link', uri: 'file:///a', _meta: { displayText: 'a' } }, ''],
    [{ type: 'resource_link', uri: 'oskel://f', _meta: { displayText: '  Notes ' } }, 'Notes'],
    [null, ''],
  ])('names %j as %j', (block, expected) => {
    expect(extractSkillNameFromBlock(block)).toBe(expected);
  });
});
