/*
 * Checks dragging local files out of a page, from the raw request to the started drag, along with
 * the preview rectangle, the temporary files and the handler registration. The tests use real
 * files in fresh temporary folders but a fake page and fake images, which record what was captured
 * and dragged. Refusals show up as logger warnings and an empty drag list, since a refused request
 * does not throw. Registration is module-wide state, so its test resets it before and after.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cleanupExpiredTempDragFiles, FALLBACK_DRAG_FILE_NAME, materializeTempDragFile, sanitizeFileName, TEMP_FILE_TTL_MS } from './temp-files';
import { MAX_DRAG_FILE_BYTES, parseDragImageRect, parseLocalFileDragPayload } from './payload';
import { registerLocalFileDragHandler, resetLocalFileDragRegistrationForTests, startLocalFileDrag, type DragImage, type DragMessageSource, type DragSender } from './drag';

/**
 * Resizing returns a new fake of the requested size, so a test can read the scaling off the icon.
 * A zero side makes it empty.
 */
function image(width: number, height: number): DragImage & { width: number; height: number } {
  return {
    width,
    height,
    isEmpty: () => width === 0 || height === 0,
    getSize: () => ({ width, height }),
    resize: (options) => image(options.width, options.height),
  };
}

/**
 * A live page by default, recording its captures and drags. Overrides are spread last and replace
 * the defaults whole, so an overridden capturePage no longer records.
 */
function sender(overrides: Partial<DragSender> = {}) {
  const drags: Array<{ file: string; icon: DragImage }> = [];
  const captures: unknown[] = [];
  const page: DragSender & { drags: typeof drags; captures: unknown[] } = {
    drags,
    captures,
    isDestroyed: () => false,
    capturePage: async (rect) => (captures.push(rect), image(rect.width, rect.height)),
    startDrag: (item) => void drags.push(item),
    createEmptyImage: () => image(0, 0),
    ...overrides,
  };
  return page;
}

function setup() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-drag-'));
  const logger = { warn: vi.fn() };
  // The system's temporary folder may itself lie behind a link, as on macOS, so the check compares
  // with the resolved path.
  const realDir = realpathSync(dir);
  // The test's folder stands for a session's folder.
  const isAllowedFile = async (file: string) => file.startsWith(`${realDir}${path.sep}`) || file === realDir;
  // The root is only named here, not created: making it is up to the code under test, and one test
  // puts a link in its place.
  return { dir, logger, tempRoot: path.join(dir, 'root'), isAllowedFile, warnings: () => logger.warn.mock.calls.map((call) => call[0]) };
}

describe('drag requests', () => {
  it.each([
    ['a relative path', { filePath: 'docs/a.txt' }],
    ['a path with NUL', { filePath: '/tmp/a\0b' }],
    ['a blank path', { filePath: '   ' }],
    ['no record', 'x'],
  ])('%s is refused with the invalid-payload warning', async (_name, request) => {
    const { logger, tempRoot, warnings } = setup();
    const page = sender();
    await startLocalFileDrag(page, request, { logger, tempRoot });
    expect(warnings()).toEqual(['[ArtifactDrag] ignored invalid local file drag payload']);
    expect(page.drags).toEqual([]);
  });

  it('bytes of exactly the maximum are accepted; one more is refused with both warnings', () => {
    expect(parseLocalFileDragPayload({ bytes: new Uint8Array(MAX_DRAG_FILE_BYTES) }).ok).toBe(true);
    expect(parseLocalFileDragPayload({ bytes: new Uint8Array(MAX_DRAG_FILE_BYTES + 1) })).toEqual({ ok: false, oversized: true });
  });

  it('an oversized virtual file logs both warnings', async () => {
    const { logger, tempRoot, warnings } = setup();
    await startLocalFileDrag(sender(), { bytes: new Uint8Array(MAX_DRAG_FILE_BYTES + 1) }, { logger, tempRoot });
    // The order matters: the specific size warning comes first, then the general one that other
    // bad payloads get alone.
    expect(warnings()).toEqual(['[ArtifactDrag] ignored oversized virtual drag file', '[ArtifactDrag] ignored invalid local file drag payload']);
  });

  it('the bytes win over a path, are written under the root and dragged with a scaled preview', async () => {
    const { logger, tempRoot } = setup();
    const page = sender();
    // No isAllowedFile is passed and the path lies outside the drag folder, so a drag can start
    // only if the bytes are chosen.
    const request = { filePath: '/etc/hostname', bytes: new TextEncoder().encode('hello'), fileName: 'notes.txt', dragImageRect: { x: -5, y: 3.7, width: 1000, height: 20.2 } };
    await startLocalFileDrag(page, request, { logger, tempRoot });
    // The origin is rounded down and held at 0 or more, so -5 gives 0 and 3.7 gives 3. The size is
    // rounded up and capped at 512, so 1000 gives 512 and 20.2 gives 21.
    expect(page.captures).toEqual([{ x: 0, y: 3, width: 512, height: 21 }]);
    const [drag] = page.drags;
    // Two levels up, because each file sits in a folder of its own below the root.
    expect(path.dirname(path.dirname(drag!.file))).toBe(tempRoot);
    expect(path.basename(drag!.file)).toBe('notes.txt');
    expect(readFileSync(drag!.file, 'utf8')).toBe('hello');
    // The 512 by 21 capture is halved to a width of 256; the height of 10.5 comes out as 11.
    expect(drag!.icon.getSize()).toEqual({ width: 256, height: 11 });
    // The mask drops the file type bits and leaves the permissions: the owner alone may enter the
    // root.
    expect(statSync(tempRoot).mode & 0o777).toBe(0o700);
  });

  it('a rectangle of width 0 gives no preview, yet the drag starts', async () => {
    const { dir, logger, tempRoot, isAllowedFile } = setup();
    const file = path.join(dir, 'a.txt');
    writeFileSync(file, 'a');
    const page = sender();
    // The spaces around the path are deliberate: it is trimmed before use.
    await startLocalFileDrag(page, { filePath: ` ${file} `, dragImageRect: { x: 0, y: 0, width: 0, height: 10 } }, { logger, tempRoot, isAllowedFile });
    expect(page.captures).toEqual([]);
    expect(page.drags).toHaveLength(1);
    expect(page.drags[0]!.icon.isEmpty()).toBe(true);
  });

  it('a directory is refused with the non-file warning; a missing file as unavailable', async () => {
    const { dir, logger, tempRoot, isAllowedFile, warnings } = setup();
    await startLocalFileDrag(sender(), { filePath: dir }, { logger, tempRoot, isAllowedFile });
    await startLocalFileDrag(sender(), { filePath: path.join(dir, 'gone.txt'), fileName: 'gone.txt' }, { logger, tempRoot, isAllowedFile });
    // The directory passes the folder check, so its refusal is due to its kind alone. Both
    // warnings give a bare name, not the full path.
    expect(warnings()).toEqual([`[ArtifactDrag] ignored non-file drag target: ${path.basename(dir)}`, '[ArtifactDrag] local file unavailable: gone.txt']);
  });

  it('a failing capture falls back to an empty image; a page closed meanwhile gets no drag', async () => {
    const { dir, logger, tempRoot, isAllowedFile, warnings } = setup();
    const file = path.join(dir, 'a.txt');
    writeFileSync(file, 'a');
    const failing = sender({ capturePage: async () => Promise.reject(new Error('gpu')) });
    await startLocalFileDrag(failing, { filePath: file, dragImageRect: { x: 0, y: 0, width: 5, height: 5 } }, { logger, tempRoot, isAllowedFile });
    expect(failing.drags[0]!.icon.isEmpty()).toBe(true);
    expect(warnings()).toEqual(['[ArtifactDrag] failed to capture drag preview, using empty fallback']);
    let destroyed = false;
    // The page closes during the capture itself, so the drag is held back only if the page is
    // checked again after that wait.
    const closing = sender({ isDestroyed: () => destroyed, capturePage: async (rect) => ((destroyed = true), image(rect.width, rect.height)) });
    await startLocalFileDrag(closing, { filePath: file, dragImageRect: { x: 0, y: 0, width: 5, height: 5 } }, { logger, tempRoot, isAllowedFile });
    expect(closing.drags).toEqual([]);
  });

  it('a path outside the session folders and the drag folder is refused, also through a link', async () => {
    const { dir, logger, tempRoot, isAllowedFile, warnings } = setup();
    const outside = mkdtempSync(path.join(tmpdir(), 'tw-drag-outside-'));
    const secret = path.join(outside, 'id_rsa');
    writeFileSync(secret, 'key');
    symlinkSync(secret, path.join(dir, 'link-to-key'));
    const page = sender();
    await startLocalFileDrag(page, { filePath: secret }, { logger, tempRoot, isAllowedFile });
    // The link lies inside the allowed folder and its target outside, so the refusal shows that
    // the resolved path is what gets judged. The warning still gives the name that was asked for.
    await startLocalFileDrag(page, { filePath: path.join(dir, 'link-to-key') }, { logger, tempRoot, isAllowedFile });
    // Without an isAllowedFile callback, a path outside the drag folder is refused rather than let
    // through.
    await startLocalFileDrag(page, { filePath: secret }, { logger, tempRoot });
    expect(page.drags).toEqual([]);
    expect(warnings()).toEqual([
      '[ArtifactDrag] ignored drag of a file outside the session folders: id_rsa',
      '[ArtifactDrag] ignored drag of a file outside the session folders: link-to-key',
      '[ArtifactDrag] ignored drag of a file outside the session folders: id_rsa',
    ]);
  });

  it('a file the app wrote to its drag folder may be dragged again by its path', async () => {
    const { logger, tempRoot } = setup();
    const first = sender();
    await startLocalFileDrag(first, { bytes: new TextEncoder().encode('x'), fileName: 'x.txt' }, { logger, tempRoot });
    const again = sender();
    // Again no callback, so it is the file's place below the root that admits it.
    await startLocalFileDrag(again, { filePath: first.drags[0]!.file }, { logger, tempRoot });
    expect(again.drags).toHaveLength(1);
  });
});

describe('preview rectangle', () => {
  // Not-a-number, negative and text values void the whole rectangle. In the last row a width of
  // 0.2 rounds up to 1, while 512.5 would round up to 513 and is capped at 512.
  it.each([
    [{ x: 1, y: 2, width: Number.NaN, height: 3 }, undefined],
    [{ x: 1, y: 2, width: 3, height: -1 }, undefined],
    [{ x: '1', y: 2, width: 3, height: 3 }, undefined],
    [{ x: 1.9, y: 2.1, width: 0.2, height: 512.5 }, { x: 1, y: 2, width: 1, height: 512 }],
  ])('%o → %o', (value, expected) => {
    expect(parseDragImageRect(value)).toEqual(expected);
  });
});

describe('temporary drag files', () => {
  // Both kinds of slash separate folders on any platform and only the last part is kept. Names
  // with nothing usable left get the fallback, and characters such as ":" and "?" become "_".
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', FALLBACK_DRAG_FILE_NAME],
    ['', FALLBACK_DRAG_FILE_NAME],
    ['a:b?.txt', 'a_b_.txt'],
  ])('file name %j becomes %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it('a hostile file name stays inside its folder; the same content reuses its folder', async () => {
    const { tempRoot } = setup();
    const first = await materializeTempDragFile({ bytes: Buffer.from('x'), fileName: '../../etc/passwd', cacheKey: 'k' }, tempRoot);
    const again = await materializeTempDragFile({ bytes: Buffer.from('x'), fileName: '../../etc/passwd', cacheKey: 'k' }, tempRoot);
    expect(again).toBe(first);
    // Two parts, folder and file, mean that the "../" steps in the name did not lead out of the
    // root.
    expect(path.relative(tempRoot, first!).split(path.sep)).toHaveLength(2);
    expect(readdirSync(tempRoot)).toHaveLength(1);
  });

  it('a planted symlink as the temporary root is refused', async () => {
    const { dir, tempRoot } = setup();
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, tempRoot);
    await expect(materializeTempDragFile({ bytes: Buffer.from('x'), fileName: 'a' }, tempRoot)).rejects.toThrow(/not a plain folder/);
    // The refusal must come before any write, so the link's target stays empty.
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('the sweep removes folders past the time to live, keeps younger ones and loose files', async () => {
    const { tempRoot } = setup();
    // The same moment is handed to the sweep, so the one-second margins on either side of the
    // limit do not depend on how fast the test runs.
    const now = Date.now();
    for (const [name, age] of [['old', TEMP_FILE_TTL_MS + 1000], ['young', TEMP_FILE_TTL_MS - 1000]] as const) {
      mkdirSync(path.join(tempRoot, name), { recursive: true });
      // utimesSync takes seconds, while the ages are in milliseconds.
      const seconds = (now - age) / 1000;
      utimesSync(path.join(tempRoot, name), seconds, seconds);
    }
    writeFileSync(path.join(tempRoot, 'loose'), '');
    // Dated 1970, the loose file is far past the limit, so it survives because it is not a folder.
    utimesSync(path.join(tempRoot, 'loose'), 0, 0);
    await cleanupExpiredTempDragFiles(tempRoot, now);
    expect(readdirSync(tempRoot).sort()).toEqual(['loose', 'young']);
    // A root that does not exist must not make the sweep reject.
    await cleanupExpiredTempDragFiles(path.join(tempRoot, 'missing'), now);
  });
});

describe('drag handler registration', () => {
  it('installs once; a message from a page that may not drag is ignored; an escaping failure is warned', async () => {
    resetLocalFileDragRegistrationForTests();
    const { dir, logger, warnings } = setup();
    const listeners: Array<(payload: unknown, sender: DragSender | undefined) => void> = [];
    const source: DragMessageSource = { onDragMessage: (listener) => (listeners.push(listener), () => {}) };
    // A plain file stands where the root's parent should be, so creating the root fails and the
    // error reaches the handler's last catch.
    const blocker = path.join(dir, 'blocker');
    writeFileSync(blocker, '');
    registerLocalFileDragHandler(source, { logger, tempRoot: path.join(blocker, 'root') });
    registerLocalFileDragHandler(source, { logger, tempRoot: path.join(blocker, 'root') });
    expect(listeners).toHaveLength(1);
    const page = sender();
    // An undefined sender is how the source reports a page that may not drag.
    listeners[0]!({ filePath: blocker }, undefined);
    listeners[0]!({ bytes: new Uint8Array([1]), fileName: 'a' }, page);
    // The listener returns nothing to await, so the test polls until the warning appears.
    await vi.waitFor(() => expect(warnings()).toContain('[ArtifactDrag] unexpected drag handler failure'));
    expect(page.drags).toEqual([]);
    resetLocalFileDragRegistrationForTests();
  });
});
