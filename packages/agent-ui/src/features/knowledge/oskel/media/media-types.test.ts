/*
 * Pins down how media types, preview kinds and MIME types are derived from one another, and how a
 * file's bytes are fetched. The first groups are tables of plain inputs and results; the last one
 * replaces the global fetch to play a readable, a refused and a blocked address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAsFile } from './fetch-as-file';
import { inferMediaType, inferPreviewMediaType, mimeFromMediaType, resolvePreviewKind, resolvePreviewKindWithFilename } from './media-types';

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
    // Expected values are written as bare numbers, so a changed constant in the type table fails
    // here.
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
    // The rows pair a type with a name on purpose: 11 wins over "notes.bin", while 0 leaves the
    // decision to the extension, and "odd." has none to offer.
    expect(resolvePreviewKindWithFilename(mediaType, filename)).toBe(kind);
  });

  it('media types without a kind of their own fall back to the frame', () => {
    expect([resolvePreviewKind(7), resolvePreviewKind(1), resolvePreviewKind(16), resolvePreviewKind(undefined)]).toEqual(['markdown', 'pdf', 'iframe', 'iframe']);
  });

  it('a preview record without a type takes the type of its kind', () => {
    // "build.log" previews as text, and the text kind maps back to 13.
    expect(inferPreviewMediaType({ mediaType: 0, filename: 'build.log' })).toBe(13);
    expect(inferPreviewMediaType({ mediaType: 4 })).toBe(4);
    expect(inferPreviewMediaType(undefined)).toBeUndefined();
  });

  it('only document and picture types have a MIME type', () => {
    // Markdown has a preview kind but no entry in the MIME table, so it gets the general binary
    // type.
    expect(mimeFromMediaType(7)).toBe('application/octet-stream');
    expect(mimeFromMediaType(1)).toBe('application/pdf');
    expect(mimeFromMediaType(9)).toBe('image/*');
  });
});

describe('bytes of a file', () => {
  // The stubbed fetch is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('a URL the page may read never asks the fallback', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('abc', { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } })));
    const fallback = vi.fn();
    const file = await fetchAsFile('https://files.test/a', 'a.txt', 'application/pdf', fallback);
    expect(fallback).not.toHaveBeenCalled();
    // The reported type beats the hint and loses its charset parameter: "text/plain;
    // charset=utf-8" becomes "text/plain".
    expect([file.name, file.type, await file.text()]).toEqual(['a.txt', 'text/plain', 'abc']);
  });

  it('a refused read goes through the fallback, whose failure reaches the caller', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 403 })));
    // The empty MIME type in the answer counts as none, so the hint "application/pdf" is used.
    const file = await fetchAsFile('https://files.test/b', 'b.pdf', 'application/pdf', async () => ({ base64: btoa('%PDF'), mimeType: '' }));
    expect([file.type, await file.text()]).toEqual(['application/pdf', '%PDF']);
    // A fetch that rejects is swallowed and leads to the fallback as a 403 does; the message that
    // surfaces is the fallback's, not "blocked".
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('blocked'))));
    await expect(fetchAsFile('https://files.test/c', 'c', '', async () => Promise.reject(new Error('fetch failed')))).rejects.toThrow('fetch failed');
  });
});
