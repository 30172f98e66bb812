/*
 * Checks the codec's small helpers directly, without running the whole decoder over a text.
 * Literal inputs go through merging, link building, quote-reminder reading and prompt stripping,
 * and whole results are compared, so an extra or lost field fails a case. The merge case looks at
 * its input again afterwards, because the merge promises not to write to it.
 */
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '../content';
import { createAcpResourceLinkBlock, mergeAdjacentTextBlocks } from './blocks';
import { stripPromptContextXml } from './prompt-context';
import { parseSelectionQuoteReminder, unescapeXmlAttribute } from './selection-quote';

describe('merging adjacent text blocks', () => {
  it('joins runs, drops empty texts, keeps the earlier block\'s fields and never writes to the blocks given', () => {
    const first: ContentBlock = { type: 'text', text: 'a', _meta: { keep: true } };
    const link: ContentBlock = { type: 'resource_link', uri: 'file:///x', name: 'x' };
    // The empty text is dropped before any joining, so "b" still finds "a" as its predecessor. The
    // link ends that run, which leaves "d" to start a block of its own.
    const input: ContentBlock[] = [first, { type: 'text', text: '' }, { type: 'text', text: 'b' }, { type: 'text', text: 'c' }, link, { type: 'text', text: '' }, { type: 'text', text: 'd' }];
    const merged = mergeAdjacentTextBlocks(input);
    expect(merged).toEqual([{ type: 'text', text: 'abc', _meta: { keep: true } }, link, { type: 'text', text: 'd' }]);
    // The run is collected in a copy of the first block; appending in place would turn this text
    // into "abc".
    expect(first).toEqual({ type: 'text', text: 'a', _meta: { keep: true } });
    expect(merged[1]).toBe(link);
  });

  it('gives an empty list for only empty texts', () => {
    expect(mergeAdjacentTextBlocks([{ type: 'text', text: '' }])).toEqual([]);
  });
});

describe('building a resource link', () => {
  it('carries a hint\'s further fields in its metadata, and none without them', () => {
    expect(createAcpResourceLinkBlock('brindo://e', 'E', { uri: 'brindo://e', name: 'E', brindo: { iconUrl: 'i' } })).toEqual({
      type: 'resource_link', uri: 'brindo://e', name: 'E', _meta: { brindo: { iconUrl: 'i' } },
    });
    // An empty `_meta` object would fail here, since toEqual overlooks only undefined keys.
    expect(createAcpResourceLinkBlock('skill://a', 'a', { uri: 'skill://a', name: 'a' })).toEqual({ type: 'resource_link', uri: 'skill://a', name: 'a' });
  });
});

describe('selection-quote reminders', () => {
  it('reads the source file, the selected text as it stands and the end behind trailing blanks', () => {
    const text = 'x \n\t<selection_quote id="1" source="a&lt;b&quot;.ts">if (a &lt; b)</selection_quote> \n\tnext';
    // Reading starts at the blank behind "x", and `end` lands on "next", past the blanks after the
    // closing tag. Only the attribute is unescaped; the selected text keeps its entity.
    expect(parseSelectionQuoteReminder(text, 1)).toEqual({ end: text.indexOf('next'), sourceFile: 'a<b".ts', selectedText: 'if (a &lt; b)' });
  });

  it.each([
    ['without its closing tag', '<selection_quote source="a">text'],
    ['without the end of its open tag', '<selection_quote source="a"'],
    ['with other text first', 'hi <selection_quote>t</selection_quote>'],
  ])('gives nothing %s', (_name, text) => {
    expect(parseSelectionQuoteReminder(text, 0)).toBeUndefined();
  });

  it('gives no source file when the attribute is missing or only part of another name', () => {
    const text = '<selection_quote data-source="x">t</selection_quote>';
    expect(parseSelectionQuoteReminder(text, 0)).toEqual({ end: text.length, selectedText: 't' });
  });

  it('unescapes the predefined entities and character references, keeping what is out of range', () => {
    // 9999999 fits the seven digits the pattern takes but lies above 0x10ffff, where
    // String.fromCodePoint would throw, so the reference comes back as written. "&bogus;" never
    // matches the pattern.
    expect(unescapeXmlAttribute('&amp;&lt;&gt;&quot;&apos;&#10;&#x41;&#9999999;&bogus;')).toBe('&<>"\'\nA&#9999999;&bogus;');
  });
});

describe('prompt-context stripping', () => {
  // In the CDATA row the sections hold " a ]]" and "> b ", which join to " a ]]> b " with their
  // outer blanks kept, whereas a body without CDATA is trimmed.
  it.each([
    ['leaves plain text alone', '  hello  ', '  hello  '],
    ['removes system reminders', '<system-reminder data-x="1">hidden</system-reminder>\nvisible', 'visible'],
    ['keeps an unclosed reminder as written', '<system-reminder>open', '<system-reminder>open'],
    ['takes the user_query body over everything else', '<rules>r</rules><user_query>\nask me\n</user_query>', 'ask me'],
    ['joins CDATA sections exactly', '<user_query>\n<![CDATA[ a ]]]]><![CDATA[> b ]]>\n</user_query>', ' a ]]> b '],
    ['takes an unclosed user_query to the end', '<user_query>tail', 'tail'],
    ['ignores a look-alike tag name', '<user_query_extra>x</user_query_extra>', '<user_query_extra>x</user_query_extra>'],
  ])('%s', (_name, input, expected) => {
    expect(stripPromptContextXml(input)).toBe(expected);
  });
});
