import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { OskelUploadProgressEvent } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createOskelServiceObject, registerOskelHandlers, type OskelService } from './index';

/** An in-memory Oskel service: records each call and reports upload progress in two steps. */
function memoryOskel() {
  const calls: Array<[string, ...unknown[]]> = [];
  const authChanges: boolean[] = [];
  const progress: OskelUploadProgressEvent[] = [];
  // Each fake answers its marker record in place of the service's own answer.
  const record = <Answer,>(name: string, answer: unknown = { ok: name }) => async (...args: unknown[]): Promise<Answer> => {
    calls.push([name, ...args]);
    return answer as Answer;
  };
  const service: OskelService = {
    auth: { start: record('start'), status: record('status'), refresh: record('refresh'), logout: record('logout', { success: true }) },
    kb: { list: record('kbList'), search: record('kbSearch') },
    files: {
      list: record('filesList'),
      search: record('filesSearch'),
      getViewUrl: record('getViewUrl'),
      getDownloadUrl: record('getDownloadUrl'),
      getContent: record('getContent', { content: 'text' }),
      getBlob: record('getBlob'),
      upload: record('upload'),
      uploadByPath: async (fields, onProgress) => {
        calls.push(['uploadByPath', fields]);
        onProgress?.({ stage: 'uploading', percent: 50, loaded: 5, total: 10 });
        onProgress?.({ stage: 'done', percent: 100, loaded: 10, total: 10 });
        return { fileId: 'f-1', kbId: fields.kbId, folderId: fields.folderId, name: 'a.txt', size: 10, uploadUrl: 'https://store/x?sig=1' };
      },
    },
    notifyAuthChanged: (isSignedIn) => void authChanges.push(isSignedIn),
    notifyUploadProgress: (event) => void progress.push(event),
  };
  return { service, calls, authChanges, progress };
}

describe('Oskel service object', () => {
  let folder: string;
  let filePath: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'oskel-'));
    filePath = path.join(folder, 'a.txt');
    await writeFile(filePath, '0123456789');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('forwards each operation: kbList without parameters passes an empty record, upload gets decoded bytes', async () => {
    const oskel = memoryOskel();
    const object = createOskelServiceObject({ oskelService: oskel.service });
    await object.kbList();
    await object.filesViewUrl({ fileId: 'f-9' });
    await expect(object.filesContent({ url: 'https://kb/x' })).resolves.toEqual({ content: 'text' });
    await object.filesUpload({ kbId: 'kb', filename: 'n.txt', contentBase64: Buffer.from('hi').toString('base64') });
    expect(oskel.calls.slice(0, 3)).toEqual([['kbList', {}], ['getViewUrl', 'f-9'], ['getContent', 'https://kb/x']]);
    expect(oskel.calls[3]).toEqual(['upload', { kbId: 'kb', filename: 'n.txt', content: Buffer.from('hi') }]);
  });

  it('logout answers the sign-out and then announces the signed-out state', async () => {
    const oskel = memoryOskel();
    await expect(createOskelServiceObject({ oskelService: oskel.service }).authLogout()).resolves.toEqual({ success: true });
    expect(oskel.authChanges).toEqual([false]);
  });

  it('cancel stops the running upload with that id; an unknown or missing id cancels nothing', async () => {
    const oskel = memoryOskel();
    let seenSignal: AbortSignal | undefined;
    oskel.service.files.uploadByPath = (_fields, _onProgress, signal) =>
      new Promise((_resolve, reject) => {
        seenSignal = signal;
        signal?.addEventListener('abort', () => reject(new Error('upload cancelled')));
      });
    const object = createOskelServiceObject({ oskelService: oskel.service, logger: quietLogger() });
    const running = object.filesUploadByPath({ uploadId: 'up-1', filePath, kbId: 'kb' });
    await vi.waitFor(() => expect(seenSignal).toBeDefined());
    await expect(object.filesCancelUpload({ uploadId: 'other' })).resolves.toEqual({ cancelled: false });
    await expect(object.filesCancelUpload({})).resolves.toEqual({ cancelled: false });
    expect(seenSignal?.aborted).toBe(false);
    await expect(object.filesCancelUpload({ uploadId: 'up-1' })).resolves.toEqual({ cancelled: true });
    await expect(running).rejects.toThrow('upload cancelled');
    // Once settled the id is free again and a late cancel finds nothing.
    await expect(object.filesCancelUpload({ uploadId: 'up-1' })).resolves.toEqual({ cancelled: false });
  });

  it('upload by path announces progress under its upload id and answers the trimmed record', async () => {
    const oskel = memoryOskel();
    const object = createOskelServiceObject({ oskelService: oskel.service });
    await expect(object.filesUploadByPath({ uploadId: 'up-2', filePath, kbId: 'kb', folderId: 'fo' })).resolves.toEqual({ fileId: 'f-1', kbId: 'kb', folderId: 'fo', name: 'a.txt', size: 10 });
    expect(oskel.progress).toEqual([
      { uploadId: 'up-2', stage: 'uploading', percent: 50, loaded: 5, total: 10 },
      { uploadId: 'up-2', stage: 'done', percent: 100, loaded: 10, total: 10 },
    ]);
    await object.filesUploadByPath({ filePath, kbId: 'kb' });
    expect(oskel.progress).toHaveLength(2);
    await expect(object.filesUploadByPath({ filePath: folder, kbId: 'kb' })).rejects.toThrow('Not a regular file');
  });

  it('serves the operations on their channels and refuses a relative upload path at the edge', async () => {
    const oskel = memoryOskel();
    const { server } = recordingServer();
    const spy = vi.fn(oskel.service.kb.search);
    oskel.service.kb.search = spy;
    registerOskelHandlers(server, createOskelServiceObject({ oskelService: oskel.service }));
    await server.invokeLocal('oskel:kbSearch', { q: 'x' });
    expect(spy).toHaveBeenCalledWith({ q: 'x' });
    await expect(server.invokeLocal('oskel:filesUploadByPath', { filePath: 'a.txt', kbId: 'kb' })).rejects.toThrow();
    expect(oskel.calls.some(([name]) => name === 'uploadByPath')).toBe(false);
  });
});
