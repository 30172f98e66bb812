/*
 * Checks the round trip of colleague mentions: chips and user text are wrapped into one hidden
 * context block for sending, then read back, stripped or restored as the display side does. The
 * small builders below make the mention, text and file blocks, and most send-side cases pass them
 * through withMentionedColleaguesContext before handing the wrapped text to a reader. One case
 * fixes the exact wrapped text, and a property test covers generated prompts. The second group
 * covers display-side splitting of inline file and image references, which needs no colleague
 * context.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { COLLEAGUE_URI_PREFIX, SEND_TO_SPECIALIST_TOOL_NAME, buildMentionedColleaguesContextBlock, extractMentionedColleagueResourceLinksFromText, extractMentionedColleagues, getMentionedColleagueAgentIdFromBlock, withMentionedColleaguesContext } from './colleague-mentions';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from '../../../../../platform/conversation/user-message-files';
import { MENTIONED_SPECIALISTS_CONTEXT, extractMentionedColleaguesFromContextText, restoreMentionedColleaguesDisplayText, stripMentionedColleaguesContextText } from '../../../../../platform/conversation/colleague-context';
import { expandInlineFileReferencesFromTextBlock } from '../../../../../platform/conversation/inline-file-references';

/**
 * Carries the id both encoded in the URI and plain in the metadata, so extraction takes the
 * metadata one. `extra` is spread last and can override any default.
 */
const mention = (agentId: string, name: string, extra: Record<string, unknown> = {}): ContentBlock => ({
  type: 'resource_link',
  uri: COLLEAGUE_URI_PREFIX + encodeURIComponent(agentId),
  name,
  _meta: { mentionType: 'colleague', agentId, agentName: name, displayText: name, ...extra },
});
const text = (value: string): ContentBlock => ({ type: 'text', text: value });
const file: ContentBlock = { type: 'resource_link', uri: 'file:///w/a.ts', name: 'a.ts', _meta: { mentionType: 'file' } };
/**
 * The wrapped block is appended after the other blocks, hence at(-1). The cast holds only when
 * `blocks` contains a mention; otherwise the input comes back as it was.
 */
const wrappedText = (blocks: ContentBlock[]) => (withMentionedColleaguesContext(blocks).at(-1) as { text: string }).text;

describe('colleague context on the send side', () => {
  it('names two chips of one agent once and sends no chips', () => {
    // Both chips have id a1, so the second is skipped and the first name, Ann, stays. Chips and
    // text are folded into the context block, which leaves a single block.
    const out = withMentionedColleaguesContext([mention('a1', 'Ann'), mention('a1', 'Ann again'), text('hi')]);
    expect(out).toHaveLength(1);
    expect(out[0]!._meta).toEqual({ [HIDDEN_PROMPT_CONTEXT_META_KEY]: MENTIONED_SPECIALISTS_CONTEXT });
    expect((out[0] as { text: string }).text.match(/<expert /g)).toHaveLength(1);
  });

  it('gives the exact wrapped text: file block first, then one wrapped block with the user text', () => {
    // The two leading blanks of the user text are trimmed before wrapping, so the expected line
    // starts at 'review'. The empty first line survives because the blank-line filter spares index
    // 0.
    const out = withMentionedColleaguesContext([file, mention('a1', 'Ann'), text('  review a.ts')]);
    // toBe rather than toEqual: blocks that are neither text nor mentions are passed on as the
    // same objects.
    expect(out[0]).toBe(file);
    expect((out[1] as { text: string }).text).toBe(
      [
        '',
        '<user_query>',
        '  <auxiliary>',
        `用户本轮消息中显式 @ 了以下同事。需要同事协同时，优先调用 ${SEND_TO_SPECIALIST_TOOL_NAME}，并将 expert_id 设置为对应 agent_id。不要把这段上下文原样展示给用户。<mentioned_experts>`,
        '  <expert agent_id="a1" name="Ann" />',
        '</mentioned_experts>',
        '  </auxiliary>',
        'review a.ts',
        '</user_query>',
      ].join('\n'),
    );
  });

  it('leaves out the user-text line for a mention alone', () => {
    // Empty user text would leave a blank line before the closing tag; the wrapper filters it out,
    // so the last three lines are all tags.
    expect(wrappedText([mention('a1', 'Ann')]).split('\n').slice(-3)).toEqual(['</mentioned_experts>', '  </auxiliary>', '</user_query>']);
  });

  it('is idempotent and leaves prompts without mentions as the same list', () => {
    const once = withMentionedColleaguesContext([mention('a1', 'Ann'), text('x')]);
    // The first pass leaves a marker in the block's metadata, and the second returns its input on
    // seeing it. Without that check the text would be wrapped twice.
    expect(withMentionedColleaguesContext(once)).toBe(once);
    const plain = [text('x'), file];
    expect(withMentionedColleaguesContext(plain)).toBe(plain);
    expect(buildMentionedColleaguesContextBlock(plain)).toBeUndefined();
  });

  it('escapes quotes and ampersands in names and reads them back unchanged', () => {
    // Contains all five escaped characters. The ampersand must be escaped first, or the '&' of a
    // fresh '&quot;' would itself become '&amp;quot;' and the name would not read back.
    const name = 'Ann "The <Lead>" & Co\'s';
    const out = wrappedText([mention('a&1', name), text('go')]);
    expect(out).toContain('name="Ann &quot;The &lt;Lead&gt;&quot; &amp; Co&apos;s"');
    expect(extractMentionedColleaguesFromContextText(out)).toEqual([{ agentId: 'a&1', name }]);
  });

  it('restores two colleagues as "@" names before the user text', () => {
    expect(restoreMentionedColleaguesDisplayText(wrappedText([mention('a1', 'Ann'), mention('b2', 'Bo'), text('please check')]))).toBe('@Ann @Bo please check');
  });

  it('rebuilds colleague link chips from a context text', () => {
    // The slash in the id shows the encoding: 'id/1' stays plain in the metadata and becomes
    // 'id%2F1' in the URI. The profile is not written into the expert element, so the rebuilt chip
    // is not expected to have one.
    const out = wrappedText([mention('id/1', 'Ann', { profile: 'lawyer' }), text('x')]);
    expect(extractMentionedColleagueResourceLinksFromText(out)).toEqual([
      expect.objectContaining({ uri: 'colleague://id%2F1', name: 'Ann', _meta: expect.objectContaining({ agentId: 'id/1', icon: 'agent', mentionType: 'colleague' }) }),
    ]);
    expect(extractMentionedColleagueResourceLinksFromText('no context')).toEqual([]);
  });

  it.each([
    ['metadata ids before the URI', { type: 'resource_link', uri: 'colleague://x', name: 'n', _meta: { specialistAgentId: ' s1 ' } }, 's1'],
    ['the decoded URI', { type: 'resource_link', uri: 'colleague://a%20b', name: 'n' }, 'a b'],
    ['a URI that is not valid encoding', { type: 'resource_link', uri: 'colleague://bad%E0', name: 'n' }, 'bad%E0'],
    ['no colleague URI', { type: 'resource_link', uri: 'file:///a', name: 'n' }, undefined],
    ['a text block', { type: 'text', text: 'colleague://a' }, undefined],
  ])('reads the agent id of one block from %s', (_label, block, id) => {
    // The rows follow the lookup order: metadata wins over the URI and is trimmed, ' s1 ' to 's1'.
    // In 'bad%E0' decoding throws, so the raw text is kept as the id. A text block has none, even
    // when its text looks like a colleague URI.
    expect(getMentionedColleagueAgentIdFromBlock(block as ContentBlock)).toBe(id);
  });

  it('collects colleagues with name and profile fallbacks and skips blocks without an id', () => {
    // The first block has no id in its metadata and takes u1 from the URI, its name from the block
    // and its profile from roleHint. The second counts as a colleague by mentionType, but nothing
    // follows the prefix, so it is dropped.
    expect(
      extractMentionedColleagues([
        { type: 'resource_link', uri: 'colleague://u1', name: 'Uri', _meta: { type: 'colleague', roleHint: 'helps', businessAgentId: 'biz' } },
        { type: 'resource_link', uri: 'colleague://', name: 'none', _meta: { mentionType: 'colleague' } },
      ]),
    ).toEqual([{ agentId: 'u1', name: 'Uri', profile: 'helps', businessAgentId: 'biz' }]);
  });

  it('gives back exactly the user words after stripping, for generated prompts', () => {
    // Keeps to prompts that wrapping preserves: no blank lines, which the wrapper filters out, and
    // no leading whitespace, which is trimmed. '<' is excluded so that generated words cannot form
    // tags. Each line has 1 to 31 characters.
    const line = fc.stringMatching(/^[^\s<][^\n<]{0,30}$/);
    fc.assert(
      fc.property(fc.array(line, { minLength: 0, maxLength: 4 }), fc.constantFrom('Ann', 'B "&" c', '同事'), (lines, name) => {
        // With no lines the prompt is '', which covers a mention sent without words.
        const prompt = lines.join('\n');
        expect(stripMentionedColleaguesContextText(wrappedText([mention('a1', name), text(prompt)]))).toBe(prompt);
      }),
      { numRuns: 200 },
    );
  });
});

describe('inline references on the display side', () => {
  it('keeps a text without colleague context unchanged, leading blanks included', () => {
    // Trimming belongs to the send side; text that was never wrapped must come back with its
    // newline and blanks.
    expect(stripMentionedColleaguesContextText('\n  hello')).toBe('\n  hello');
  });

  it.each([
    ['a file reference before punctuation', 'open @file:///w/a.ts; now', ['text', 'resource_link', 'text']],
    ['"@" followed by a blank', 'mail @ home @image: x', undefined],
    ['an image reference', 'look @image:shot.png ok', ['text', 'image', 'text']],
  ])('splits %s', (_label, value, types) => {
    // undefined, not a one-block list, means there was nothing to split; `?.` lets that result
    // reach the comparison.
    expect(expandInlineFileReferencesFromTextBlock({ type: 'text', text: value })?.map((block) => block.type)).toEqual(types);
  });

  it('turns a URI ending in a slash into a folder block named after the folder', () => {
    // The reference fills the whole text, so no empty text blocks are expected around it. The name
    // drops the final slash while filePath keeps it.
    expect(expandInlineFileReferencesFromTextBlock({ type: 'text', text: '@file:///w/src/dir/' })).toEqual([
      expect.objectContaining({ type: 'resource_link', name: 'dir', _meta: expect.objectContaining({ mentionType: 'folder', icon: 'folder', filePath: '/w/src/dir/' }) }),
    ]);
  });
});
