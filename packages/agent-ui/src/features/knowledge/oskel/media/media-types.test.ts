import { describe, expect, it } from 'vitest';
import { inferMediaType, resolvePreviewKind, resolvePreviewKindWithFilename } from './media-types';

describe('media type of an entry', () => {
  it.each([
    ['a given type wins', { mediaType: 7, extension: 'pdf' }, 7],
    ['extension compared in lower case', { mediaType: 0, extension: 'PDF' }, 1],
    ['last extension of a name with two dots', { name: 'report.v2.DOCX' }, 3],
    ['audio MIME type', { name: 'clip', mimeType: 'audio/mpeg' }, 15],
    ['video MIME type', { name: 'clip', mimeType: 'Video/MP4' }, 16],
    ['spreadsheet MIME type', { mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }, 5],
    ['a wps file gets no type of its own', { name: 'letter.wps' }, 0],
    ['nothing known', {}, 0],
  ])('%s', (_label, entry, expected) => {
    expect(inferMediaType(entry)).toBe(expected);
  });
});

describe('preview kinds', () => {
  it.each([
    [11, 'notes.bin', 'markdown'],
    [0, 'odd.', 'iframe'],
    [0, 'numbers.csv', 'sheet'],
    [0, 'letter.wps', 'docx'],
    [0, 'server.LOG', 'text'],
    [0, undefined, 'iframe'],
    [2, 'page.html', 'iframe'],
    [undefined, 'slides.potx', 'pptx'],
  ])('media type %s with name %s previews as %s', (mediaType, filename, kind) => {
    expect(resolvePreviewKindWithFilename(mediaType, filename)).toBe(kind);
  });

  it('media types without a kind of their own fall back to the frame', () => {
    expect([resolvePreviewKind(7), resolvePreviewKind(1), resolvePreviewKind(16), resolvePreviewKind(undefined)]).toEqual(['markdown', 'pdf', 'iframe', 'iframe']);
  });
});
