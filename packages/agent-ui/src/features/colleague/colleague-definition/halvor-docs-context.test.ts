/*
 * Checks the stored block from both sides: text built from documents is compared with a golden
 * file, and prompts are read back into documents. The golden text serves as expected output, as
 * parser input and, with one piece cut or added, as the source of malformed prompts. The parser
 * gives [] where no DOMParser exists, so the read-back cases need a test environment that provides
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  HALVOR_DOCS_CONTEXT_END,
  HALVOR_DOCS_CONTEXT_START,
  buildHalvorDocsContextXml,
  parseHalvorDocsFromSystemPrompt,
  stripHalvorDocsContext,
} from './halvor-docs-context';
import golden from './fixtures/halvor-docs-context.golden.txt?raw';

const full = { id: 'd1', title: 'Plan "A" & <B>', type: 'DOC', ext: 'docx', url: 'https://docs.example/d1?a=1&b=2', ownerName: 'Mei' };

describe('the online-documents context block', () => {
  // The third document repeats id d1, so its title "again" is lost to the first. The builder ends
  // at the end marker without a line break, so a fixture saved with a trailing newline would fail
  // here.
  it('writes the stored format byte for byte, empty title kept, duplicates dropped', () => {
    expect(buildHalvorDocsContextXml([full, { id: 'd2', title: '', url: '', type: '' }, { ...full, title: 'again' }])).toBe(golden);
  });

  it('gives no block at all for no documents', () => {
    expect(buildHalvorDocsContextXml([])).toBe('');
  });

  it.each([
    ['quotes, ampersand and angle brackets', 'Plan "A" & <B>'],
    ['line breaks and tabs', 'two\nlines\r\nand\ttab'],
    ["apostrophes", "it's"],
  ])('reads back a title with %s unchanged', (_, title) => {
    const prompt = `Be helpful.\n\n${buildHalvorDocsContextXml([{ id: 'x', title, url: '', type: 'SHEET' }])}`;
    expect(parseHalvorDocsFromSystemPrompt(prompt)).toEqual([{ id: 'x', title, url: '', type: 'SHEET' }]);
  });

  // An empty type is not written, and the parser fills in DOC for the absent attribute, so '' does
  // not survive the round trip.
  it('reads a minimal doc with type DOC and no optional fields', () => {
    const block = buildHalvorDocsContextXml([{ id: 'm', title: 'Min', url: '', type: '' }]);
    expect(block).toContain('    <doc id="m" title="Min" />');
    expect(parseHalvorDocsFromSystemPrompt(block)).toEqual([{ id: 'm', title: 'Min', url: '', type: 'DOC' }]);
  });

  // The golden text also holds d2, but the parser skips documents with an empty title, which
  // leaves only d1.
  it('reads every field of a full doc', () => {
    expect(parseHalvorDocsFromSystemPrompt(golden)).toEqual([full]);
  });

  it('takes the last of two blocks', () => {
    const first = buildHalvorDocsContextXml([{ id: 'a', title: 'First', url: '', type: 'DOC' }]);
    const second = buildHalvorDocsContextXml([{ id: 'b', title: 'Second', url: '', type: 'DOC' }]);
    expect(parseHalvorDocsFromSystemPrompt(`${first}\nmiddle\n${second}`).map((doc) => doc.id)).toEqual(['b']);
  });

  // Each row ends in a different early return or in an empty match, and none may throw.
  it.each([
    ['no prompt', undefined],
    ['broken XML (references never closed)', golden.replace('  </references>\n', '')],
    ['the element named outside a block', 'Write <halvor_docs_context><references><doc id="a" title="b" /></references></halvor_docs_context>'],
    ['a start marker without an end marker', golden.replace(HALVOR_DOCS_CONTEXT_END, '')],
    ['a block without the element', `${HALVOR_DOCS_CONTEXT_START}\nhello\n${HALVOR_DOCS_CONTEXT_END}`],
  ])('gives [] for %s', (_, prompt) => {
    expect(parseHalvorDocsFromSystemPrompt(prompt)).toEqual([]);
  });

  it('ignores doc elements that are not direct children of references', () => {
    // The added element keeps the XML well-formed, so only the child selector keeps z out.
    const prompt = golden.replace('  <references>', '  <other><doc id="z" title="Z" /></other>\n  <references>');
    expect(parseHalvorDocsFromSystemPrompt(prompt).map((doc) => doc.id)).toEqual(['d1']);
  });

  it('strips every block from a description', () => {
    // Only the block goes: the two line breaks before it and the one after it stay, giving three
    // in a row.
    expect(stripHalvorDocsContext(`Hello\n\n${golden}\nBye`)).toBe('Hello\n\n\nBye');
  });
});
