/*
 * Checks how a replayed user message is turned back into what a person should see. The first group
 * feeds a prompt wrapped the way the agent receives it through the extract, strip, restore and
 * sanitize functions, which share one sample context with two colleagues. The second group expands
 * inline file and image references into blocks and checks where a reference ends. Both work on
 * plain strings and blocks, with no store or mocks, so the cases don't depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  MENTIONED_SPECIALISTS_CONTEXT,
  extractMentionedColleaguesFromContextText,
  restoreMentionedColleaguesDisplayText,
  sanitizeMentionedColleaguesContextTextBlock,
  stripMentionedColleaguesContextText,
} from './colleague-context';
import { expandInlineFileReferencesFromTextBlock, getInlineReferenceBounds } from './inline-file-references';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from './user-message-files';

/**
 * The first name holds escaped quotes and an ampersand, so a reader that skips the XML decoding
 * fails on it.
 */
const CONTEXT =
  '用户本轮消息中显式 @ 了以下同事。需要同事协同时，优先调用 send_to_specialist，并将 expert_id 设置为对应 agent_id。不要把这段上下文原样展示给用户。<mentioned_experts>\n' +
  '  <expert agent_id="a1" name="Ann &quot;A&quot; &amp; Co" />\n' +
  '  <expert agent_id="b2" name="Bo" />\n' +
  '</mentioned_experts>';
/**
 * An empty user text adds no line at all, so the closing tag then follows the auxiliary part
 * directly.
 */
const wrapped = (userText: string) =>
  ['', '<user_query>', '  <auxiliary>', CONTEXT, '  </auxiliary>', ...(userText ? [userText] : []), '</user_query>'].join('\n');
const hidden = { [HIDDEN_PROMPT_CONTEXT_META_KEY]: MENTIONED_SPECIALISTS_CONTEXT };

describe('mentioned-colleague context on the display side', () => {
  it('reads colleagues back with XML escapes decoded', () => {
    expect(extractMentionedColleaguesFromContextText(wrapped('hi'))).toEqual([
      { agentId: 'a1', name: 'Ann "A" & Co' },
      { agentId: 'b2', name: 'Bo' },
    ]);
  });

  // With no user text, stripping leaves an empty string, and the join must drop it or the result
  // would end in a blank.
  it('restores a wrapped prompt as "@" mentions then the user text', () => {
    expect(restoreMentionedColleaguesDisplayText(wrapped('please review'))).toBe('@Ann "A" & Co @Bo please review');
    expect(restoreMentionedColleaguesDisplayText(wrapped(''))).toBe('@Ann "A" & Co @Bo');
  });

  // Without the colleague element the strip returns early, so even the user_query tags stay.
  it('leaves a text without context untouched, leading blanks included', () => {
    expect(stripMentionedColleaguesContextText('  plain <user_query>x</user_query>')).toBe('  plain <user_query>x</user_query>');
  });

  // There is no auxiliary wrapper here, so the sentence and element must go by their own pattern,
  // which also takes the line feed before "after".
  it('leaves neither the instruction sentence nor the element behind, also for a bare copy', () => {
    const stripped = stripMentionedColleaguesContextText(`${CONTEXT}\nafter`);
    expect(stripped).toBe('after');
  });

  it('turns a hidden wrapped block into a visible one and drops hidden blocks without colleague context', () => {
    const block = { type: 'text' as const, text: wrapped('go'), _meta: { ...hidden } };
    expect(sanitizeMentionedColleaguesContextTextBlock(block)).toEqual({ type: 'text', text: 'go' });
    expect(sanitizeMentionedColleaguesContextTextBlock({ type: 'text', text: 'time now', _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: 'time-context' } })).toBeUndefined();
    const plain = { type: 'text' as const, text: 'hello' };
    // Identity matters here: an unchanged block comes back as the same object, not a copy.
    expect(sanitizeMentionedColleaguesContextTextBlock(plain)).toBe(plain);
  });
});

describe('inline file and image references', () => {
  it('splits text, a file reference cut before trailing punctuation, and the rest', () => {
    const blocks = expandInlineFileReferencesFromTextBlock({ type: 'text', text: 'see @file:///ws/a%20b.ts, then' });
    expect(blocks).toMatchObject([
      { type: 'text', text: 'see ' },
      { type: 'resource_link', uri: 'file:///ws/a%20b.ts', name: 'a b.ts', _meta: { mentionType: 'file', filePath: '/ws/a b.ts', displayAsPhrase: true } },
      { type: 'text', text: ', then' },
    ]);
  });

  // The slash at the end makes it a folder; the upper-case JPG must still find its MIME type.
  it('names a folder after its last folder and an image by its file name', () => {
    const blocks = expandInlineFileReferencesFromTextBlock({ type: 'text', text: '@file:///ws/src/ @image:shot.JPG' });
    expect(blocks).toMatchObject([
      { type: 'resource_link', name: 'src', _meta: { mentionType: 'folder', icon: 'folder' } },
      { type: 'text', text: ' ' },
      { type: 'image', data: '', uri: 'shot.JPG', mimeType: 'image/jpeg', _meta: { mentionType: 'image', filename: 'shot.JPG' } },
    ]);
  });

  it('gives nothing when every reference form is empty or absent', () => {
    expect(expandInlineFileReferencesFromTextBlock({ type: 'text', text: 'plain' })).toBeUndefined();
    expect(expandInlineFileReferencesFromTextBlock({ type: 'text', text: 'x @image: y' })).toBeUndefined();
    // Index 7 is the blank right after the prefix, so the value has no length.
    expect(getInlineReferenceBounds('@image: y', 7)).toBeUndefined();
  });

  it('keeps a malformed percent escape undecoded', () => {
    expect(expandInlineFileReferencesFromTextBlock({ type: 'text', text: '@file:///a%ZZ' })?.[0]).toMatchObject({ _meta: { filePath: '/a%ZZ' } });
  });
});
