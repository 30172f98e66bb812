/*
 * Pins down how a file's real type is found from its content when the declared type may be wrong.
 * The cases rise in level: signatures in the first bytes, the test for text or binary, markers in
 * decoded text, and last the sniffing of a whole `Blob`, where these work together. An undefined
 * result means that the declared type stands.
 */
import { describe, expect, it } from 'vitest';
import { detectActualContentType, detectContentTypeFromMagicBytes, isProbablyTextBytes, seemsBinaryContent, sniffBlobForTextContent } from './content-sniffing';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Writes "RIFF" at byte 0 and "WEBP" at byte 8 and leaves the rest zero. Below 12 bytes the second
 * mark would not fit and `set` would throw, so it is left out.
 */
const riff = (length: number) => {
  const head = new Uint8Array(length);
  head.set(ascii('RIFF'), 0);
  if (length >= 12) head.set(ascii('WEBP'), 8);
  return head;
};

describe('magic-byte signatures', () => {
  // Short heads give no answer: three bytes of a JPEG are not enough, and WebP needs all 12. ZIP
  // and OLE2 are containers for several kinds of document, so their signature alone names no type.
  it.each([
    ['no bytes', new Uint8Array(), undefined],
    ['3 bytes of a JPEG head', bytes(0xff, 0xd8, 0xff), undefined],
    ['PDF', ascii('%PDF-1.7'), 'document'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d), 'snapshot'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'snapshot'],
    ['GIF', ascii('GIF89a'), 'snapshot'],
    ['WebP of 12 bytes', riff(12), 'snapshot'],
    ['RIFF of 11 bytes', riff(11), undefined],
    ['ZIP container', bytes(0x50, 0x4b, 0x03, 0x04), undefined],
    ['OLE2 container', bytes(0xd0, 0xcf, 0x11, 0xe0), undefined],
    ['plain text', ascii('hello'), undefined],
  ])('%s', (_name, head, expected) => {
    expect(detectContentTypeFromMagicBytes(head)).toBe(expected);
  });
});

describe('text and binary tests mirror each other at 30 % control characters', () => {
  // Ten characters, so each control character is 10 %. Three make exactly 30 % and still count as
  // text; four make 40 % and count as binary.
  const sample = (controls: number) => '\u0001'.repeat(controls) + 'a'.repeat(10 - controls);
  it.each([
    [3, true, false],
    [4, false, true],
  ])('%i control characters in 10', (controls, isText, isBinary) => {
    expect(isProbablyTextBytes(ascii(sample(controls)))).toBe(isText);
    expect(seemsBinaryContent(sample(controls))).toBe(isBinary);
  });

  it('one zero byte makes any sample binary', () => {
    // One character of 24 is far below 30 %, so the zero byte is a rule of its own.
    expect(isProbablyTextBytes(ascii('plain text\u0000 with one NUL'))).toBe(false);
    expect(seemsBinaryContent('plain text\u0000 with one NUL')).toBe(true);
  });

  it('empty input is neither text nor binary', () => {
    // Because of this case neither function can be replaced by the negation of the other.
    expect(isProbablyTextBytes(new Uint8Array())).toBe(false);
    expect(seemsBinaryContent('')).toBe(false);
  });

  it('tabs and line breaks are not control characters', () => {
    // All nine characters are tabs or breaks; counted as control characters they would make 100 %.
    expect(seemsBinaryContent('\t\n\r\t\n\r\t\n\r')).toBe(false);
  });

  it('looks only at the first maxCheckLength characters', () => {
    // The zero character stands at index 20, the first one past the limit.
    expect(seemsBinaryContent('a'.repeat(20) + '\u0000', 20)).toBe(false);
  });
});

describe('correcting a type from text', () => {
  const html = { actualType: 'code', actualMime: 'text/html', actualExtension: 'html' };
  const svg = { actualType: 'snapshot', actualMime: 'image/svg+xml', actualExtension: 'svg' };
  const json = { actualType: 'code', actualMime: 'application/json', actualExtension: 'json' };
  // Several markers can occur in one text, and the rows fix which wins: HTML before SVG, and SVG
  // before the XML declaration. Declared code is left alone, and an SVG under a declared image is
  // already of the right type.
  it.each([
    ['HTML under a spreadsheet', '  <html><body>', 'spreadsheet', html],
    ['HTML and SVG together is HTML', '<div><svg></svg><table>', 'document', html],
    ['SVG under a declared image stays', '<svg xmlns="x">', 'snapshot', undefined],
    ['SVG under a document', '<svg xmlns="x">', 'document', svg],
    ['SVG after an XML declaration is SVG', '<?xml version="1.0"?><svg>', 'document', svg],
    ['XML declaration', '<?xml version="1.0"?><root/>', 'document', { actualType: 'code', actualMime: 'application/xml', actualExtension: 'xml' }],
    ['"<?xml" without the blank', '<?xml-stylesheet?>', 'document', undefined],
    ['JSON list', '[1, 2]', 'document', json],
    ['empty JSON list is too short', '[]', 'document', undefined],
    ['declared code is never corrected', '<html>', 'code', undefined],
    ['comma-separated values keep their type', 'a,b\n1,2', 'spreadsheet', undefined],
    ['empty text', '', 'document', undefined],
  ])('%s', (_name, text, declared, expected) => {
    expect(detectActualContentType(text, declared)).toEqual(expected);
  });

  it('finds markers only in the first 512 characters', () => {
    // 600 filler characters push the tag past the part that is searched.
    expect(detectActualContentType(`${'x'.repeat(600)}<html>`, 'document')).toBeUndefined();
  });
});

describe('sniffing a file object', () => {
  const blob = (...parts: BlobPart[]) => new Blob(parts);
  // The zero bytes after the ZIP signature make the head binary, so the `<html>` placed behind it
  // must not turn a real workbook into HTML.
  const zipHead = bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0);
  // A type found by signature comes back as `actualType` alone, as for the PNG, while one found in
  // text also has a MIME type and an extension. A signature that agrees with the declared type
  // gives undefined, as the PDF shows.
  it.each([
    ['an xlsx that is a ZIP stays a spreadsheet', blob(zipHead, '<html>'), 'spreadsheet', undefined],
    ['an xls that begins with <html>', blob('<html><table></table></html>'), 'spreadsheet', { actualType: 'code', actualMime: 'text/html', actualExtension: 'html' }],
    ['an SVG text in a png', blob('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'snapshot', undefined],
    ['an SVG text in a pdf', blob('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'document', { actualType: 'snapshot', actualMime: 'image/svg+xml', actualExtension: 'svg' }],
    ['a PNG declared a spreadsheet', blob(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a)), 'spreadsheet', { actualType: 'snapshot' }],
    ['a PDF declared a document', blob('%PDF-1.4 ...'), 'document', undefined],
    ['"[1, 2]" in a document', blob('[1, 2]'), 'document', { actualType: 'code', actualMime: 'application/json', actualExtension: 'json' }],
    ['"[]" in a document', blob('[]'), 'document', undefined],
    ['binary bytes', blob(bytes(1, 2, 3, 4, 5, 6, 0, 8)), 'video', undefined],
    ['a declared type that is not sniffed', blob('<html>'), 'diagram', undefined],
  ])('%s', async (_name, file, declared, expected) => {
    expect(await sniffBlobForTextContent(file, declared)).toEqual(expected);
  });

  it('decodes invalid UTF-8 with replacement rather than failing', async () => {
    // 0xC3 opens a two-byte character that 0x28 cannot complete, so it decodes to a replacement
    // character and "(". In front they hide the opening brace and no JSON is found; at the end
    // they do no harm, since the beginning decides.
    expect(await sniffBlobForTextContent(blob(bytes(0xc3, 0x28), '{"a": 1}'), 'document')).toBeUndefined();
    expect(await sniffBlobForTextContent(blob('{"a": 1}', bytes(0xc3, 0x28)), 'document')).toMatchObject({ actualExtension: 'json' });
  });

  it('answers nothing when the read fails', async () => {
    // Only `slice` and the `arrayBuffer` of its result are stubbed, which is the path the sniffing
    // reads through. The rejection has to end as undefined and not reach the caller.
    const broken = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    expect(await sniffBlobForTextContent(broken, 'document')).toBeUndefined();
  });
});
