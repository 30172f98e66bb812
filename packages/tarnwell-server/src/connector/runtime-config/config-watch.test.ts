/*
 * Checks `McpConfigWatch` in two ways. The change handling calls `onConfigFileChanged` directly
 * under fake timers, without `start`, so its paths need not exist. The folder watch uses real
 * files, real time and `start`. In both, the callbacks push file names into arrays, whose order
 * and length are the proof.
 */
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { McpConfigWatch } from './config-watch';

const temp = useTempFolder('config-watch');
const quiet = { info: () => undefined, warn: () => undefined };

describe('change handling', () => {
  // The folder watch below waits in real time and would hang on timers left faked.
  afterEach(() => vi.useRealTimers());

  // `selfWriteAt` is read at each change. No `now` is passed, so the watch uses `Date.now`, which
  // the fake timers move.
  function watchAt(selfWriteAt: { value?: number }) {
    const settled: string[] = [];
    const dropped: string[] = [];
    const watch = new McpConfigWatch({
      files: [{ file: '/c/connectors/mcp.json', lastSelfWriteAt: () => selfWriteAt.value }, { file: '/c/settings.json' }],
      onChanged: (file) => dropped.push(file),
      onSettled: (file) => settled.push(file),
      ...quiet,
    });
    return { watch, settled, dropped };
  }

  it('ignores a change within 5 s of its own write, but not settings.json and not one after the window', () => {
    vi.useFakeTimers({ now: 100_000 });
    // The change comes 4999 ms after the own write, just under 5000, and is ignored. The later one
    // comes 17,999 ms after it and counts.
    const { watch, settled, dropped } = watchAt({ value: 100_000 - 4999 });
    watch.onConfigFileChanged('/c/connectors/mcp.json');
    vi.advanceTimersByTime(10_000);
    expect(settled).toEqual([]);
    watch.onConfigFileChanged('/c/settings.json');
    vi.advanceTimersByTime(3000);
    expect(settled).toEqual(['/c/settings.json']);
    watch.onConfigFileChanged('/c/connectors/mcp.json');
    vi.advanceTimersByTime(3000);
    expect(settled).toEqual(['/c/settings.json', '/c/connectors/mcp.json']);
    expect(dropped).toEqual(['/c/settings.json', '/c/connectors/mcp.json']);
  });

  it('collapses a burst into one call 3 s after the last change, and none after closing', () => {
    vi.useFakeTimers();
    const { watch, settled } = watchAt({});
    // Changes fall at 0, 2, 4, 6 and 8 s, each restarting the one timer both files share. The loop
    // ends at 10 s and the call is due at 11 s, naming the file of the last change.
    for (let i = 0; i < 5; i += 1) {
      watch.onConfigFileChanged(i % 2 ? '/c/settings.json' : '/c/connectors/mcp.json');
      vi.advanceTimersByTime(2000);
    }
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(settled).toEqual(['/c/connectors/mcp.json']);
    watch.onConfigFileChanged('/c/settings.json');
    watch.close();
    vi.advanceTimersByTime(5000);
    expect(settled).toHaveLength(1);
  });
});

describe('the folder watch', () => {
  // Polls because a real watch event comes at no fixed time; answers false at the deadline rather
  // than throwing.
  const until = async (check: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    return check();
  };

  it('keeps seeing saves after the file was replaced by a rename, and only the watched names', async () => {
    const file = path.join(temp.dir, 'mcp.json');
    writeFileSync(file, '{}');
    const settled: string[] = [];
    const watch = new McpConfigWatch({
      files: [{ file }, { file: path.join(temp.dir, 'settings.json') }],
      onChanged: () => undefined,
      onSettled: (changed) => settled.push(changed),
      debounceMs: 100,
      ...quiet,
    });
    watch.start();
    try {
      const saveByRename = (text: string) => {
        writeFileSync(`${file}.swp`, text);
        renameSync(`${file}.swp`, file);
      };
      saveByRename('{"mcpServers":{}}');
      expect(await until(() => settled.length === 1)).toBe(true);
      // Saved only after the first call settled, or both would collapse into one.
      saveByRename('{"mcpServers":{"a":{}}}');
      expect(await until(() => settled.length === 2)).toBe(true);
      // settings.json did not exist when the watch started; a neighbour's file is not ours.
      writeFileSync(path.join(temp.dir, 'settings.json'), '{}');
      writeFileSync(path.join(temp.dir, 'other.json'), '{}');
      // Four times the debounce, so an unwanted call would have shown by now.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(settled).toEqual([file, file]);
    } finally {
      watch.close();
    }
  });
});
