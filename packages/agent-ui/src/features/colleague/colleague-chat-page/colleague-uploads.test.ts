// Colleague attachments against the stand-in backend's presigned storage: the upload road, its failures, the
// size limit before a chip appears, and what a settled upload leaves in the prompt.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { BlockMeta, toast, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '../../../../../../dev/backend/src/index';
import { forgetAttachmentUploadOrigins, isSafeAttachmentUrl, readUserAttachmentUrl } from '../colleague-chat/colleague-attachments';
import { COLLEAGUE_ATTACHMENT_MAX_BYTES, ColleagueUploadFailedError, createColleagueAttachments, createColleagueFileUpload, failedAttachmentName } from './colleague-uploads';

/**
 * One backend serves the whole suite, so anything it stores or is told outlives a test; afterEach
 * resets only the trusted origins and the mocks.
 */
let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;

/**
 * Unwraps the `data` envelope because createColleagueFileUpload looks for `urls` directly on the
 * answer; with the envelope left on, it would find no addresses to trust. It reads `backend.url`
 * at call time, since the backend starts after this object is built.
 */
const presigned = {
  async getPresignedUrls(objectKeys: string[]) {
    const answer = await fetch(`${backend.url}/console/as/support/presigned_url`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer t' }, body: JSON.stringify({ object_keys: objectKeys }) });
    return ((await answer.json()) as { data: unknown }).data;
  },
};

function fileOf(name: string, content: string, type = 'text/plain'): File {
  return new NodeFile([content], name, { type }) as unknown as File;
}

/**
 * The block id is the key under which afterInsert keeps the running upload, and without one
 * afterInsert does nothing. `extra` is spread last, so it can override any metadata field.
 */
function chip(blockId: string, name: string, extra: Record<string, unknown> = {}): ContentBlock {
  return { type: 'resource_link', uri: '', name, _meta: { [BlockMeta.BLOCK_ID]: blockId, [BlockMeta.BLOCK_STATUS]: 'processing', originalFilename: name, filename: name, ...extra } } as ContentBlock;
}

/**
 * Prints the key and its parameters as JSON, so a test can match the chosen message and the values
 * put into it.
 */
const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves.
  backend = await startStandInBackend({ port: 0 });
  routes = registerStandInHandlerRoutes(backend);
});
afterAll(() => backend.close());
afterEach(() => {
  // Trusted origins outlive a single upload, so they are dropped here; otherwise a link trusted by
  // one test would stay readable in the next.
  forgetAttachmentUploadOrigins();
  vi.restoreAllMocks();
});

describe('colleague attachment uploads', () => {
  it('puts the file at its presigned address, answers the storage link and trusts only that storage', async () => {
    const upload = createColleagueFileUpload(presigned)!;
    const link = await upload(fileOf('notes.txt', 'the notes'));
    expect(link.startsWith(`${backend.url}/uploads/`)).toBe(true);
    expect(link).not.toContain('signature');
    // Checks the bytes the storage holds, because a well-formed link alone would not show that the
    // content arrived.
    expect([...routes.console.uploads.values()].map((object) => object.bytes.toString())).toContain('the notes');
    // The loopback storage is readable because its own backend named it; another loopback port is not.
    expect(isSafeAttachmentUrl(link)).toBe(true);
    // Only the port differs from the trusted link, so this fails if trust were given to the
    // loopback host as a whole.
    expect(isSafeAttachmentUrl(`http://127.0.0.1:${backend.port + 1}/uploads/x`)).toBe(false);
    await expect(readUserAttachmentUrl(link, 'text')).resolves.toBe('the notes');
  });

  it("fails with the storage's answer, which the chip and a toast then carry", async () => {
    // The tests after this one bring their own upload function or none, so they do not depend on
    // whether this failure stays set.
    routes.console.uploadFailure = { status: 503, text: 'storage down' };
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const attachments = createColleagueAttachments({ upload: createColleagueFileUpload(presigned), t });
    const updates: ContentBlock[] = [];
    const inserted = chip('b-1', 'notes.txt');
    // This resolves even though the upload fails: afterInsert catches the error and reports it
    // through the block, a console warning and the toast.
    await attachments.fileProcessor.afterInsert!(inserted, fileOf('notes.txt', 'x'), (_id, block) => updates.push(block));
    const failed = updates.at(-1)!;
    expect((failed._meta as Record<string, unknown>)[BlockMeta.BLOCK_STATUS]).toBe('failed');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('failed with status 503'));
    expect(failedAttachmentName([{ type: 'text', text: 'hi' }, failed])).toBe('notes.txt');
    // A send waiting for it fails with the settled blocks, so the composer gets back what it had.
    const waiting = attachments.waitForUploads([{ type: 'text', text: 'Keep me' } as ContentBlock, inserted]);
    // `inserted` still says 'processing'; waitForUploads finds the settled upload by block id and
    // puts the failed block in its place.
    await expect(waiting).rejects.toBeInstanceOf(ColleagueUploadFailedError);
    const thrown = (await waiting.catch((reason: unknown) => reason)) as ColleagueUploadFailedError;
    // The order holds because Promise.all keeps positions, and a block with no pending upload
    // passes through unchanged.
    expect(thrown.blocks.map((block) => block.type)).toEqual(['text', 'resource_link']);
    expect((thrown.blocks[0] as { text: string }).text).toBe('Keep me');
  });

  it('leaves only the storage link in a settled chip, and a send waits for an upload still running', async () => {
    // The upload is called before afterInsert returns, so `release` is already assigned when the
    // test uses it below.
    let release!: (link: string) => void;
    const attachments = createColleagueAttachments({ upload: () => new Promise<string>((resolve) => (release = resolve)), t });
    // The picture's data sits both in the block and in its metadata, and neither copy may survive
    // the upload.
    const inserted = { type: 'image', data: 'aGVsbG8=', mimeType: 'image/png', _meta: { [BlockMeta.BLOCK_ID]: 'b-2', [BlockMeta.BLOCK_STATUS]: 'processing', filename: 'a.png', data: 'aGVsbG8=' } } as unknown as ContentBlock;
    const running = attachments.fileProcessor.afterInsert!(inserted, fileOf('a.png', 'hello', 'image/png'), () => undefined);
    // Starts waiting before the link is released, so it has to pick up the pending promise and not
    // a finished block.
    const sending = attachments.waitForUploads([inserted]);
    release('https://storage.example/uploads/a.png');
    await running;
    const [sent] = await sending;
    expect(sent).toMatchObject({ type: 'image', uri: 'https://storage.example/uploads/a.png', _meta: { source: 'user-attachment', [BlockMeta.BLOCK_STATUS]: 'completed' } });
    expect(JSON.stringify(sent)).not.toContain('aGVsbG8=');
  });

  // The limit is inclusive: 10,485,760 bytes pass and 10,485,761 do not.
  it.each([
    [COLLEAGUE_ATTACHMENT_MAX_BYTES, true],
    [COLLEAGUE_ATTACHMENT_MAX_BYTES + 1, false],
    [12_582_912, false],
  ])('a file of %i bytes enters the composer: %s', async (size, accepted) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    const attachments = createColleagueAttachments({ upload: undefined, t });
    // The limit is checked against the `size` passed in, so an empty file can stand for one of any
    // size.
    const answer = await attachments.fileProcessor.beforeInsert!({ file: fileOf('big.bin', ''), mimeType: '', filename: 'big.bin', originalFilename: 'big.bin', size, timestamp: 0, isImage: false });
    expect(answer !== null).toBe(accepted);
    // 12,582,912 / 1,048,576 gives '12.0'. The match is on JSON text, so the order of the
    // parameters counts too.
    if (size === 12_582_912) expect(error).toHaveBeenCalledWith(`error.fileTooLarge ${JSON.stringify({ filename: 'big.bin', size: '12.0', maxSize: '10' })}`);
    if (accepted) expect(error).not.toHaveBeenCalled();
  });

  it('says plainly when this page cannot upload at all', async () => {
    vi.spyOn(toast, 'error').mockImplementation(() => undefined as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(createColleagueFileUpload(undefined)).toBeUndefined();
    const attachments = createColleagueAttachments({ upload: undefined, t });
    const updates: ContentBlock[] = [];
    // A missing upload function throws inside afterInsert's try block, so it ends like any failed
    // upload, with a failed chip and a toast.
    await attachments.fileProcessor.afterInsert!(chip('b-3', 'x.txt'), fileOf('x.txt', 'x'), (_id, block) => updates.push(block));
    expect(updates.at(-1)!._meta).toMatchObject({ [BlockMeta.BLOCK_STATUS]: 'failed' });
    // The translated text becomes the error stored in the block; with no parameters, `t` gives the
    // bare key.
    expect(JSON.stringify(updates.at(-1))).toContain('colleagues.chat.attachments.uploadUnavailable');
  });
});
