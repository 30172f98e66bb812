/*
 * Covers the upload path from the size check to the outgoing prompt: limits and their messages,
 * image re-encoding, the content key, processing one attachment, the add-files action, and filling
 * image addresses from the cache. Compression, uploads and the picker are replaced by fakes, while
 * the key and the cache are real. The cache belongs to the module and is shared by all tests, so
 * it is emptied before each one. Toasts are captured through the kit's host, and console spies are
 * undone after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockMeta, setKitToastHost, type ContentBlock, type ImageCompressor } from '@tarnwell/qv-chat-ui';
import { setLocaleAsync } from '../../../../../foundation/i18n/index';
import { AgentTelemetryEvents } from '../../../../../platform/telemetry/events';
import { createAdditionalActions, fileTypeForTracking, type ProcessingFile } from './additional-actions';
import { createAttachmentProcessor, type AttachmentStatusReport, type UploadAdapter } from './attachment-processor';
import { compressImageFile } from './compress-image-file';
import { generateCacheKey, uploadCache } from './upload-cache';
import { processImageUrisFromCache } from './image-uris-from-cache';
import { FILE_SIZE_LIMITS, formatFileSize, validateFileForUpload, validateUploadSize } from './upload-limits';

const MB = 1024 * 1024;
/**
 * Filled by the toast host that beforeEach installs; a refusal is checked through the text the
 * user would see.
 */
let toasts: Array<{ type: string; message: unknown }> = [];
let disconnect: () => void = () => {};

beforeAll(async () => {
  // The expected toast texts are English, so that locale has to be loaded before the first check.
  await setLocaleAsync('en');
});
beforeEach(() => {
  toasts = [];
  // Several tests use the same bytes and type and so share a key. An address left over from the
  // upload test would let the failing-upload test complete from the cache.
  uploadCache.clear();
  // The comma expression records the toast and then returns the handle with a close method. The
  // call itself gives back the function that removes this host again.
  disconnect = setKitToastHost({ show: ({ type, message }) => (toasts.push({ type, message }), { close() {} }) });
});
afterEach(() => {
  disconnect();
  vi.restoreAllMocks();
});

/**
 * A number gives that many zero bytes, a string gives its text. The modification time is fixed
 * unless a test sets it.
 */
const fileOf = (bytes: number | string, name: string, type: string, lastModified = 1) =>
  new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type, lastModified });

describe('size check', () => {
  const { DEFAULT_MAX_SIZE, TOTAL_MAX_SIZE } = FILE_SIZE_LIMITS;

  it('refuses a non-image one byte over the per-file limit and names the file, its size and the limit', () => {
    expect(validateUploadSize(DEFAULT_MAX_SIZE + 1, false, 'big.zip')).toBe(false);
    // One byte over 50 MB still rounds to "50.0", so the message shows the size and the limit as
    // equal.
    expect(toasts).toEqual([{ type: 'error', message: '"big.zip" is 50.0 MB; files may be at most 50 MB' }]);
  });

  // With limits of 50 and 100 MB: a 75 MB image passes alone but not on top of 50 MB, since 125
  // exceeds the total. 90 + 10 MB is exactly the total and passes; one more byte does not.
  it.each([
    ['a file of exactly the per-file limit', DEFAULT_MAX_SIZE, false, undefined, true],
    ['an image over the per-file limit', DEFAULT_MAX_SIZE * 1.5, true, undefined, true],
    ['an image over the per-file limit when the total would overflow', DEFAULT_MAX_SIZE * 1.5, true, () => TOTAL_MAX_SIZE - DEFAULT_MAX_SIZE, false],
    ['a file that brings the total to exactly the limit', 10 * MB, false, () => TOTAL_MAX_SIZE - 10 * MB, true],
    ['a file one byte past the total limit', 10 * MB + 1, false, () => TOTAL_MAX_SIZE - 10 * MB, false],
  ])('%s', (_label, size, isImage, getTotal, accepted) => {
    expect(validateUploadSize(size, isImage, 'f', getTotal)).toBe(accepted);
    // A refusal gives exactly one toast, so a file is not reported for both limits at once.
    expect(toasts.length).toBe(accepted ? 0 : 1);
  });

  // The stated size is independent of the real one-byte file, which keeps the large cases cheap.
  const record = (size: number, isImage: boolean, originalFilename: string) => ({ file: fileOf(1, originalFilename, 'x/y'), mimeType: 'x/y', size, isImage, originalFilename });

  it('shows the total limit when the sum overflows, and the drop zone check delegates', () => {
    // 99 MB held plus 2 MB makes 101. Being an image, the file skips the per-file rule, so only
    // the total can refuse it.
    expect(validateFileForUpload(record(2 * MB, true, 'p.png'), () => TOTAL_MAX_SIZE - MB)).toBe(false);
    expect(toasts[0]!.message).toBe('Attachments may total at most 100 MB');
  });

  it('refuses a file after its toast, naming the original file name, and lets the caller show nothing more', () => {
    expect(validateFileForUpload(record(DEFAULT_MAX_SIZE + 1, false, 'report.zip'))).toBe(false);
    expect(toasts).toEqual([{ type: 'error', message: '"report.zip" is 50.0 MB; files may be at most 50 MB' }]);
    expect(validateFileForUpload(record(MB, false, 'small.txt'))).toBe(true);
    // Still the one toast from the refusal; the accepted file added none.
    expect(toasts).toHaveLength(1);
  });
});

describe('size text', () => {
  // The unit is chosen before rounding: one byte less than a megabyte is still counted in KB and
  // rounds up to "1024.0KB". The other rows sit on or next to the points where the unit changes.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [MB - 1, '1024.0KB'],
    [MB, '1.00MB'],
    [1.5 * MB, '1.50MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('image compression', () => {
  const png = () => fileOf(4000, 'shot.png', 'image/png');

  it('gives a smaller PNG re-encoding back as JPEG with both sizes', async () => {
    // The fake answers with 1000 bytes in whatever type it was asked for, so the JPEG in the
    // result comes from compressImageFile's own request for a PNG.
    const compressor: ImageCompressor = vi.fn(async (file, options) => fileOf(1000, file.name, options.fileType));
    const result = await compressImageFile(png(), { maxSizeMB: 1, maxWidthOrHeight: 100, initialQuality: 0.8 }, compressor);
    expect(result).toMatchObject({ mimeType: 'image/jpeg', originalSize: 4000, compressedSize: 1000, compressed: true });
    // The options above leave useWebWorker out, which has to reach the compressor as false rather
    // than undefined.
    expect(vi.mocked(compressor).mock.calls[0]![1]).toMatchObject({ fileType: 'image/jpeg', useWebWorker: false });
    // Decoding the base64 shows that the bytes are those of the re-encoding, not the 4000 of the
    // input.
    expect(atob(result.base64).length).toBe(1000);
  });

  // Equal size already counts as not smaller, because a re-encoding of the same length gains
  // nothing. The second row goes through the catch instead and must end in the same result.
  it.each([
    ['not smaller', async (file: File) => fileOf(file.size, file.name, 'image/jpeg')],
    ['failing', async () => Promise.reject(new Error('decode'))],
  ])('keeps the input unchanged when the result is %s', async (_label, compressor) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const input = png();
    const result = await compressImageFile(input, { maxSizeMB: 1, maxWidthOrHeight: 100, initialQuality: 0.8 }, compressor);
    expect(result).toMatchObject({ mimeType: 'image/png', originalSize: 4000, compressedSize: 4000, compressed: false });
    expect(atob(result.base64).length).toBe(4000);
    // Only a real failure is logged; a result that is merely not smaller is an ordinary outcome.
    if (_label === 'failing') expect(warn).toHaveBeenCalledWith('[compressImageFile] Compression failed, returning original:', expect.any(Error));
  });
});

describe('cache key', () => {
  it('differs for two files of equal name, size and time but other bytes, and is stable for equal bytes', async () => {
    const a = await generateCacheKey(fileOf('aaaa', 'same.txt', 'text/plain', 5));
    const b = await generateCacheKey(fileOf('bbbb', 'same.txt', 'text/plain', 5));
    // Another name and another time but the same bytes and type: neither name nor time enters the
    // key.
    const again = await generateCacheKey(fileOf('aaaa', 'other.txt', 'text/plain', 9));
    expect(a).not.toBe(b);
    expect(again).toBe(a);
    // 32 digest bytes give 64 hex digits, followed by the 4-byte size and the type.
    expect(a).toMatch(/^[0-9a-f]{64}:4:text\/plain$/);
  });
});

/**
 * Builds a record whose three callbacks write to separate lists, so a test can check block
 * versions, statuses and reports independently. Whether it counts as an image follows from the
 * block's type.
 */
function attachment(file: File, block: ContentBlock) {
  const updates: ContentBlock[] = [];
  const statuses: string[] = [];
  const reports: Array<[string, AttachmentStatusReport]> = [];
  return {
    updates,
    statuses,
    reports,
    record: {
      blockId: 'b1',
      block,
      file,
      base64: 'ZGF0YQ==',
      isImage: block.type === 'image',
      updateBlock: (_id: string, next: ContentBlock) => void updates.push(next),
      setStatus: (status: string) => void statuses.push(status),
      onStatusChange: (status: string, report: AttachmentStatusReport) => void reports.push([status, report]),
    },
  };
}

const textBlock = (): ContentBlock => ({ type: 'resource_link', name: 'a.txt', uri: 'file://a.txt', _meta: { [BlockMeta.BLOCK_ID]: 'b1' } });

describe('processing one attachment', () => {
  it('completes at once with the inline data on the desktop, reporting to the record and then the hook', async () => {
    const order: string[] = [];
    const run = attachment(fileOf('data', 'a.txt', 'text/plain'), textBlock());
    // Replaces the collecting callback, so that both listeners write to one list and their order
    // can be compared.
    run.record.onStatusChange = (status) => void order.push(`record:${status}`);
    const uploadFile = vi.fn();
    // The adapter is able to upload but calls itself local; the environment decides, so uploadFile
    // must stay unused.
    const process = createAttachmentProcessor({
      adapter: { environmentType: 'local', uploadFile } as UploadAdapter,
      onBlockStatusChange: (id, status) => void order.push(`hook:${id}:${status}`),
    });
    await process(run.record);
    expect(uploadFile).not.toHaveBeenCalled();
    // No processing status comes first, because the inline path has nothing to wait for.
    expect(run.statuses).toEqual(['completed']);
    expect(order).toEqual(['record:completed', 'hook:b1:completed']);
    // The first update already carries the key, before any status is reported.
    expect((run.updates[0]!._meta as Record<string, unknown>).cacheKey).toMatch(/^[0-9a-f]{64}:4:text\/plain$/);
  });

  it('uploads in the cloud, caches the address, and a second file with the same bytes reuses it without uploading', async () => {
    const uploadFile = vi.fn(async () => ({ url: 'https://files.test/a' }));
    const process = createAttachmentProcessor({ adapter: { environmentType: 'cloud', uploadFile } as UploadAdapter });
    const first = attachment(fileOf('data', 'a.txt', 'text/plain'), textBlock());
    await process(first.record);
    // An upload takes time, so unlike the inline path it shows processing first.
    expect(first.statuses).toEqual(['processing', 'completed']);
    // The first update only adds the key; the address arrives with the last.
    expect((first.updates.at(-1) as { uri: string }).uri).toBe('https://files.test/a');

    // Only the name differs, and the name is not part of the key, so this file finds the first
    // one's address.
    const second = attachment(fileOf('data', 'renamed.txt', 'text/plain'), textBlock());
    await process(second.record);
    expect(uploadFile).toHaveBeenCalledTimes(1);
    // A cache hit reports completed directly, with no processing report before it.
    expect(second.reports).toEqual([['completed', expect.objectContaining({ uri: 'https://files.test/a' })]]);
  });

  it('reports a failed upload through the callbacks instead of throwing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Forcing overrides the local environment, so the rejected upload is really attempted.
    const process = createAttachmentProcessor({
      forceCloudUpload: true,
      adapter: { environmentType: 'local', uploadFile: async () => Promise.reject(new Error('quota')) } as UploadAdapter,
    });
    const run = attachment(fileOf('data', 'a.txt', 'text/plain'), textBlock());
    // Resolves although the upload rejected; a rejection here would fail the test.
    await process(run.record);
    expect(run.reports.at(-1)).toEqual(['failed', { error: 'quota' }]);
    // A failed upload leaves no entry, so choosing the file again starts a new upload.
    expect(uploadCache.size).toBe(0);
  });

  it('replaces a large image block with its smaller re-encoding, in a worker only in cloud mode', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Reports 3 MB reduced to 1 MB without drawing anything; the processor relies on this result
    // and does not measure the data itself.
    const compress = vi.fn(async (_file: File, _options: { useWebWorker?: boolean }) => ({ base64: 'c21hbGw=', mimeType: 'image/jpeg', originalSize: 3 * MB, compressedSize: MB, compressed: true }));
    const image: ContentBlock = { type: 'image', data: 'big', mimeType: 'image/png', _meta: {} };
    // The file really has 3 MB, because the decision to compress looks at the file's size and not
    // at the block's short data.
    const run = attachment(fileOf(3 * MB, 'p.png', 'image/png'), image);
    await createAttachmentProcessor({ adapter: { environmentType: 'local' }, compress })(run.record);
    expect(compress.mock.calls[0]![1]).toMatchObject({ useWebWorker: false });
    // Data and type were replaced together, already in the first update the chip receives.
    expect(run.updates[0]).toMatchObject({ data: 'c21hbGw=', mimeType: 'image/jpeg' });
    expect(run.reports[0]).toEqual(['completed', { data: 'c21hbGw=', mimeType: 'image/jpeg' }]);
    // 1 - 1/3 is 0.667, shown with one decimal.
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('66.7% saved'));
  });
});

describe('add-files action', () => {
  // Builds the action on plain arrays in place of a component's state. The extra dependencies are
  // spread last, so a test can override any default.
  function actions(adapter: UploadAdapter, extra: Partial<Parameters<typeof createAdditionalActions>[0]> = {}) {
    const inserted: ContentBlock[] = [];
    let processing: ProcessingFile[] = [];
    const events: Array<[string, Record<string, unknown>]> = [];
    // Holds the delayed prune instead of starting a timer, so a test decides when it runs.
    const scheduled: Array<() => void> = [];
    const api = createAdditionalActions({
      adapter,
      insertBlock: (block) => void inserted.push(block),
      // Applies each updater to the current list, as a state setter would.
      setProcessingFiles: (update) => void (processing = update(processing)),
      reportEvent: (event, payload) => void events.push([event, payload]),
      schedule: (task) => void scheduled.push(task),
      now: () => 1234,
      ...extra,
    });
    // The list is handed out through a function because every update replaces the array; a plain
    // property would keep showing the first, empty one.
    return { api, inserted, events, scheduled, processing: () => processing };
  }

  // Without a dot the type is unknown, upper case is lowered, and only the part after the last dot
  // counts.
  it.each([
    ['README', 'unknown'],
    ['/home/u/report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
  ])('tracks %s as file type %s', (name, type) => {
    expect(fileTypeForTracking(name)).toBe(type);
  });

  it('tracks each pick, inserts files in order with one timestamp and prunes finished records later', async () => {
    // One File without an extension and one path, so a single pick covers both kinds of item.
    const files = [fileOf('one', 'notes', 'text/plain'), '/work/docs/plan.md'];
    const run = actions({ environmentType: 'local', pickFile: async () => ({ canceled: false, files }) });
    await run.api.handlePickFiles();
    expect(run.events).toEqual([
      [AgentTelemetryEvents.UploadFileClicked, { file_type: 'unknown' }],
      [AgentTelemetryEvents.UploadFileClicked, { file_type: 'md' }],
    ]);
    // Both chips carry the injected time, although the File was read before the path was handled.
    expect(run.inserted.map((block) => (block._meta as Record<string, unknown>).timestamp)).toEqual([1234, 1234]);
    expect(run.inserted[0]).toMatchObject({ type: 'resource_link', name: 'notes', _meta: { blockStatus: 'pending', originalFilename: 'notes' } });
    expect(run.inserted[1]).toMatchObject({ type: 'resource_link', uri: '/work/docs/plan.md', _meta: { mentionType: 'file' } });
    // Processing outlives the pick. The wait is needed because the prune keeps entries that are
    // not finished, and the list would then not become empty.
    await vi.waitFor(() => expect(run.processing()[0]?.status).toBe('completed'));
    // Runs the held prune by hand, in place of the three-second delay.
    run.scheduled.forEach((task) => task());
    expect(run.processing()).toEqual([]);
  });

  it('inserts a file already uploaded as a completed image with the cached address and no data, without processing', async () => {
    const file = fileOf('pixels', 'cat.png', 'image/png');
    // Seeds the cache under the key the action will compute for this same file, as if it had been
    // uploaded before.
    uploadCache.set(await generateCacheKey(file), { url: 'https://files.test/cat' });
    const uploadFile = vi.fn();
    const run = actions({ environmentType: 'cloud', uploadFile });
    await run.api.handleCloudFile(file, 7);
    // The chip is completed from the moment it is inserted and needs no data, since the address
    // stands for the picture.
    expect(run.inserted).toEqual([expect.objectContaining({ type: 'image', data: '', uri: 'https://files.test/cat', _meta: expect.objectContaining({ blockStatus: 'completed' }) })]);
    // The handler returned before adding a record, so the list was not touched.
    expect(run.processing()).toEqual([]);
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('skips an unreadable file with a log line and a toast naming it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = fileOf('x', 'broken.txt', 'text/plain');
    // Makes reading this one file reject, as when it has disappeared since it was picked.
    file.arrayBuffer = () => Promise.reject(new Error('gone'));
    const run = actions({ environmentType: 'local' });
    await run.api.handleCloudFile(file, 1);
    // No chip was inserted, because reading comes before inserting.
    expect(run.inserted).toEqual([]);
    expect(error).toHaveBeenCalled();
    expect(toasts).toEqual([{ type: 'error', message: 'Could not read "broken.txt"; it was not attached' }]);
  });

  it('refuses a file over the total before reading it', async () => {
    // The composer is already at its total limit, so even a one-byte file goes over.
    const run = actions({ environmentType: 'local' }, { getTotalSize: () => FILE_SIZE_LIMITS.TOTAL_MAX_SIZE });
    await run.api.handleCloudFile(fileOf('x', 'a.txt', 'text/plain'), 1);
    expect(run.inserted).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  it('empties the processing list when the pick fails, and does nothing without a picker', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The picker itself rejects, so the handler's own catch has to deal with it.
    const run = actions({ environmentType: 'local', pickFile: async () => Promise.reject(new Error('no dialog')) });
    run.api.handleLocalFile('/a', 1);
    // Resolves despite the rejected picker; the caller sees an empty list, not an error.
    await run.api.handlePickFiles();
    expect(run.processing()).toEqual([]);
    // This adapter has no pickFile, so the handler returns early; the check is that awaiting it
    // does not throw.
    await actions({ environmentType: 'local' }).api.handlePickFiles();
  });
});

describe('image addresses from the upload cache', () => {
  it('waits for uploads, fills cached addresses and names the images left without one', async () => {
    // Only the first image's key is cached; k2 stays unknown, and the text block is passed over.
    uploadCache.set('k1', { url: 'https://files.test/one' });
    const order: string[] = [];
    const blocks: ContentBlock[] = [
      { type: 'image', data: '', mimeType: 'image/png', uri: 'one.png', _meta: { cacheKey: 'k1', filename: 'one.png' } },
      { type: 'image', data: 'x', mimeType: 'image/png', uri: 'two.png', _meta: { cacheKey: 'k2', filename: 'two.png' } },
      { type: 'text', text: 'hi' },
    ];
    const wait = async () => void order.push('waited');
    // By default any non-empty uri is enough, so the second image's file name counts as an
    // address.
    expect(await processImageUrisFromCache(blocks, wait)).toEqual([]);
    // Now the address has to begin with http or https, which "two.png" does not, so that image is
    // reported by its filename.
    expect(await processImageUrisFromCache(blocks, wait, { requireUploadedUrl: true })).toEqual(['two.png']);
    // The caller's own block was changed, so the outgoing prompt needs no copying back.
    expect((blocks[0] as { uri: string }).uri).toBe('https://files.test/one');
    // One entry for each of the two calls, so every call waited for the uploads.
    expect(order).toEqual(['waited', 'waited']);
  });
});
