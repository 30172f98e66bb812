/*
 * Exercises the watch on one file, and the service that hands out such watches by id, against real
 * files in a temporary folder made anew for each test. File system events arrive later than the
 * writes that cause them, so a test writes synchronously and then polls until a mock or a list
 * shows the result. In the first suite, silence is checked only after a second watch has reported,
 * which shows that events came through. Teardown ends the watches before it removes the folder, so
 * the removal itself is not reported.
 */
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_RUNTIME_CONTRACT, type FileWatchChange } from '@tarnwell/contracts';
import { FileChangeWatch, nearestExistingFolder } from './file-change-watch';
import { FileWatchService, MAX_FILE_WATCHES } from './stand-ins';

/**
 * The polling ends as soon as its expectation holds, so only a failing test spends the whole ten
 * seconds.
 */
const WAIT = { timeout: 10_000, interval: 25 };

describe('a watch on one file', () => {
  let dir: string;
  const watches: FileChangeWatch[] = [];
  const watchOf = (file: string, onChange: () => void) => {
    const watch = new FileChangeWatch(file, { onChange, debounceMs: 20 });
    watches.push(watch);
    return watch;
  };

  beforeEach(() => {
    dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-file-watch-')));
  });
  afterEach(() => {
    // Emptying the shared list while walking its former content leaves the next test with no
    // watches of this one.
    for (const watch of watches.splice(0)) watch.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hears a file whose folders are made after the watch began', async () => {
    const file = path.join(dir, 'a', 'b', 'c', 'list.json');
    // None of a, b and c exists yet, so the watch begins on the temporary folder and has to move
    // down to c.
    expect(nearestExistingFolder(file).folder).toBe(dir);
    const onChange = vi.fn();
    watchOf(file, onChange);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '[]');
    await vi.waitFor(() => expect(onChange).toHaveBeenCalled(), WAIT);
  });

  it('hears a file written whole to a sibling and renamed over, again and again', async () => {
    const file = path.join(dir, 'plugin.json');
    writeFileSync(file, '{"v":0}');
    const onChange = vi.fn();
    watchOf(file, onChange);
    for (const version of [1, 2]) {
      writeFileSync(`${file}.tmp`, `{"v":${version}}`);
      // Both versions are seven bytes long, so size alone cannot tell them apart; the inode and
      // modification time do. Waiting after each rename keeps the two from folding into one
      // debounced check.
      renameSync(`${file}.tmp`, file);
      await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(version), WAIT);
    }
  });

  it('keeps still for the other files of its folder', async () => {
    const file = path.join(dir, 'list.json');
    const neighbour = vi.fn();
    const target = vi.fn();
    watchOf(file, neighbour);
    const other = path.join(dir, 'other.json');
    watchOf(other, target);
    // Both watches sit on the same folder, so this write concerns both, but the signature of
    // list.json stays 'missing' and its callback is not called.
    writeFileSync(other, '{}');
    await vi.waitFor(() => expect(target).toHaveBeenCalledTimes(1), WAIT);
    expect(neighbour).not.toHaveBeenCalled();
  });

  it('follows its folder when it is deleted and made again', async () => {
    const folder = path.join(dir, 'expert');
    const file = path.join(folder, 'plugin.json');
    mkdirSync(folder);
    writeFileSync(file, '1');
    const onChange = vi.fn();
    watchOf(file, onChange);
    // The deletion counts as the first change, as the signature becomes 'missing'. Waiting for it
    // also lets the watch move up to the parent; without the wait, deletion and return could fold
    // into one call.
    rmSync(folder, { recursive: true });
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1), WAIT);
    mkdirSync(folder);
    writeFileSync(file, '2');
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(2), WAIT);
  });

  it('says nothing after it was disposed', async () => {
    const file = path.join(dir, 'list.json');
    const gone = vi.fn();
    watchOf(file, gone).dispose();
    const witness = vi.fn();
    watchOf(file, witness);
    writeFileSync(file, '[]');
    await vi.waitFor(() => expect(witness).toHaveBeenCalled(), WAIT);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe("the file watch service's file watches", () => {
  let dir: string;
  let service: FileWatchService;
  let pushed: FileWatchChange[];

  beforeEach(() => {
    dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-file-watch-service-')));
    pushed = [];
    // The experts folder is named as watchable but not created, so the tests also show that a
    // watch is accepted before its folder exists.
    service = new FileWatchService(
      (channel, payload) => {
        if (channel === SESSION_RUNTIME_CONTRACT.onFileWatchChanged.channel) pushed.push(payload as FileWatchChange);
      },
      { warn: () => {} },
      { watchableRoots: () => [path.join(dir, 'experts')] },
    );
  });
  afterEach(() => {
    service.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('pushes a change of a watched file under its id, and nothing once it is unwatched', async () => {
    const file = path.join(dir, 'experts', 'list.json');
    const answer = service.watchFile(file);
    if (!answer.success) throw new Error(answer.error);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '[]');
    await vi.waitFor(() => expect(pushed).toEqual([{ id: answer.id, folder: path.dirname(file), eventType: 'change', fileName: 'list.json' }]), WAIT);
    service.unwatchFile(answer.id);
    expect(service.subscriptionCount).toBe(0);
  });

  // The paths are functions because the temporary folder is known only once beforeEach has run,
  // after this table is built. The climbing path is a template string, since path.join would
  // resolve the '..' before the service saw it.
  it.each<[string, (root: string) => string]>([
    ['a relative path', () => 'experts/list.json'],
    ['a file outside the watchable folders', () => '/etc/passwd'],
    ['a path that climbs out', (root) => `${root}/experts/../secret.json`],
    ['the watchable folder itself', (root) => path.join(root, 'experts')],
  ])('refuses %s', (_case, filePathIn) => {
    const answer = service.watchFile(filePathIn(dir));
    expect(answer.success).toBe(false);
    expect(service.subscriptionCount).toBe(0);
  });

  it('refuses a watch beyond its limit and releases every watch at once', () => {
    // None of these files exists; an accepted watch counts towards the limit all the same.
    for (let index = 0; index < MAX_FILE_WATCHES; index += 1) expect(service.watchFile(path.join(dir, 'experts', `e${index}.json`)).success).toBe(true);
    expect(service.watchFile(path.join(dir, 'experts', 'one-more.json'))).toEqual({ success: false, error: 'too many file watches' });
    service.releaseAllSubscriptions();
    expect(service.subscriptionCount).toBe(0);
  });
});
