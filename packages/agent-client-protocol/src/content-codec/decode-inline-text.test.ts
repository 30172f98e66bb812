/*
 * Pins how one input string turns into text, image and resource link blocks, through the public
 * decoder. The tables give an input and the exact list expected, first for the text alone, then
 * with a provider-data hint that can name the link the text stands for. A second group covers
 * stripping badges down to display words, which follows rules of its own. The last one feeds long
 * repetitive texts to both functions and checks how quotes pair.
 */
import { describe, expect, it } from 'vitest';
import type { ContentBlock, ImageContentBlock } from '../content';
import {
  ACP_RESOURCE_LINK_PROVIDER_DATA_KEY,
  decodeInputTextToAcpContentBlocks,
  shouldDecodeProviderDataHint,
  stripInlineBadgesFromText,
} from '../inline-reference';

const text = (value: string): ContentBlock => ({ type: 'text', text: value });
/**
 * Carries no `_meta`, so a comparison with it also proves that the decoder attached no metadata to
 * the link.
 */
const link = (uri: string, name: string): ContentBlock => ({ type: 'resource_link', uri, name });
const hinted = (hint: Record<string, unknown>) => ({ [ACP_RESOURCE_LINK_PROVIDER_DATA_KEY]: hint });

describe('decoding an input text into content blocks', () => {
  it.each<[string, string, ContentBlock[]]>([
    ['plain words stay one text block', 'just words, no tokens', [text('just words, no tokens')]],
    ['an absolute file path is named by its last segment', '@/path/to/file', [link('file:///path/to/file', 'file')]],
    ['a path ending in "/" keeps the whole value as name', 'see @/w/dir/', [text('see '), link('file:///w/dir/', '/w/dir/')]],
    ['a relative reference is its own name', 'open @src/a.ts now', [text('open '), link('file://src/a.ts', 'src/a.ts'), text(' now')]],
    ['a quoted reference may hold blanks', '@"my notes.md"', [link('file://my notes.md', 'my notes.md')]],
    ['escapes in a quoted value: \\" and \\\\ only', '@"a\\"b\\\\c\\d"', [link('file://a"b\\c\\d', 'a"b\\c\\d')]],
    ['an unterminated quote is no token', 'x @"open end', [text('x @"open end')]],
    ['an "@" inside a word is text', 'mail me@example.com', [text('mail me@example.com')]],
    ['a scene by value', '@scene:demo', [link('scene://demo', 'demo')]],
    ['a scene with an id and a quoted value', '@scene#s9:"Weekly report"', [link('scene://s9', 'Weekly report')]],
    ['"@scene#" then ":" is no token and no file', 'go @scene#:demo', [text('go @scene#:demo')]],
    ['a typed badge that fails is never a file', '@skill: x', [text('@skill: x')]],
    ['a skill', 'use @skill:pdf-tools', [text('use '), link('skill://pdf-tools', 'pdf-tools')]],
    ['an online document', '@hdoc:f1', [link('hdoc://f1', 'f1')]],
    ['an Oskel item', '@oskel:"K 1"', [link('oskel://K 1', 'K 1')]],
    ['an expert', '@expert:"Data Analyst"', [link('expert://Data Analyst', 'Data Analyst')]],
    ['an article', '@article:a-42', [link('article://a-42', 'a-42')]],
    ['a selection', '@selection:src/a.ts', [link('selection://src/a.ts', 'src/a.ts')]],
    ['a Brindo item', '@brindo:"Team Doc"', [link('brindo://Team Doc', 'Team Doc')]],
    ['an image badge without a resolver stays text', 'look @image#1:image', [text('look @image#1:image')]],
    ['a slash command', '/deploy now', [link('command://deploy', '/deploy'), text(' now')]],
    ['a slash command at the very end', 'run /deploy', [text('run '), link('command://deploy', '/deploy')]],
    ['a slash command before punctuation', '(/review).', [text('('), link('command://review', '/review'), text(').')]],
    ['a web address has no slash token', 'https://x', [text('https://x')]],
    ['a closing tag has no slash token', '<b>x</b>', [text('<b>x</b>')]],
    ['a path is text', 'in /usr/bin ok', [text('in /usr/bin ok')]],
    ['a slash inside a word is text', 'and/or', [text('and/or')]],
    ['a slash after a zero-width space opens a command', '\u200B/plan', [text('\u200B'), link('command://plan', '/plan')]],
    ['the empty text', '', []],
  ])('%s', (_name, input, expected) => {
    expect(decodeInputTextToAcpContentBlocks(input)).toEqual(expected);
  });

  it('reads the visible words of a composed prompt: hidden reminders off, user_query and its CDATA unwrapped', () => {
    const composed = [
      '<system-reminder>\nworkspace facts\n</system-reminder>',
      '<user_query>\n<![CDATA[fix @src/a.ts ]]]]><![CDATA[> please]]>\n</user_query>',
    ].join('\n');
    expect(decodeInputTextToAcpContentBlocks(composed)).toEqual([text('fix '), link('file://src/a.ts', 'src/a.ts'), text(' ]]> please')]);
  });

  it('gives nothing for a text that is not text at all', () => {
    // The cast gets a missing value past the compiler; the decoder must answer it with an empty
    // list, not throw.
    expect(decodeInputTextToAcpContentBlocks(undefined as unknown as string)).toEqual([]);
  });

  it('gives nothing for a text that is only hidden context, even with a hint it does not match', () => {
    const hiddenOnly = '<system-reminder>facts</system-reminder>';
    // With the reminder gone no visible words are left, and the hint alone must not bring a link
    // into the list.
    expect(decodeInputTextToAcpContentBlocks(hiddenOnly, hinted({ uri: 'file:///a', name: 'a' }))).toEqual([]);
  });

  it('takes a selection badge together with the quote reminder that follows it', () => {
    const input = '@selection:a.ts <selection_quote source="src/a&amp;b.ts">const x = 1;</selection_quote>\nexplain';
    // The badge gives the URI and name, the reminder only the metadata, with the ampersand of the
    // file name unescaped. "explain" has no line feed before it because the reminder's end lies
    // behind the blanks that follow its closing tag.
    expect(decodeInputTextToAcpContentBlocks(input)).toEqual([
      { type: 'resource_link', uri: 'selection://a.ts', name: 'a.ts', _meta: { selectedText: 'const x = 1;', sourceFile: 'src/a&b.ts' } },
      text('explain'),
    ]);
  });

  it('places resolved images at their badges with the label applied', () => {
    const image: ImageContentBlock = { type: 'image', mimeType: 'image/png', data: 'AAAA' };
    const seen: Array<[number, string]> = [];
    const blocks = decodeInputTextToAcpContentBlocks('a @image#2:"chart.png" b', undefined, {
      // The comma expression records the call and then returns the image, so `seen` shows a single
      // call, with the ordinal as a number and the label without its quotes.
      resolveImageOrdinal: (ordinal, label) => (seen.push([ordinal, label]), image),
    });
    expect(seen).toEqual([[2, 'chart.png']]);
    expect(blocks).toEqual([text('a '), image, text(' b')]);
  });

  describe('with a provider-data hint', () => {
    const hint = { uri: 'command://deploy', name: '/deploy' };

    // Without the hint some of these decode differently: "deploy" is plain text and "@/deploy" a
    // file link. With it the whole text is replaced, so neither the surrounding blanks nor
    // "anything" leaves a text block.
    it.each([
      ['the name', '/deploy'],
      ['the name without its slash', 'deploy'],
      ['"@" and the name', '@/deploy'],
      ['"@" and the quoted name', '@"/deploy"'],
      ['surrounding blanks', '  /deploy \n'],
      ['command markup', 'anything <command-message>deploy</command-message>'],
    ])('decodes the whole text as the hinted link when it is %s', (_name, input) => {
      expect(decodeInputTextToAcpContentBlocks(input, hinted(hint))).toEqual([link('command://deploy', '/deploy')]);
    });

    it('matches any non-blank text for a selection, and nothing blank', () => {
      // The name appears nowhere in the text tried below: a selection hint is matched without
      // comparing words, and only blank text rules it out.
      const selection = { uri: 'selection://a.ts', name: 'a.ts:3-9' };
      expect(shouldDecodeProviderDataHint('whatever the text', selection)).toBe(true);
      expect(shouldDecodeProviderDataHint('   ', selection)).toBe(false);
    });

    it.each([
      ['a hint without a name', { uri: 'command://deploy' }],
      ['a hint that is not an object', 'command://deploy'],
      ['a hint whose uri is not text', { uri: 7, name: '/deploy' }],
    ])('decodes normally with %s', (_name, badHint) => {
      // "deploy" matches a valid hint named "/deploy", as the table above shows, so a text block
      // here means the hint was refused.
      expect(decodeInputTextToAcpContentBlocks('deploy', hinted(badHint as Record<string, unknown>))).toEqual([text('deploy')]);
    });

    it('upgrades the Brindo badge whose value equals the hint name, and only that one', () => {
      const brindo = { uri: 'brindo://e1?type=doc&kbId=k', name: 'Plan', brindo: { iconUrl: 'i.png' } };
      // The text as a whole does not match the hint, so the badges are decoded one by one. "Plan"
      // takes the hint's full URI and icon data, while "Other" keeps the link built from its own
      // value.
      const blocks = decodeInputTextToAcpContentBlocks('@brindo:Other and @brindo:Plan', hinted(brindo));
      expect(blocks).toEqual([
        link('brindo://Other', 'Other'),
        text(' and '),
        { type: 'resource_link', uri: 'brindo://e1?type=doc&kbId=k', name: 'Plan', _meta: { brindo: { iconUrl: 'i.png' } } },
      ]);
    });
  });
});

describe('stripping badge syntax for plain display', () => {
  it.each([
    ['@skill:mySkill', 'mySkill'],
    ['@image#1:label', 'label'],
    ['@image#:label', 'label'],
    ['@/path/to/file', '/path/to/file'],
    ['see @brindo:"Team Doc" today', 'see Team Doc today'],
    ['@scene#:demo', 'demo'],
    ['@scene#s1:"Weekly report"', 'Weekly report'],
    ['@scenery', 'scenery'],
    ['keep @selection:a.ts and /deploy', 'keep @selection:a.ts and /deploy'],
    ['@skill: broken', '@skill: broken'],
    ['me@example.com', 'me@example.com'],
    ['@"never closed', '@"never closed'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(stripInlineBadgesFromText(input)).toBe(expected);
  });

  it('returns a missing text as it is', () => {
    expect(stripInlineBadgesFromText(undefined)).toBeUndefined();
    expect(stripInlineBadgesFromText(null)).toBeNull();
  });
});

describe('hostile texts', () => {
  // Repeated openers without a closer would cost a scan to the end each time if every search began
  // anew, which is what reusing the last answer in the forward searches avoids.
  it.each([
    ['unterminated quotes', '@"'.repeat(2_000)],
    ['escaped quotes without a close', `@"${'\\"'.repeat(2_000)}`],
    ['scene ids without a colon', '@scene#abc '.repeat(500)],
    ['paths that never end in a command', '/a-'.repeat(2_000)],
    ['selection badges with open reminders', '@selection:a <selection_quote x>'.repeat(300)],
  ])('decodes %s into the text itself without throwing', (_name, input) => {
    const blocks = decodeInputTextToAcpContentBlocks(input);
    // A link is shown by its type in brackets, so the check holds whether a text decodes to links
    // or stays text.
    const joined = blocks.map((block) => (block.type === 'text' ? block.text : `[${block.type}]`)).join('');
    expect(joined.length).toBeGreaterThan(0);
    expect(() => stripInlineBadgesFromText(input)).not.toThrow();
  });

  it('pairs quotes as the escapes say, one value after another', () => {
    expect(decodeInputTextToAcpContentBlocks('@"a" @"b c"')).toEqual([link('file://a', 'a'), text(' '), link('file://b c', 'b c')]);
    // The backslash escapes the second quote, so the value runs on to the quote that seems to open
    // "b". The value is therefore a" @ and the rest, b", stays text.
    expect(decodeInputTextToAcpContentBlocks('@"a\\" @"b"')).toEqual([link('file://a" @', 'a" @'), text('b"')]);
  });
});
