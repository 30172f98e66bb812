/*
 * Runs text fixtures through the specialist-result, artifact-link and metadata-timestamp readers
 * and compares the exact output. The two text normalizers turn tagged blocks into Markdown, so
 * their expected strings pin headings, blank lines and escaping as well as wording. The timestamp
 * cases go from single values to the search through several metadata records. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractArtifactLinks, getFilenameFromUrl, normalizeArtifactLinksText } from './artifact-links';
import { parseTimestamp, resolveAcpMetaTimestamp } from './core/meta-timestamp';
import { normalizeSpecialistResultText } from './specialist-result';

describe('specialist results', () => {
  // Only `a-7` resolves; another id gives `undefined`, which lets the table reach the fallback to
  // the raw id.
  const resolveExpertName = (id: string) => (id === 'a-7' ? 'Resolved' : undefined);

  // The first row carries the resolvable `a-7` too, so getting `Ada` proves that a written name
  // beats the lookup. In the slashless row the second opening tag ends the block, while a lone
  // opening tag leaves the text untouched.
  it.each([
    ['expert name over agent id', '<expert_result expert_name="Ada" agent_id="a-7">Body</expert_result>', '**助理 Ada 发来消息**\n\nBody'],
    ['resolved name from the agent id', '<specialist_result agent_id="a-7">\n  Body\n</specialist_result>', '**助理 Resolved 发来消息**\n\nBody'],
    ['agent id when the resolver does not know it', '<expert_result agentId="b-1">x</expert_result>', '**助理 b-1 发来消息**\n\nx'],
    ['nothing names it', '<expert_result>x</expert_result>', '**助理 未知助理 发来消息**\n\nx'],
    ['closing tag without its slash', 'A <expert_result name="N">x<expert_result> B', 'A **助理 N 发来消息**\n\nx B'],
    ['empty body: heading alone', '<expert_result name="N">  </expert_result>', '**助理 N 发来消息**'],
    ['escaped attribute value', '<expert_result name="R&amp;D">x</expert_result>', '**助理 R&D 发来消息**\n\nx'],
    ['unmatched tag left as text', 'see <expert_result name="N">x', 'see <expert_result name="N">x'],
    ['no tag', 'plain', 'plain'],
  ])('%s', (_name, text, expected) => {
    expect(normalizeSpecialistResultText(text, { resolveExpertName })).toBe(expected);
  });

  // No resolver is passed here, and the single newline between the two blocks must survive.
  it('replaces every block of a text', () => {
    const text = '<expert_result name="A">1</expert_result>\n<specialist_result name="B">2</specialist_result>';
    expect(normalizeSpecialistResultText(text)).toBe('**助理 A 发来消息**\n\n1\n**助理 B 发来消息**\n\n2');
  });

  it('returns an empty or missing text as empty text', () => {
    expect(normalizeSpecialistResultText('')).toBe('');
    expect(normalizeSpecialistResultText(undefined)).toBe('');
  });
});

describe('artifact links', () => {
  // Brackets in a name are escaped and parentheses in a target become `%28` and `%29`, since a raw
  // `)` could end the Markdown target early. Where no link is found the heading is left out too,
  // and the run of four newlines before `Bye` shrinks to two.
  it.each([
    [
      'the same URL as a tag and a markdown line gives one link named by the tag',
      '<artifacts><artifact name="Report">https://x.test/r.pdf</artifact>\n- Other: https://x.test/r.pdf</artifacts>',
      '**产物文件**\n- [Report](https://x.test/r.pdf)',
    ],
    ['no recognisable link: the trimmed body', 'Done.\n<artifacts>\n  nothing here  \n</artifacts>\n\n\n\nBye', 'Done.\n\nnothing here\n\nBye'],
    ['full-width colon and bold name', '<artifacts>\n* **Plan [v2]**：https://x.test/p.md\r\n</artifacts>', '**产物文件**\n- [Plan \\[v2\\]](https://x.test/p.md)'],
    ['angle brackets dropped, parentheses encoded', '<artifacts><artifact>&lt;https://x.test/a(1).txt&gt;</artifact></artifacts>', '**产物文件**\n- [a(1).txt](https://x.test/a%281%29.txt)'],
    ['file name from the URL path', '<artifacts><artifact>https://x.test/dir/My%20Doc.docx?v=1</artifact></artifacts>', '**产物文件**\n- [My Doc.docx](https://x.test/dir/My%20Doc.docx?v=1)'],
    ['file URLs are kept', '<artifacts><artifact name="Local">file:///tmp/out.csv</artifact></artifacts>', '**产物文件**\n- [Local](file:///tmp/out.csv)'],
    ['a markdown line needs http(s)', '<artifacts>\n- Bad: javascript:alert(1)\n</artifacts>', '- Bad: javascript:alert(1)'],
  ])('%s', (_name, text, expected) => {
    expect(normalizeArtifactLinksText(text)).toBe(expected);
  });

  // URL parsers drop tabs inside a scheme, so the last row would still be read as `javascript:` by
  // a browser.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address in angle brackets with parentheses', '&lt;javascript:alert(1)&gt;'],
    ['a data address', 'data:text/html,hi'],
    ['a mail address', 'mailto:a@x.test'],
    ['a script address hidden by a tab', 'java\tscript:alert(1)'],
  ])('%s becomes no link; its name stays as text', (_name, url) => {
    const text = `<artifacts><artifact name="Evil">${url}</artifact></artifacts>`;
    const output = normalizeArtifactLinksText(text);
    expect(output).toBe('**产物文件**\n- Evil');
    expect(output).not.toMatch(/\]\(/);
  });

  // The name is `a\](…` once the literal is read. Its backslash must be doubled before the bracket
  // gets its own, giving `a\\\]`; escaping the bracket alone would give `a\\]`, where the bracket
  // closes the link text.
  it('a name cannot close the link text and name a target of its own', () => {
    const text = '<artifacts><artifact name="a\\](javascript:alert(1))">https://x.test/f</artifact></artifacts>';
    expect(normalizeArtifactLinksText(text)).toBe('**产物文件**\n- [a\\\\\\](javascript:alert(1))](https://x.test/f)');
  });

  // `Notes` stands first in the body yet comes second, and `Again` is dropped because `Report`
  // already holds its URL.
  it('lists tag links before markdown lines, one per URL, leaving out addresses that may not be targets', () => {
    const body = '- Notes: https://x.test/n.md\n<artifact name="Report">https://x.test/r.pdf</artifact>\n- Again: https://x.test/r.pdf\n<artifact name="Evil">javascript:alert(1)</artifact>';
    expect(extractArtifactLinks(body).map((link) => [link.name, link.url])).toEqual([
      ['Report', 'https://x.test/r.pdf'],
      ['Notes', 'https://x.test/n.md'],
    ]);
    expect(extractArtifactLinks('')).toEqual([]);
  });

  it('encodes the parentheses of a safe URL in angle brackets', () => {
    expect(normalizeArtifactLinksText('<artifacts><artifact>&lt;https://x.test/f(1)&gt;</artifact></artifacts>')).toBe('**产物文件**\n- [f(1)](https://x.test/f%281%29)');
  });

  // `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws, so the name is expected
  // undecoded.
  it.each([
    ['https://x.test/a/b%20c.txt', 'b c.txt'],
    ['https://x.test/', undefined],
    ['not a url/dir/name.txt?q=1', 'name.txt'],
    ['https://x.test/bad%E0%A4%A', 'bad%E0%A4%A'],
  ])('file name of %s', (url, name) => {
    expect(getFilenameFromUrl(url)).toBe(name);
  });
});

describe('metadata timestamps', () => {
  // Plain `Number` conversion would turn the blank text into 0 and `true` into 1; both must give
  // `undefined` instead.
  it.each<[unknown, number | undefined]>([
    [1700000000000, 1700000000000],
    [' 1700000000000 ', 1700000000000],
    ['1.7e12', 1.7e12],
    ['0x10', 16],
    ['2024-01-02T03:04:05.000Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['  ', undefined],
    ['soon', undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('parseTimestamp(%j) = %s', (value, expected) => {
    expect(parseTimestamp(value)).toBe(expected);
  });

  // A value that does not parse does not end the search: nested `'x'` falls through to the plain 3
  // in the same record.
  it('takes the first record whose timestamp parses, nested before flat before plain', () => {
    expect(resolveAcpMetaTimestamp(undefined, { other: 1 }, { 'orvane/timestamp': '5' })).toBe(5);
    expect(resolveAcpMetaTimestamp({ orvane: { timestamp: 1 }, 'orvane/timestamp': 2, timestamp: 3 })).toBe(1);
    expect(resolveAcpMetaTimestamp({ orvane: { timestamp: 'x' }, timestamp: 3 })).toBe(3);
    expect(resolveAcpMetaTimestamp()).toBeUndefined();
  });
});
