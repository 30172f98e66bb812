/*
 * Pins down which markdown lines count as outline headings, and the id, text and level each one
 * gets. The table feeds in one short text per case; the later tests cover fences and numbering.
 */
import { expect, it } from 'vitest';
import { parseHeadingsFromMarkdown } from './outline';

it.each([
  { name: 'a level-1 heading', md: '# Title', out: [{ id: 'nav-heading-0', text: 'Title', level: 1 }] },
  { name: 'a closing sequence is dropped', md: '### Deep ###', out: [{ id: 'nav-heading-0', text: 'Deep', level: 3 }] },
  { name: 'a mark right after the text stays', md: '## C#', out: [{ id: 'nav-heading-0', text: 'C#', level: 2 }] },
  { name: 'four marks', md: '#### Four', out: [] },
  { name: 'no blank after the mark', md: '#Title', out: [] },
  { name: 'a blank before the mark', md: ' # T', out: [] },
  { name: 'the blank on the next line', md: '#\nTitle', out: [] },
  { name: 'empty text', md: '##   \n# ##', out: [{ id: 'nav-heading-0', text: '##', level: 1 }] },
  { name: 'nothing at all', md: '', out: [] },
])('$name', ({ md, out }) => {
  expect(parseHeadingsFromMarkdown(md)).toEqual(out);
});

it('skips a heading inside a fenced block and numbers the next one without a gap', () => {
  // The fenced heading must use up no id, so Two gets 1. The text also mixes in a CRLF line end
  // and an inline triple-backtick span, which must not swallow the heading after it.
  const md = '# One\n```md\n# Hidden\n```\n## Two\r\ntext ```# inline``` more\n### Three';
  expect(parseHeadingsFromMarkdown(md).map((e) => `${e.id}:${e.text}:${e.level}`)).toEqual([
    'nav-heading-0:One:1',
    'nav-heading-1:Two:2',
    'nav-heading-2:Three:3',
  ]);
});

it('leaves tilde fences alone', () => {
  expect(parseHeadingsFromMarkdown('~~~\n# Kept\n~~~')).toEqual([{ id: 'nav-heading-0', text: 'Kept', level: 1 }]);
});
