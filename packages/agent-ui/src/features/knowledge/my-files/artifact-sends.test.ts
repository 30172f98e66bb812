/*
 * Follows task artifacts to each library they can be sent to: which targets a row offers, what is
 * queued or uploaded, how a failure is worded, and which knowledge bases and folders can be
 * chosen. Files for Halvor Docs pass through a shared upload store, which is reset after each
 * test. The Oskel and Brindo sends receive their upload function or facade as an argument and
 * report sent and failed names, so those tests check both the recorded calls and the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRINDO_UPLOAD_ERROR_MARKER, type BrindoFacade } from '../halvor-brindo/brindo-gateway';
import { documentUploadStore, resetDocumentUploads, setSaasImportFacade } from '../halvor-docs/upload/document-upload-store';
import { brindoSendFolderOf, foldersOfLevel, oskelFoldersOf, writableOskelKbs } from './ArtifactSendDialogs';
import { OSKEL_SEND_MAX_BYTES, queueArtifactsForHalvorDocs, sendArtifactsToBrindo, sendArtifactsToOskel, uploadTargetsOf, type ArtifactBlobReader } from './artifact-sends';
import type { ArtifactFile } from './task-artifacts';

/**
 * Id and uri follow from the name: a.md becomes id-a.md at /work/task/a.md, the form of path the
 * reader's contents are keyed by. Fields in extra win over the defaults.
 */
const artifact = (name: string, extra: Partial<ArtifactFile> = {}): ArtifactFile => ({ id: `id-${name}`, name, uri: `/work/task/${name}`, sessionId: 's-1', mimeType: 'text/markdown', size: 12, type: 'document', updatedAt: 0, ...extra });
/**
 * Echoes the key and appends any parameters as JSON, so an expected text shows both which key was
 * chosen and what was passed to it.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * Gives three kinds of answer: an Error becomes a failure with its text, an unlisted uri a failure
 * without text, and a string a Blob. The test is for undefined, so an empty string still counts as
 * a readable file. Every uri asked for is kept in reads, in order.
 */
function readerOf(contents: Record<string, string | Error>): ArtifactBlobReader & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    async readFile(_sessionId, uri) {
      reads.push(uri);
      const content = contents[uri];
      if (content instanceof Error) return { success: false, error: content.message };
      return content === undefined ? { success: false } : { success: true, content: new Blob([content], { type: 'text/markdown' }) };
    },
  };
}

// The upload store and the import facade live at module level, so tasks or a facade left by one
// test would show up in the next.
afterEach(() => {
  resetDocumentUploads();
  setSaasImportFacade(undefined);
  vi.restoreAllMocks();
});

describe('the upload targets of an artifact row', () => {
  // The drive target needs two switches: with knowledgeBase off and drive on, the fourth row
  // offers only docs. The other targets depend on their own switch alone, and the order stays
  // fixed.
  it.each([
    [{ knowledgeBase: true, drive: true, docs: true, oskel: true, brindo: true }, ['cloud_files', 'docs', 'oskel', 'brindo']],
    [{ knowledgeBase: true, drive: false, docs: true, oskel: false, brindo: true }, ['docs', 'brindo']],
    [{ knowledgeBase: true, drive: true, docs: false, oskel: true, brindo: false }, ['cloud_files', 'oskel']],
    [{ knowledgeBase: false, drive: true, docs: true, oskel: false, brindo: false }, ['docs']],
    [{ knowledgeBase: false, drive: false, docs: false, oskel: false, brindo: false }, []],
  ])('%o offers %o', (switches, expected) => expect(uploadTargetsOf(switches)).toEqual(expected));
});

describe('sending artifacts to Halvor Docs', () => {
  it('queues the supported files at the top level, read by the server from their task folder, and counts the rest', () => {
    // No documents facade: the queued uploads fail in the runner, which is not what this looks at.
    setSaasImportFacade(undefined);
    // Two of three files are accepted, so skipped is 3 - 2 = 1. No folder is given, and the
    // default of null means the top level.
    const { queued, skipped } = queueArtifactsForHalvorDocs([artifact('weekly.md'), artifact('build.bin'), artifact('plan.docx', { size: 2048 })]);
    expect(skipped).toBe(1);
    expect(queued.map((task) => [task.fileName, task.filePath, task.size, task.targetFolderId])).toEqual([
      ['weekly.md', '/work/task/weekly.md', 12, null],
      ['plan.docx', '/work/task/plan.docx', 2048, null],
    ]);
    // One pick, one batch: the dock groups them together.
    expect(new Set(queued.map((task) => task.batchId)).size).toBe(1);
    // The tasks returned to the caller and those in the store must be the same ones, in the same
    // order.
    expect(documentUploadStore.getState().tasks.map((task) => task.id)).toEqual(queued.map((task) => task.id));
    // Queueing is enough to open the dock; the sending function does not set this itself.
    expect(documentUploadStore.getState().ui.visible).toBe(true);
  });

  // With nothing accepted, enqueue is not called at all, and the single file is counted as
  // skipped.
  it('queues nothing when no file has a type the service takes', () => {
    expect(queueArtifactsForHalvorDocs([artifact('a.bin')])).toMatchObject({ queued: [], skipped: 1 });
    expect(documentUploadStore.getState().tasks).toEqual([]);
  });
});

describe('sending artifacts to Oskel', () => {
  it('uploads each readable file as its bytes, and a failing file does not stop the next', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const upload = vi.fn(async () => ({ fileId: 'f' }));
    const reader = readerOf({ '/work/task/a.md': '# A', '/work/task/gone.md': new Error('No such file') });
    // The failing file comes first, so a.md is sent only if the loop carries on. The huge file is
    // one byte over the limit of 33,554,432, the smallest size that is refused.
    const outcome = await sendArtifactsToOskel([artifact('gone.md'), artifact('a.md'), artifact('huge.md', { size: OSKEL_SEND_MAX_BYTES + 1 })], { kbId: 'kb-1', folderId: 'f-drafts' }, upload, reader);
    expect(outcome.sent).toEqual(['a.md']);
    expect(outcome.failed).toEqual([
      { name: 'gone.md', reason: 'No such file' },
      { name: 'huge.md', reason: 'The file is larger than 32 MB' },
    ]);
    // Both failures happen before the upload step, so only a.md gets this far.
    expect(upload).toHaveBeenCalledTimes(1);
    // The content is compared as base64 of the raw bytes: "# A" becomes "IyBB".
    expect(upload).toHaveBeenCalledWith({ kbId: 'kb-1', folderId: 'f-drafts', filename: 'a.md', mimeType: 'text/markdown', contentBase64: btoa('# A') });
    // An oversized file is refused before its bytes are read.
    expect(reader.reads).toEqual(['/work/task/gone.md', '/work/task/a.md']);
  });

  // The folder's mediaId and title become the id and name of the entry; the PDF beside it is
  // dropped.
  it('offers the folders of a knowledge base, not its files', () => {
    const answer = { items: [{ mediaId: 'm-1', mediaType: 1, title: 'Interview notes.pdf' }, { mediaId: 'f-1', mediaType: 99, isFolder: true, title: 'Drafts' }] };
    expect(oskelFoldersOf(answer).map((entry) => [entry.id, entry.name])).toEqual([['f-1', 'Drafts']]);
  });

  // An entry without permissions counts as writable; only an explicit canAddKnowledge of false
  // removes it. "mine" is listed in both groups but kept once, at its first place.
  it('offers only the knowledge bases the user may add to, each once', () => {
    const answer = { groups: [{ type: 1001, items: [{ id: 'mine', name: 'Mine' }, { id: 'ro', name: 'Read only', permissions: { canAddKnowledge: false } }] }, { type: 1002, items: [{ id: 'mine', name: 'Mine' }, { id: 'team', name: 'Team' }] }] };
    expect(writableOskelKbs(answer).map((kb) => kb.id)).toEqual(['mine', 'team']);
  });
});

describe('sending artifacts to Brindo', () => {
  it('uploads each file by its task path into the top level, and words a tagged refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: unknown[] = [];
    const facade: BrindoFacade = {
      gatewayPost: async () => ({}),
      brindoUploadFile: async (params) => {
        // Recorded before the refusal is thrown, so the refused file also appears in calls.
        calls.push(params);
        // The detail is JSON between the marker and a trailing status text. Its kind picks the
        // translation key and its bizMessage follows after the colon, while the trailing status
        // does not reach the user.
        if (params.fileName === 'secret.md') throw new Error(`${BRINDO_UPLOAD_ERROR_MARKER}{"kind":"forbidden","bizCode":403,"bizMessage":"read-only space","stage":"prepare"}|HTTP 403`);
        return { file_id: 'bd-1' };
      },
    };
    const outcome = await sendArtifactsToBrindo([artifact('a.md'), artifact('secret.md')], { id: 'kb-1', folderId: 'root-1' }, facade, t);
    expect(calls).toEqual([
      { filePath: '/work/task/a.md', fileName: 'a.md', kbId: 'kb-1', folderId: 'root-1' },
      { filePath: '/work/task/secret.md', fileName: 'secret.md', kbId: 'kb-1', folderId: 'root-1' },
    ]);
    expect(outcome).toEqual({ sent: ['a.md'], failed: [{ name: 'secret.md', reason: 'halvorBrindo.upload.failed.forbidden：read-only space' }] });
  });

  // The check for the facade sits inside the loop, so a missing one is reported for each file and
  // the send still resolves instead of rejecting. The error has no marker, so its own message
  // becomes the reason of the generic text.
  it('fails every file when the upload is not available, with an untagged failure worded as generic', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await sendArtifactsToBrindo([artifact('a.md')], { id: 'kb-1' }, undefined, t);
    expect(outcome).toEqual({ sent: [], failed: [{ name: 'a.md', reason: 'halvorBrindo.upload.failed.generic{"reason":"The Brindo upload is not available"}' }] });
  });
});

// A chosen folder counts only while its kbId matches the knowledge base. Otherwise f-old of kb-2
// would be sent along with kb-1, so the root entry is used instead.
describe('the Brindo folder a send goes to', () => {
  const kb = { id: 'kb-1', meta: { rootEntryId: 'root-1' } };
  it.each([
    ['no folder chosen: the top level', undefined, 'root-1'],
    ['a folder of the knowledge base', { id: 'f-guides', kbId: 'kb-1' }, 'f-guides'],
    ['a folder left from another knowledge base: the top level', { id: 'f-old', kbId: 'kb-2' }, 'root-1'],
  ])('%s', (_name, folder, expected) => {
    expect(brindoSendFolderOf(kb, folder)).toBe(expected);
  });

  it('offers only the folders of a level', () => {
    // Without an entryType the node gets no meta, so a and c show the two ways to be a folder: by
    // kind, or by the entryType in meta even though the kind is file.
    const node = (id: string, kind: string, entryType?: string) => ({ id, name: id, kind, kbId: 'kb-1', kbName: 'KB', ...(entryType ? { meta: { hasChildren: false, entryType } } : {}) });
    const level = { children: [node('a', 'folder'), node('b', 'page'), node('c', 'file', 'folder'), node('d', 'pdf')], loading: false, loaded: true, error: null } as never;
    expect(foldersOfLevel(level)?.children.map((child) => child.id)).toEqual(['a', 'c']);
    // A level that is not there yet stays undefined and is not turned into an empty one, so the
    // two remain distinct.
    expect(foldersOfLevel(undefined)).toBeUndefined();
  });
});
