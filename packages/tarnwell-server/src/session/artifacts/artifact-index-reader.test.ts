/*
 * Exercises the synchronous index reader against real files in a temporary folder, and the MIME
 * type mapping as a plain table. Every case starts from a fresh configuration folder that is
 * removed afterwards, so a file written by one case cannot reach the next. One case stores its
 * index through the media artifact service instead of writing it by hand, which ties the reader to
 * the file name and shape the service produces.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapArtifactType, readArtifactIndex } from './artifact-index-reader';
import { MediaArtifactService } from './media-artifact-service';

let configDir: string;
beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'tw-artifact-index-'));
  mkdirSync(path.join(configDir, 'artifact-index'));
});
afterEach(() => {
  rmSync(configDir, { recursive: true, force: true });
});

const ARTIFACT = { type: 'image', uri: 'file:///w/a.png' };
const writeIndex = (name: string, content: string) => writeFileSync(path.join(configDir, 'artifact-index', name), content);

describe('artifact index', () => {
  // Content that parses but holds no list ends the same way as content that does not parse: an
  // empty list and no exception.
  it.each([
    ['the record form', JSON.stringify({ version: 1, lastUpdated: 1, artifacts: [ARTIFACT] }), [ARTIFACT]],
    ['an older bare list', JSON.stringify([ARTIFACT]), [ARTIFACT]],
    ['a record whose artifacts is a number', JSON.stringify({ version: 1, artifacts: 3 }), []],
    ['a text', JSON.stringify('artifacts'), []],
    ['null', 'null', []],
    ['broken JSON', '{"artifacts": [', []],
  ])('reads %s', (_name, content, expected) => {
    writeIndex('s1.json', content);
    expect(readArtifactIndex(configDir, 's1')).toEqual(expected);
  });

  it('gives an empty list for a session without an index file, or without the index folder', () => {
    expect(readArtifactIndex(configDir, 'missing')).toEqual([]);
    expect(readArtifactIndex(path.join(configDir, 'nowhere'), 's1')).toEqual([]);
  });

  it('gives an empty list when the index path is a folder', () => {
    // A folder passes the existence check, so here it is the failing read, caught inside the
    // reader, that gives the empty list.
    mkdirSync(path.join(configDir, 'artifact-index', 'dir.json'));
    expect(readArtifactIndex(configDir, 'dir')).toEqual([]);
  });

  it.each([['../secret'], ['..\\secret'], ['a/b'], ['..'], ['.'], ['']])('refuses the session id %j, even when it would name a file', (sessionId) => {
    // Joined as they are, `../secret` would reach this file above the index folder, `a/b` the
    // nested one, `.` the file `..json` and the empty id `.json`. Each holds one record, so a
    // reader that did so would not return an empty list.
    writeFileSync(path.join(configDir, 'secret.json'), JSON.stringify([ARTIFACT]));
    mkdirSync(path.join(configDir, 'artifact-index', 'a'));
    writeIndex(path.join('a', 'b.json'), JSON.stringify([ARTIFACT]));
    writeIndex('..json', JSON.stringify([ARTIFACT]));
    writeIndex('.json', JSON.stringify([ARTIFACT]));
    expect(readArtifactIndex(configDir, sessionId)).toEqual([]);
  });

  it('reads back what the media artifact service wrote, for an id its file name encodes', async () => {
    const service = new MediaArtifactService({ pushEvent: () => undefined, configDir, orvaneConfigDir: path.join(configDir, 'orvane'), logger: { debug() {}, info() {}, warn() {}, error() {} } });
    try {
      // The colon and the space are percent-encoded, giving `task%3A1%20a.json`; reader and writer
      // must encode alike to meet at that name.
      await service.persistFileChanges('task:1 a', { createdAt: 5, fileChanges: { files: [{ uri: 'file:///w/a.ts', changeType: 'modified' }] } });
      expect(readArtifactIndex(configDir, 'task:1 a')).toEqual([expect.objectContaining({ type: 'file-changes', createdAt: 5 })]);
    } finally {
      service.dispose();
    }
  });
});

describe('artifact type of a MIME type', () => {
  // The content type counts only when no rule matches: `application/ld+json` stays "code" despite
  // "data", while the charset suffix defeats the exact markdown comparison and lets "note"
  // through.
  it.each([
    ['application/pdf', 'document', 'pdf'],
    ['application/x-pdf-like', '', 'pdf'],
    ['text/markdown', '', 'markdown'],
    ['text/markdown; charset=utf-8', 'note', 'note'],
    ['image/png', '', 'image'],
    ['video/mp4', '', 'video'],
    ['audio/mpeg', '', 'audio'],
    ['application/vnd.ms-excel', '', 'spreadsheet'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '', 'spreadsheet'],
    ['application/vnd.ms-powerpoint', '', 'presentation'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', '', 'presentation'],
    ['text/html', '', 'website'],
    ['text/javascript', '', 'code'],
    ['application/typescript', '', 'code'],
    ['application/ld+json', 'data', 'code'],
    ['Image/PNG', '', 'document'],
    ['application/zip', 'archive', 'archive'],
    ['application/zip', '', 'document'],
  ])('%s with content type %j → %s', (mimeType, contentType, expected) => {
    expect(mapArtifactType(mimeType, contentType)).toBe(expected);
  });
});
