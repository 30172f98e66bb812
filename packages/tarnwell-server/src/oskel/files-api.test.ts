/*
 * Checks the Oskel files and knowledge-base APIs, the mapping functions below them and the upload
 * service above them. Mapping cases call pure functions; the request cases go through a fixture
 * client whose back end records each call, so they compare the exact bodies sent as well as the
 * mapped answers. Content reads run against small loopback servers with an adjusted guard where
 * loopback must be reachable. Upload cases write a real temporary file and follow it through media
 * creation, storage put and knowledge entry. Servers started in a test are closed through one
 * shared stack after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchGuard } from '../vantro/content/fetch-guard';
import { OskelFilesApi } from './files-api';
import { OskelKnowledgeBaseApi } from './kb-api';
import { mapRawKnowledgeItem, mapSearchedKnowledgeItem, transformResults } from './knowledge-mapping';
import { createOskelServiceObject } from './service-object';
import { OskelServiceImpl } from './oskel-service-impl';
import { accountOf, startOskelStandIns, startScriptedServer } from './testing/oskel-fixture';

/**
 * Close functions of the servers a test has started. Each is pushed right after its start, so a
 * later failing assertion still leaves the server to be closed.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping closes the newest server first and empties the list, so the next test starts with no
  // leftovers.
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Starts a new back end for each call, so recorded calls never mix between tests. Both APIs share
 * the one client, which is why the same call list serves files and knowledge-base cases.
 */
async function stand() {
  const stand = await startOskelStandIns();
  closers.push(stand.close);
  const files = new OskelFilesApi({ client: stand.client });
  return { ...stand, files, kb: new OskelKnowledgeBaseApi(stand.client) };
}

/**
 * Keeps the order of the calls, so index 0 is the first matching request. The match is on the end
 * of the path: "search_knowledge" does not pick up "search_knowledge_base", which ends
 * differently.
 */
const sentTo = (calls: Array<{ path: string; body: Record<string, unknown> }>, suffix: string) => calls.filter((call) => call.path.endsWith(suffix)).map((call) => call.body);

describe('knowledge item mapping', () => {
  // Each row holds a case name, the raw record and only those mapped fields the case is about.
  it.each([
    ['"2048" as the file size', { file_size: '2048' }, { fileSize: 2048 }],
    ['"0" as the file size', { file_size: '0' }, { fileSize: undefined }],
    ['"12kb" as the file size', { file_size: 'x12' }, { fileSize: undefined }],
    ['a create time without digits', { create_time: 'abc' }, { createTime: 0 }],
    ['a create time as text', { create_time: '1767000000' }, { createTime: 1767000000 }],
    ['media type 99', { media_type: 99 }, { mediaType: 99, isFolder: true }],
    ['no media type', {}, { mediaType: 1, isFolder: false, mediaId: '', title: '', mediaState: 0, parentFolderId: '', folderInfo: null, forbiddenInfo: null }],
    ['a creator', { creator_info: { nick_name: 'Mira' } }, { creator: { nickname: 'Mira', isCreator: false } }],
  ])('%s', (_name, raw, expected) => {
    const item = mapRawKnowledgeItem(raw) as unknown as Record<string, unknown>;
    // Reads just the expected keys from the item. The mapper drops undefined fields, so a dropped
    // fileSize is read back here as undefined and matches the row that expects it.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, item[key]]))).toEqual(expected);
  });

  // An empty text is filtered out and an empty list adds nothing, so the first hit has no
  // highlights key. One tag is enough to bring all four lists, the other three empty.
  it('a hit without highlight texts and with an empty tag list has no highlights', () => {
    expect(mapSearchedKnowledgeItem({ knowledge: { media_id: 'm' }, highlight_tags: [], highlight_content: '' })).not.toHaveProperty('highlights');
    expect(mapSearchedKnowledgeItem({ knowledge: { media_id: 'm' }, highlight_tags: ['a'] }).highlights).toEqual({ content: [], title: [], tags: ['a'], category: [] });
  });

  // The number 3 is filtered out before mapping. The bare record survives with defaults: no items,
  // a null cursor and isEnd true because no end flag was sent.
  it('results that are not a list give no groups; entries that are not records are skipped', () => {
    expect(transformResults({ results: 'x' })).toEqual([]);
    expect(transformResults([3, { type: 1001 }])).toEqual([{ type: 1001, typeName: '', items: [], nextCursor: null, isEnd: true }]);
  });
});

describe('knowledge list and search', () => {
  // The rows are the three paths of the clamp: 0 is raised to 1, 500 is cut to 50, and a missing
  // limit takes the default of 20.
  it.each([
    [0, 1],
    [500, 50],
    [undefined, 20],
  ])('limit %s is sent as %s', async (limit, sent) => {
    const { files, oskel } = await stand();
    await files.list({ kbId: 'kb-1', limit });
    expect(sentTo(oskel.calls, 'get_knowledge_list')[0]!.limit).toBe(sent);
  });

  // The exact body matters: sortBy "name" becomes sort type 3, the tag list becomes filter type 2,
  // and the empty mediaStates list adds no filter entry. A false needDefaultCover must still be
  // sent, since only undefined leaves it out.
  it('sends need_default_cover false, leaves empty version and folder out, and maps the answer', async () => {
    const { files, oskel } = await stand();
    const answer = await files.list({ kbId: 'kb-1', needDefaultCover: false, version: '', folderId: '', sortBy: 'name', tags: ['t'], mediaStates: [] });
    expect(sentTo(oskel.calls, 'get_knowledge_list')[0]).toEqual({ knowledge_base_id: 'kb-1', cursor: '', limit: 20, sort_type: 3, filters: [{ filter_type: 2, tags_filter: { tags: ['t'] } }], need_default_cover: false });
    expect(answer).toMatchObject({ knowledgeBaseInfo: { id: 'kb-1', name: 'Product research', fileCount: 2 }, nextCursor: null, isEnd: true, totalSize: 2 });
    expect(answer.items.map((item) => [item.mediaId, item.isFolder, item.fileSize])).toEqual([
      ['m-1', false, 2048],
      ['f-1', true, undefined],
    ]);
  });

  it('search sends no limit and no empty query', async () => {
    const { files, oskel } = await stand();
    await files.search({ kbId: 'kb-1' });
    const hits = await files.search({ kbId: 'kb-1', q: 'interview' });
    // Both searches are compared in call order. The first body has no query because q was not
    // given, and neither body carries a limit.
    expect(sentTo(oskel.calls, 'search_knowledge')).toEqual([{ knowledge_base_id: 'kb-1', cursor: '' }, { knowledge_base_id: 'kb-1', cursor: '', query: 'interview' }]);
    expect(hits.items.map((item) => item.mediaId)).toEqual(['m-1']);
  });

  it('knowledge-base groups default to the four types; search limit 50 is sent as 20', async () => {
    const { kb, oskel } = await stand();
    // An empty types list counts as none given, so the request falls back to the default group
    // types.
    const { groups } = await kb.list({ types: [] });
    await kb.search({ query: 'team', limit: 50 });
    expect((sentTo(oskel.calls, 'get_knowledge_base_list')[0]!.params as Array<{ type: number }>).map((param) => param.type)).toEqual([1001, 1002, 1004, 1005]);
    expect(groups[0]!.items.map((item) => item.id)).toEqual(['kb-1', 'kb-2']);
    expect(sentTo(oskel.calls, 'search_knowledge_base')[0]).toEqual({ query: 'team', cursor: '', limit: 20 });
  });
});

describe('media addresses and content reads', () => {
  it('answers the entry of a preview, and fails with the missing-result text for an unknown id', async () => {
    const { files } = await stand();
    // The whole entry of the one id is answered, ret_code included, not just its url.
    await expect(files.getViewUrl('m-1')).resolves.toEqual({ ret_code: 0, wrong_msg: '', url: 'https://files.example.test/m-1/preview' });
    // This text comes from an entry that exists with a non-zero ret_code; an id with no entry at
    // all would give the "missing result" wording.
    await expect(files.getDownloadUrl('nope')).rejects.toThrow('[OskelFilesApi] download_medias: media_id=nope ret_code=404 msg=media not found');
  });

  it('refuses loopback and non-web addresses before any request', async () => {
    const server = await startScriptedServer((_request, response) => response.end('secret'));
    closers.push(server.close);
    // No contentFetch is passed, so the default guard is under test. The client only satisfies the
    // constructor, since content reads do not go through it.
    const files = new OskelFilesApi({ client: { post: async () => ({}), postMultipart: async () => ({}) } });
    await expect(files.getContent(`${server.url}/x`)).rejects.toThrow(/^\[OskelFilesApi\] getContent: fetch failed Refused private address/);
    await expect(files.getBlob('file:///etc/passwd')).rejects.toThrow('[OskelFilesApi] getBlob: fetch failed Refused scheme file:');
    await expect(files.getContent('')).rejects.toThrow('[OskelFilesApi] getContent: url is empty');
    // The scripted server saw nothing, which shows the refusal came before a request and not from
    // its answer.
    expect(server.requests).toHaveLength(0);
  });

  it('a redirect to a private address is refused at its hop; a blob reports its MIME type without charset', async () => {
    const server = await startScriptedServer((request, response) => {
      // The first hop is on the permitted loopback address, so the refusal can only come from the
      // redirect's target.
      if (request.url === '/hop') return response.writeHead(302, { location: 'http://10.0.0.1/admin' }).end();
      response.writeHead(200, { 'content-type': 'text/markdown; charset=utf-8' }).end('# hi');
    });
    closers.push(server.close);
    const onlyThisServer = (url: string, options: Parameters<typeof fetchGuard>[1]) => fetchGuard(url, { ...options, allowAddress: (address) => address === '127.0.0.1' });
    const files = new OskelFilesApi({ client: { post: async () => ({}), postMultipart: async () => ({}) }, contentFetch: onlyThisServer });
    // The header is "text/markdown; charset=utf-8" and the part after the semicolon is cut. Size 4
    // counts the bytes of "# hi", not the length of its base64 text.
    await expect(files.getBlob(`${server.url}/doc`)).resolves.toEqual({ base64: Buffer.from('# hi').toString('base64'), mimeType: 'text/markdown', size: 4 });
    await expect(files.getContent(`${server.url}/hop`)).rejects.toThrow('Refused private address 10.0.0.1');
  });

  it('a body past the byte cap fails while it is read', async () => {
    const server = await startScriptedServer((_request, response) => response.end(Buffer.alloc(2048)));
    closers.push(server.close);
    // maxBytes stands after the spread and so replaces the API's own cap; the 2048-byte body is
    // twice the 1024 allowed here.
    const capped = (url: string, options: Parameters<typeof fetchGuard>[1]) => fetchGuard(url, { ...options, maxBytes: 1024, allowAddress: () => true });
    const files = new OskelFilesApi({ client: { post: async () => ({}), postMultipart: async () => ({}) }, contentFetch: capped });
    await expect(files.getContent(`${server.url}/big`)).rejects.toThrow('Response body exceeds 1024 bytes');
  });
});

describe('uploads', () => {
  let folder: string;
  let filePath: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'oskel-upload-'));
    filePath = path.join(folder, 'notes.md');
    // Eight bytes repeated 64 times give the 512 bytes that the upload cases expect as size.
    await writeFile(filePath, '# notes\n'.repeat(64));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('by path: create_media, one signed put of the whole file, add_knowledge, with progress to 100', async () => {
    const { oskel, quarn, productManager, client } = await stand();
    const service = new OskelServiceImpl({ client, productManager, authenticationManager: accountOf() });
    const progress: Array<{ stage: string; percent: number }> = [];
    service.onUploadProgress((event) => progress.push({ stage: event.stage, percent: event.percent }));
    const answer = await createOskelServiceObject({ oskelService: service }).filesUploadByPath({ uploadId: 'up-1', filePath, kbId: 'kb-1', folderId: 'f-1' });
    expect(answer).toMatchObject({ kbId: 'kb-1', folderId: 'f-1', name: 'notes.md', size: 512 });
    // A single object of 512 bytes shows the file went up whole and not in parts.
    expect([...quarn.objects.values()].map((bytes) => bytes.length)).toEqual([512]);
    expect(sentTo(oskel.calls, 'create_media')[0]).toMatchObject({ file_name: 'notes.md', file_size: 512, content_type: 'text/markdown', file_ext: 'md' });
    expect(oskel.addedKnowledge).toEqual([{ media_id: answer.fileId, knowledge_base_id: 'kb-1', folder_id: 'f-1', file_name: 'notes.md' }]);
    expect(progress.at(-1)).toEqual({ stage: 'done', percent: 100 });
    // Index 0 has no predecessor to compare with. Equal neighbours are allowed because the end of
    // the put and the "adding" stage both report 99.
    expect(progress.every((entry, index) => index === 0 || entry.percent >= progress[index - 1]!.percent)).toBe(true);
  });

  it('by path: a file the path check refuses is never read or sent', async () => {
    const { oskel, quarn, productManager, client } = await stand();
    const service = new OskelServiceImpl({ client, productManager, authenticationManager: accountOf() });
    const object = createOskelServiceObject({
      oskelService: service,
      checkUploadPath: async () => {
        throw new Error('Access denied: the path is outside the allowed folders');
      },
    });
    await expect(object.filesUploadByPath({ filePath, kbId: 'kb-1' })).rejects.toThrow('Access denied');
    // Neither a created media nor a stored object may exist, so the path check has to run before
    // the first request of the upload.
    expect(sentTo(oskel.calls, 'create_media')).toEqual([]);
    expect(quarn.objects.size).toBe(0);
  });

  it('a cancel during the put stops the upload and no knowledge is added', async () => {
    const { oskel, quarn, productManager, client } = await stand();
    const service = new OskelServiceImpl({ client, productManager, authenticationManager: accountOf() });
    const object = createOskelServiceObject({ oskelService: service });
    // Holds the put open so that the cancel arrives while the transfer is in flight.
    const gate = quarn.hold();
    const running = object.filesUploadByPath({ uploadId: 'up-2', filePath, kbId: 'kb-1' });
    // The handler is attached at once. Without it the rejection could occur while the test is
    // still polling or cancelling, and count as unhandled.
    const settled = running.catch((error: unknown) => error);
    // Waits until the storage has seen the put. Cancelling sooner would stop the upload at an
    // earlier step than the one under test.
    await expect.poll(() => quarn.started.length).toBe(1);
    await expect(object.filesCancelUpload({ uploadId: 'up-2' })).resolves.toEqual({ cancelled: true });
    expect(String(await settled)).toContain('upload cancelled');
    gate.release();
    // The storage may still take the bytes it already had; the knowledge base never hears of them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(oskel.addedKnowledge).toEqual([]);
    // Media creation had already finished before the cancel, so its record remains; only the
    // knowledge entry is missing.
    expect(oskel.createdMedia.size).toBe(1);
  });

  it('a storage refusal or an unreachable storage fails with the put texts and adds nothing', async () => {
    const { oskel, client } = await stand();
    // Wraps the fixture client and changes only the credential in the create_media answer. Other
    // calls pass through and are still recorded by the same back end.
    const withCredential = (change: Record<string, unknown>) => ({
      post: async (apiPath: string, body: unknown) => {
        const answer = (await client.post(apiPath, body)) as { credential?: Record<string, unknown> };
        return apiPath.endsWith('create_media') ? { ...answer, credential: { ...answer.credential, ...change } } : answer;
      },
      postMultipart: client.postMultipart.bind(client),
    });
    // The two cases take different paths: here the storage answers with status 403, while in the
    // next one the put itself throws and its message is wrapped.
    await expect(new OskelFilesApi({ client: withCredential({ secret_key: 'wrong' }) }).uploadByPath({ filePath, kbId: 'kb-1' })).rejects.toThrow('[OskelFilesApi] Quarn putObject http 403');
    await expect(new OskelFilesApi({ client: withCredential({ quarn_endpoint: 'http://127.0.0.1:9' }) }).uploadByPath({ filePath, kbId: 'kb-1' })).rejects.toThrow(/^\[OskelFilesApi\] Quarn putObject failed: /);
    expect(oskel.addedKnowledge).toEqual([]);
  });

  it('multipart upload sends metadata and the file under its name', async () => {
    const { oskel, client } = await stand();
    const answer = await new OskelFilesApi({ client }).upload({ kbId: 'kb-1', filename: 'a.txt', content: Buffer.from('hello'), tags: ['x'], idempotencyKey: 'idem-2' });
    // No folderId was given, so the metadata has no such key, while overwrite is sent as false by
    // default. The idempotency key travels as a request option and must not show up in the
    // metadata.
    expect(oskel.multipartUploads).toEqual([{ metadata: { kbId: 'kb-1', filename: 'a.txt', overwrite: false, tags: ['x'] }, fileName: 'a.txt', size: 5 }]);
    expect(answer).toMatchObject({ name: 'a.txt', size: 5 });
  });
});
