/*
 * Checks how reply text is turned into plain text, cut into message-sized chunks and searched for
 * files, by comparing exact outputs for small inputs. The chunking cases measure size in UTF-8
 * bytes or in characters and watch two rules: a character stays whole even when it is larger than
 * the limit, and the text survives the cut. Extraction cases feed their result into the merge with
 * declared files, where two spellings of one path count as one file. The cases share no state, so
 * their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chunkByBytes,
  chunkByPhysicalLines,
  chunkMarkdownForOutbound,
  extractMediaFromText,
  extractVisibleTextFromContent,
  findByteSafeSplitIndex,
  mergeArtifactFiles,
  splitLongSegment,
  stripMarkdownToPlaintext,
  utf8Length,
} from './vantro-content-utils';

describe('stripMarkdownToPlaintext', () => {
  // A link to a local file vanishes, leaving both surrounding spaces, while a web link is replaced
  // by its address and an image by its label. Underscores inside a word stay, so file names
  // survive. A table row becomes "header: cell" pairs, and Ann's empty Age cell is left out.
  it.each([
    ['**bold** and *it*', 'bold and it'],
    ['a __strong__ word', 'a strong word'],
    ['my_report_v2.pdf and snake_case_words', 'my_report_v2.pdf and snake_case_words'],
    ['_quiet_ voice', 'quiet voice'],
    ['see [report](./out/report.pdf) now', 'see  now'],
    ['go [here](https://x.test/a)', 'go https://x.test/a'],
    ['![chart](/tmp/c.png)', 'chart'],
    ['| Name | Age |\n| --- | --- |\n| Ann |  |', 'Name: Ann'],
    ['```sh\nx = 1\n```', 'x = 1'],
    ['# Title\n\n---\n\n> quote `code` ~~gone~~', 'Title\n\nquote code gone'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
  ])('%j', (input, expected) => {
    expect(stripMarkdownToPlaintext(input)).toBe(expected);
  });

  it('strips hostile emphasis and link input to text without dropping its letters', () => {
    // The unclosed markers repeat so often that matching which rescans the rest of the text for
    // each one would become very slow. The letters to keep are 100,000 from the first part and
    // 50,000 from the second.
    const hostile = '-__a'.repeat(100_000) + '[a]('.repeat(50_000);
    const plain = stripMarkdownToPlaintext(hostile);
    expect(plain.replace(/[^a]/g, '')).toHaveLength(150_000);
  });
});

describe('byte splitting', () => {
  it('never splits a four-byte character', () => {
    // The emoji takes bytes 2 to 5 and string indexes 2 and 3. A budget of 3 bytes ends inside it,
    // so the cut moves back to index 2; 6 bytes just cover it, giving index 4.
    const text = 'ab😀cd';
    expect(findByteSafeSplitIndex(text, 3)).toBe(2);
    expect(findByteSafeSplitIndex(text, 6)).toBe(4);
  });

  it('ends the first chunk at a blank line within 500 bytes of the limit', () => {
    // The blank line starts at byte 3500, 300 below the limit, so it is near enough to be chosen.
    // Both of its line breaks disappear from the chunks.
    const text = `${'a'.repeat(3500)}\n\n${'b'.repeat(1500)}`;
    const [first, second] = chunkByBytes(text, 3800);
    expect(first).toBe('a'.repeat(3500));
    expect(second).toBe('b'.repeat(1500));
  });

  it('ignores a blank line far below the limit and takes the last line break above the floor', () => {
    // The blank line at 3000 is 800 bytes below the limit and too far away, but the single break
    // at 3402 is only 398 below, so the cut falls there.
    const text = `${'a'.repeat(3000)}\n\n${'b'.repeat(400)}\n${'c'.repeat(1600)}`;
    const chunks = chunkByBytes(text, 3800);
    expect(chunks[0]).toBe(`${'a'.repeat(3000)}\n\n${'b'.repeat(400)}`);
    // Without that later break nothing lies within reach, and the text is cut at exactly 3800
    // bytes.
    const noBreak = `${'a'.repeat(3000)}\n\n${'b'.repeat(2000)}`;
    expect(utf8Length(chunkByBytes(noBreak, 3800)[0]!)).toBe(3800);
  });

  it('closes a fenced block at a chunk end and reopens it in the next chunk', () => {
    // Eighty lines of 47 or 48 bytes come to about 3.9 KB, so a limit of 1000 has to cut inside
    // the fenced block more than once.
    const code = Array.from({ length: 80 }, (_, index) => `line ${index} ${'x'.repeat(40)}`).join('\n');
    const chunks = chunkByBytes(`intro\n\`\`\`ts\n${code}\n\`\`\`\nafter`, 1000);
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks) {
      // An even number of fence lines means that no chunk leaves a block open.
      expect((chunk.match(/^```/gm) ?? []).length % 2).toBe(0);
      // The 8 bytes above the limit leave room for a reopening fence with its line break and a
      // closing one, four bytes each.
      expect(utf8Length(chunk)).toBeLessThanOrEqual(1000 + 8);
    }
    // The reopened fence does not repeat the "ts" language tag.
    expect(chunks[1]!.startsWith('```\n')).toBe(true);
  });

  it('handles a limit below one character without looping', () => {
    // Each emoji needs 4 bytes, so a chunk has to exceed the limit of 2 for the split to advance.
    expect(chunkByBytes('😀😀', 2)).toEqual(['😀', '😀']);
  });
});

describe('line chunking', () => {
  it('groups ten 100-character lines two by two at limit 250', () => {
    // Each line has 100 characters with its break, so two make 200 and a third would pass 250.
    const text = Array.from({ length: 10 }, () => `${'x'.repeat(99)}\n`).join('');
    const chunks = chunkByPhysicalLines(text, 250, 'chars');
    expect(chunks).toHaveLength(5);
    // A chunk holds two line breaks, and splitting on them gives three parts, the last one empty.
    for (const chunk of chunks) expect(chunk.split('\n')).toHaveLength(3);
  });

  it('cuts one over-long line and keeps its neighbours whole', () => {
    // The 600-character line needs at least three pieces. Its neighbours are not used to fill up
    // those pieces, although "before" leaves plenty of room.
    const text = `before\n${'y'.repeat(600)}\nafter`;
    const chunks = chunkByPhysicalLines(text, 250, 'chars');
    expect(chunks[0]).toBe('before\n');
    expect(chunks.slice(1, -1).every((chunk) => chunk.length <= 250)).toBe(true);
    expect(chunks.at(-1)).toBe('after');
  });

  // A euro sign is 3 bytes and fits the limit exactly, so two of them give two chunks. The emoji
  // is 4 bytes and comes out whole, over the limit. Both entry points must agree.
  it.each([
    ['€€', 3, ['€', '€']],
    ['😀', 3, ['😀']],
  ])('bytes unit: %j at %d', (text, limit, expected) => {
    expect(chunkMarkdownForOutbound(text, { limit, unit: 'bytes' })).toEqual(expected);
    expect(splitLongSegment(text, limit, 'bytes')).toEqual(expected);
  });

  it('gives chunks that concatenate back to the input', () => {
    // Limits start at 1, below the size of many generated characters, and the fixed seed makes
    // each run try the same inputs.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), fc.integer({ min: 1, max: 60 }), fc.constantFrom('bytes' as const, 'chars' as const), (text, limit, unit) => {
        expect(chunkMarkdownForOutbound(text, { limit, unit }).join('')).toBe(text);
      }),
      { seed: 1337, numRuns: 300 },
    );
  });

  it('chunks a 1 MB reply into pieces that put it back together', () => {
    const reply = Array.from({ length: 12_000 }, (_, index) => `Line ${index} with /home/u/file_${index}.txt and **bold** text`).join('\n').slice(0, 1_000_000);
    const chunks = chunkMarkdownForOutbound(reply, { limit: 4000 });
    // The line break a message ends at is not carried over.
    const withoutSpace = (text: string) => text.replace(/\s/g, '');
    expect(withoutSpace(chunks.join(''))).toBe(withoutSpace(reply));
    // The reply is plain ASCII, so its length in characters equals its length in bytes.
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(4000);
    expect(withoutSpace(chunkByBytes(reply).join(''))).toBe(withoutSpace(reply));
  });
});

describe('extractMediaFromText', () => {
  it('keeps the image and its name and ignores the bare match of the same path', () => {
    expect(extractMediaFromText('Here ![chart](/tmp/a/chart.png) is /tmp/a/chart.png')).toEqual({ remoteUrls: [], localFiles: [{ filePath: '/tmp/a/chart.png', name: 'chart' }] });
  });

  it('lists a web image once as a remote address', () => {
    expect(extractMediaFromText('![x](https://cdn.test/x.png) ![y](https://cdn.test/x.png)')).toEqual({ remoteUrls: ['https://cdn.test/x.png'], localFiles: [] });
  });

  it('names a path written as link and bare by the link label', () => {
    // Both spellings mean one file, so one entry remains. It takes the path and the label from the
    // link, although the bare path comes first in the text.
    expect(extractMediaFromText('/srv/out/r.pdf then [Report](/srv/out/./r.pdf)').localFiles).toEqual([{ filePath: '/srv/out/./r.pdf', name: 'Report' }]);
  });

  // A bare path may contain spaces, but the full stop ending the sentence is not part of it. Paths
  // inside a fence, a name directly under the root and the path of a web address are not picked
  // up. An empty link label gives the name "file", not the file's own name.
  it.each([
    ['```\n/tmp/a/in-fence.png\n```', []],
    ['just /file.png here', []],
    ['open /home/u/My File.txt', [{ filePath: '/home/u/My File.txt', name: 'My File.txt' }]],
    ['see C:\\Users\\u\\报告 1.docx.', [{ filePath: 'C:\\Users\\u\\报告 1.docx', name: '报告 1.docx' }]],
    ['https://x.test/a/b.png is a web page', []],
    ['[](./a/b.txt)', [{ filePath: './a/b.txt', name: 'file' }]],
  ])('%j', (text, files) => {
    expect(extractMediaFromText(text).localFiles).toEqual(files);
  });

  it('merges declared files without repeating extracted ones', () => {
    // The "./" in the declared path makes no difference: it matches the extracted file, whose
    // spelling is kept, and the repeated PDF appears once.
    const media = extractMediaFromText('![a](/w/a.png)');
    expect(mergeArtifactFiles(media, ['/w/./a.png', '/w/b.pdf', '/w/b.pdf'])).toEqual(['/w/a.png', '/w/b.pdf']);
  });
});

describe('extractVisibleTextFromContent', () => {
  // String content is read as a list of parts when it parses as one, and otherwise returned as it
  // is. An unclosed think tag swallows the rest of its own part only, so "b" in the next part
  // survives. Tool parts are left out, the remaining texts are joined by line breaks, and a lone
  // "---" counts as no text.
  it.each([
    [undefined, ''],
    ['  <think>plan</think> hello ', 'hello'],
    [{ content: '[{"type":"text","text":"hi"}]' }, 'hi'],
    [[{ type: 'tool_use', name: 'x' }, { type: 'text', text: '---' }], ''],
    [{ content: [{ type: 'text', text: 'a' }, { type: 'tool_result', text: 'no' }, { type: 'text', text: '<think>x' }, { type: 'text', text: 'b' }] }, 'a\nb'],
    [{ content: 'not json' }, 'not json'],
    [42, ''],
  ])('%j', (input, expected) => {
    expect(extractVisibleTextFromContent(input)).toBe(expected);
  });
});
