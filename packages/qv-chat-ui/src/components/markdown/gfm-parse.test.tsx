/*
 * Holds the kit's shortened parse to the tree the full remark-gfm parser builds, positions
 * included. Fixed texts cover the known edge cases, and fast-check joins random pieces to reach
 * mixes nobody listed. The second half deals with plain prose, which skips the tokenizer: its
 * syntax tree must equal the parser's, and the tree drawn from it must equal what the pipeline's
 * tree steps produce.
 */
import fc from 'fast-check';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { VFile } from 'vfile';
import { describe, expect, it } from 'vitest';
import { gfmPartsFor } from './gfm-parse';
import { plainProseHast, plainProseTree } from './plain-prose';
import { markdownPipelineFor, REMARK_PLUGINS } from './MarkdownRenderer';

// The reference: remark-parse with the whole of remark-gfm on every text. Parsing runs the tree steps of the
// syntax extensions (the address linking among them), so the trees compare what the parse step changed.
const reference = unified().use(remarkParse).use(REMARK_PLUGINS).freeze();

function kitTree(text: string) {
  // Goes through `processorFor(text)`, so the parser under test is the one the pipeline picks for
  // this very text; `parse` stops before the tree steps run.
  const file = new VFile();
  file.value = text;
  return markdownPipelineFor(undefined).processorFor(text).parse(file);
}

/**
 * Several texts sit on the border of the checks in `gfmPartsFor`. `someone&#64;example.com` has no
 * "@" in its source, so only the "&" keeps the address step; `a\n:-` has no pipe, so only the
 * colon beside the dash keeps the table step; "the www of it" lacks the dot and drops the address
 * step.
 */
const TEXTS: Record<string, string> = {
  'an address with a scheme': 'see https://example.com/a?b=1 now',
  'a capitalised www address': 'at WWW.Example.com, then',
  'www without a dot': 'the www of it',
  'an e-mail address': 'write to someone@example.com.',
  'an e-mail address behind a character reference': 'write to someone&#64;example.com',
  'a scheme behind character references': 'go https&#58;//example.com or www&#46;example.com',
  'mailto and xmpp': 'mailto:a@b.co and xmpp:a@b.co/home',
  'a table without outer pipes': 'a | b\n--- | ---\n1 | 2',
  'a table with no pipe but an alignment colon': 'a\n:-',
  'a pipe that is no table': 'this | that\n\nand more',
  'a table after prose in one block': 'intro\n| a |\n|---|\n| 1 |',
  'a list item holding a table': '- item\n\n  | a |\n  |---|\n  | 1 |',
  'plain prose over lines': 'the parser reads\neach line of input\n\nand keeps a table',
  'strikethrough, footnote and task': '~~gone~~ [^n]\n\n- [x] done\n\n[^n]: note',
};

describe('the kit parse step', () => {
  it.each(Object.entries(TEXTS))('%s: parsed as remark-gfm parses it', (_name, text) => {
    expect(kitTree(text)).toEqual(reference.parse(text));
  });

  it('parses any mix of address, table and escape characters as remark-gfm does', () => {
    // Constructs are split into fragments, so an address or a delimiter row appears only when
    // neighbours happen to fit, and near misses are tested as well as matches.
    const piece = fc.constantFrom('a', 'www', '.', ' ', '\n', '\n\n', '|', '---', ':', '-', '//', 'http', '@', 'x.io', '&#64;', '&amp;', '&#x2F;', 'mailto:', 'WWW', '- ', '`', '~~', '[^1]', '<b>');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (parts) => {
        const text = parts.join('');
        expect(kitTree(text)).toEqual(reference.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('leaves the address and table steps out of plain prose, and keeps them where their characters appear', () => {
    const prose = gfmPartsFor('the parser reads each line: and keeps a table');
    const rich = gfmPartsFor('a | b at www.example.com');
    expect(prose.syntax.length).toBe(rich.syntax.length - 2);
    expect(prose.tree.length).toBe(rich.tree.length - 2);
  });
});

describe('plain prose', () => {
  // These compare trees only and do not ask which way a text took. The wide and no-break spaces
  // are there because markdown does not count them as whitespace to strip at a line's edge.
  const PROSE: Record<string, string> = {
    'one line': 'the parser reads each line',
    'lines and paragraphs with indents': 'ab cd\n  ef\n\n g\n\n',
    'blank lines around': '\n\nfirst\n\n\n second: yes, (really) "so"!\n',
    'a paragraph after a streamed space': 'p12e\n\n d0x d1x',
    'text beyond ASCII': 'café 中文\u3000ok\u00a0\n naïve 😀',
    'a digit mid-line': 'a 1. b',
    'a streamed piece that stops after a space': 'first line\nthe parser reads ',
    'a sentence and the spaces after it': 'You said: the end.   ',
  };

  it.each(Object.entries(PROSE))('%s: parsed as remark-gfm parses it', (_name, text) => {
    expect(kitTree(text)).toEqual(reference.parse(text));
  });

  it('parses any mix of words, spaces, lines and near-markup as remark-gfm does', () => {
    // Mostly prose, so most texts take the direct way; now and then a character that sends one to the parser.
    const prose = fc.constantFrom('a', 'Word', 'é', '中', '😀', '\u00a0', ' ', '  ', '    ', '\n', '\n\n', '.', ',', ':', '!', '?', '(', ')', '"', "'", '-', '1', '1.');
    const nearMarkup = fc.constantFrom('=', '#', '>', '*', '_', '`', 'www.', '\t', '\r', '- ', '1) ');
    // One piece in about 31 is near-markup, so of texts with the full 30 pieces some 37% (30/31 to
    // the power of 30) hold none. Even those may need the parser, as "1." before a space can open
    // a list at a line start.
    const piece = fc.oneof({ arbitrary: prose, weight: 30 }, { arbitrary: nearMarkup, weight: 1 });
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        expect(kitTree(text)).toEqual(reference.parse(text));
      }),
      { numRuns: 2000 },
    );
  });

  // Lines of words, some indented, apart by line breaks or blank lines: the texts the direct way takes.
  const firstWord = fc.constantFrom('a', 'Word', 'é', '中文', 'naïve', 'x1', 'end.', 'so:', 'well-known');
  // Words such as "1." are kept out of `firstWord`, since at a line start they could open a list;
  // later in the line they are plain text.
  const word = fc.oneof(firstWord, fc.constantFrom('yes!', '(this)', '"quoted"', '42', '1.'));
  // The indent stops at three spaces because four could start an indented code block.
  const line = fc
    .tuple(fc.constantFrom('', ' ', '   '), firstWord, fc.array(word, { maxLength: 6 }))
    .map(([indent, first, words]) => [indent + first, ...words].join(' '));
  // Only the last line's end is ever replaced: lines "a" and "x1" with `trailing` false and one
  // space give "a\nx1 ". With `trailing` true the spaces go unused.
  const proseText = fc
    .array(fc.tuple(line, fc.constantFrom('\n', '\n\n', '\n\n\n')), { minLength: 1, maxLength: 6 })
    .chain((lines) =>
      fc
        .tuple(fc.boolean(), fc.constantFrom('', ' ', '   '))
        // Without its last line end, the text may stop after spaces, as a streamed piece does.
        .map(([trailing, spaces]) => lines.map(([text, end], index) => (!trailing && index === lines.length - 1 ? text + spaces : text + end)).join('')),
    );

  it('parses lines of prose as remark-gfm does, and takes the direct way for them', () => {
    fc.assert(
      fc.property(proseText, (text) => {
        // Without this check the test would still pass if every text fell back to the full parser.
        expect(plainProseTree(text)).toBeDefined();
        expect(kitTree(text)).toEqual(reference.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  // Drops `position` at every depth, so only what is drawn gets compared. Arrays are handled first
  // because they are objects too and would come out as plain objects.
  const withoutPositions = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(withoutPositions)
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'position').map(([key, entry]) => [key, withoutPositions(entry)]))
        : value;

  // Custom schemes and an image resolver concern links and images, which prose has none of, so the
  // direct result must hold under both configs.
  it.each([
    ['no config', undefined],
    ['a config with custom schemes and an image resolver', { customUrlSchemes: [{ scheme: 'tarnwell' }], imageUrlResolver: () => 'blob:x' }],
  ])('draws plain prose as the tree steps would, with %s', (_name, config) => {
    fc.assert(
      fc.property(proseText, (text) => {
        const processor = markdownPipelineFor(config).processorFor(text);
        const file = new VFile();
        file.value = text;
        const direct = plainProseHast(processor.parse(file));
        expect(direct).toBeDefined();
        // Parses afresh for `runSync`, since tree steps may change the tree they are given in
        // place.
        expect(withoutPositions(direct)).toEqual(withoutPositions(processor.runSync(processor.parse(file), file)));
      }),
      { numRuns: 1000 },
    );
  });
});
