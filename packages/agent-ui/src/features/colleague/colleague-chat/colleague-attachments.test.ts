/*
 * Checks the attachment rules through the module's exported functions, from the host filter to the
 * error toasts. Fetches run against a stub passed in as fetchImpl, so each case sets the status,
 * headers and body itself and no request leaves the process. The size cases pass a small limit and
 * drive real Response and ReadableStream objects past it. The block cases follow one attachment
 * from recognition through preview to artifact, then cover the rewrite after an upload. Toasts are
 * captured by a replacement host, which is undone before the assertion.
 */
import { describe, expect, it, vi } from 'vitest';
import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import {
  COLLEAGUE_USER_ATTACHMENT_SOURCE,
  buildUserAttachmentArtifact,
  getUserAttachmentPreviewPayload,
  inferAttachmentContentType,
  isBlockedAttachmentHost,
  isUserAttachmentBlock,
  readUserAttachmentUrl,
  showColleagueAttachmentError,
  updateColleagueAttachmentBlock,
} from './colleague-attachments';

/**
 * Small enough that a 17-byte declaration or two 10-byte chunks cross the limit, without
 * allocating megabytes.
 */
const LIMIT = 16;
/**
 * Builds a block that counts as an attachment through its source marker alone, as it carries no
 * file name or size in its metadata.
 */
const link = (uri: string) => ({ type: 'resource_link', uri, name: 'file', _meta: { source: COLLEAGUE_USER_ATTACHMENT_SOURCE } }) as never;

describe('colleague attachment hosts', () => {
  // The rows sit on the range edges: 172.20 lies within 16 to 31 and 172.32 just past it, while
  // 100.64 to 100.127 is refused and 100.128 passes. In [::ffff:7f00:1] the group 7f00 splits into
  // 127 and 0, and 1 into 0 and 1, which gives 127.0.0.1.
  it.each([
    ['[::1]', true],
    ['127.0.0.1', true],
    ['172.20.1.1', true],
    ['fdcloud.example.com', true],
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['[fec0::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:10.0.0.1]', true],
    ['files.localhost', true],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['cdn.example.com', false],
  ])('%s blocked: %s', (host, blocked) => {
    expect(isBlockedAttachmentHost(host)).toBe(blocked);
  });

  it('refuses a preview and a fetch of a blocked link before any request', async () => {
    const fetchImpl = vi.fn();
    expect(getUserAttachmentPreviewPayload(link('http://[::1]/a.png'))).toBeUndefined();
    await expect(readUserAttachmentUrl('http://127.0.0.1/a.png', 'text', { fetchImpl })).rejects.toThrow('Attachment URL is not allowed');
    // This link parses as a URL but fails on its scheme, before the host rule is consulted.
    await expect(readUserAttachmentUrl('file:///etc/passwd', 'text', { fetchImpl })).rejects.toThrow('Attachment URL is not allowed');
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('reading an attachment', () => {
  // Each call of the stub returns the same Response, whose body can be read once, so every read
  // below builds its own.
  const respond = (response: Response) => vi.fn(async () => response);

  it('fetches without credentials and without following redirects', async () => {
    const fetchImpl = respond(new Response('hello', { status: 200 }));
    await expect(readUserAttachmentUrl('https://cdn.example.com/a.txt', 'text', { fetchImpl })).resolves.toBe('hello');
    expect(fetchImpl).toHaveBeenCalledWith('https://cdn.example.com/a.txt', expect.objectContaining({ credentials: 'omit', redirect: 'manual' }));
  });

  it('refuses a redirect that carries a body, and names a failed status', async () => {
    // A 302 is also not ok, so this message appears only while the redirect test runs ahead of the
    // status test.
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'text', { fetchImpl: respond(new Response('moved', { status: 302, headers: { location: 'http://10.0.0.1/' } })) })).rejects.toThrow('Attachment redirect is not allowed');
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'text', { fetchImpl: respond(new Response('no', { status: 404, statusText: 'Not Found' })) })).rejects.toThrow('Failed to load attachment: 404 Not Found');
  });

  it('passes a declared length equal to the limit and refuses one byte more before reading', async () => {
    // 16 > 16 is false, so both the declared length and the counted bytes pass.
    const exact = new Response(new Uint8Array(LIMIT), { headers: { 'content-length': String(LIMIT) } });
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'bytes', { fetchImpl: respond(exact), limit: LIMIT })).resolves.toHaveLength(LIMIT);
    const pull = vi.fn();
    // With a highWaterMark of 0 the stream does not pull until someone reads, so an untouched pull
    // shows that the header alone caused the refusal.
    const over = new Response(new ReadableStream({ pull }, { highWaterMark: 0 }), { headers: { 'content-length': String(LIMIT + 1) } });
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'bytes', { fetchImpl: respond(over), limit: LIMIT })).rejects.toThrow('Attachment content is too large');
    expect(pull).not.toHaveBeenCalled();
  });

  it('cancels a chunked body as soon as it grows past the limit', async () => {
    const cancel = vi.fn();
    let sent = 0;
    // The stream never closes by itself. The running total goes 10, then 20, and 20 > 16 triggers
    // the cancel on the second chunk.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 1;
        controller.enqueue(new Uint8Array(10));
      },
      cancel,
    });
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'bytes', { fetchImpl: respond(new Response(body)), limit: LIMIT })).rejects.toThrow('Attachment content is too large');
    expect(cancel).toHaveBeenCalled();
    // Two chunks are read, and the default queue may already have pulled a third in advance.
    expect(sent).toBeLessThanOrEqual(3);
  });

  it('gives a typed blob and refuses an empty stream', async () => {
    const blob = (await readUserAttachmentUrl('https://cdn.example.com/a', 'blob', { fetchImpl: respond(new Response('x', { headers: { 'content-type': 'image/png' } })) })) as Blob;
    expect(blob.type).toBe('image/png');
    // A Response built with null has no body, which the stream format cannot hand on.
    await expect(readUserAttachmentUrl('https://cdn.example.com/a', 'stream', { fetchImpl: respond(new Response(null, { status: 200 })) })).rejects.toThrow('Attachment response body is empty');
  });
});

describe('attachment blocks', () => {
  // The MIME type beats the extension, so page.html is a document as text/html but code without a
  // type. The query is cut off before the extension is taken, so x=1.png does not make an image,
  // and .MOV is matched in lower case.
  it.each([
    ['https://x.example.com/a.bin', 'application/vnd.ms-excel', 'spreadsheet'],
    ['https://x.example.com/page.html', 'text/html', 'document'],
    ['https://x.example.com/page.html', undefined, 'code'],
    ['https://x.example.com/a.weird?x=1.png', undefined, 'document'],
    ['https://x.example.com/clip.MOV', undefined, 'video'],
    ['https://x.example.com/a', 'image/webp', 'snapshot'],
  ])('%s (%s) is %s', (uri, mime, kind) => {
    expect(inferAttachmentContentType(uri, mime)).toBe(kind);
  });

  it('counts the source marker whatever the type, unless a blocked mention kind', () => {
    expect(isUserAttachmentBlock({ type: 'text', text: 'x', _meta: { source: COLLEAGUE_USER_ATTACHMENT_SOURCE } })).toBe(true);
    // The mention kind is tested before the marker, so the marker cannot turn a mention into an
    // attachment.
    expect(isUserAttachmentBlock({ type: 'resource_link', uri: 'colleague://a', _meta: { source: COLLEAGUE_USER_ATTACHMENT_SOURCE, mentionType: 'colleague' } })).toBe(false);
    expect(isUserAttachmentBlock({ type: 'image', data: 'x', mimeType: 'image/png' })).toBe(false);
  });

  it('reads the preview of an attachment link', () => {
    // The title comes from the block's name, which ranks above the last segment of the link.
    const payload = getUserAttachmentPreviewPayload(link('https://cdn.example.com/docs/Q3%20plan.pdf?sig=1'))!;
    expect(payload).toEqual({ uri: 'https://cdn.example.com/docs/Q3%20plan.pdf?sig=1', title: 'file', contentType: 'document' });
  });

  it('describes an attachment as a media artifact whose id stays with its link', () => {
    const payload = getUserAttachmentPreviewPayload(link('https://cdn.example.com/docs/Q3%20plan.pdf?sig=1'))!;
    const one = buildUserAttachmentArtifact(payload, 's-1', 'scope');
    expect(one).toMatchObject({ sessionId: 's-1', type: 'media-artifact', category: 'media', subtitle: payload.uri, url: payload.uri, _meta: { colleagueArtifactScopeKey: 'scope', source: 'user-attachment' } });
    // The key has to be absent altogether; a mimeType present with the value undefined would fail
    // here.
    expect(one).not.toHaveProperty('mimeType');
    expect(one.id).toMatch(/^user-attachment:s-1:/);
    // The scope key goes into _meta alone, so changing it leaves the id as it was.
    expect(buildUserAttachmentArtifact(payload, 's-1', 'other').id).toBe(one.id);
    expect(buildUserAttachmentArtifact({ ...payload, uri: `${payload.uri}2` }, 's-1', 'scope').id).not.toBe(one.id);
    expect(buildUserAttachmentArtifact({ ...payload, mimeType: 'application/pdf' }, 's-1', 'scope')).toMatchObject({ subtitle: 'application/pdf', mimeType: 'application/pdf' });
  });

  it('keeps only the cloud link after an upload; a text block only changes status', () => {
    // The inline data sits both on the block and in its _meta, so the test notices if either copy
    // survives the upload.
    const image = { type: 'image', data: 'QUJD', mimeType: 'image/png', _meta: { blockId: 'b1', data: 'QUJD', filename: 'a.png' } } as never;
    const done = updateColleagueAttachmentBlock(image, 'b1', 'completed', { uri: 'https://cdn.example.com/a.png' }) as unknown as Record<string, unknown>;
    expect(done).toEqual({ type: 'image', mimeType: 'image/png', uri: 'https://cdn.example.com/a.png', _meta: { blockId: 'b1', filename: 'a.png', blockStatus: 'completed', source: 'user-attachment' } });
    const textBlock = { type: 'text', text: 'hi', _meta: { blockId: 'b2' } } as never;
    // A text block takes neither the link nor the source marker, although a uri was supplied.
    expect(updateColleagueAttachmentBlock(textBlock, 'b2', 'completed', { uri: 'https://cdn.example.com/x' })).toEqual({ type: 'text', text: 'hi', _meta: { blockId: 'b2', blockStatus: 'completed' } });
    // An id that does not match returns the very same object, not an equal copy.
    expect(updateColleagueAttachmentBlock(textBlock, 'other', 'completed')).toBe(textBlock);
  });

  it('reports an oversized file with its size to one decimal', () => {
    const shown: unknown[] = [];
    const undo = setKitToastHost({ show: (options: { message: unknown }) => (shown.push(options.message), { close: () => undefined }) } as never);
    const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;
    showColleagueAttachmentError('MAX_SIZE_ERROR', { name: 'big.zip', size: 12_582_912 }, t);
    showColleagueAttachmentError('SOMETHING_ELSE', { name: 'x', size: 1 }, t);
    // Without a file nothing is shown, even for a message that does not use the file's name.
    showColleagueAttachmentError('IMAGE_ONLY', undefined, t);
    undo();
    // One toast out of three calls: the unknown type matches no branch, and 12,582,912 / 1,048,576
    // gives 12.0.
    expect(shown).toEqual(['error.fileTooLarge{"filename":"big.zip","size":"12.0","maxSize":"10"}']);
  });
});
