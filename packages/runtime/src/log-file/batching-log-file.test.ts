import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatchingLogFile, LOG_FILE_FLUSH_DELAY_MS } from './batching-log-file';

const folders: string[] = [];
const files: BatchingLogFile[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const file of files.splice(0)) file.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setUp(options: ConstructorParameters<typeof BatchingLogFile>[0] = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-log-file-'));
  folders.push(dir);
  const file = new BatchingLogFile(options);
  files.push(file);
  const read = (name = 'app.log') => {
    const filePath = path.join(dir, 'logs', name);
    return existsSync(filePath) ? readFileSync(filePath, 'utf8') : undefined;
  };
  return { dir, file, target: path.join(dir, 'logs', 'app.log'), read };
}

describe('batching log file', () => {
  it('holds ordinary lines until the flush delay, then writes them in one go into a folder and file private to the user', () => {
    vi.useFakeTimers();
    const { dir, file, target, read } = setUp();
    file.write(target, 'one\n');
    file.write(target, 'two\n');
    expect(read()).toBeUndefined();
    vi.advanceTimersByTime(LOG_FILE_FLUSH_DELAY_MS);
    expect(read()).toBe('one\ntwo\n');
    if (process.platform !== 'win32') {
      expect(statSync(path.join(dir, 'logs')).mode & 0o777).toBe(0o700);
      expect(statSync(target).mode & 0o777).toBe(0o600);
    }
  });

  it.each([
    ['an urgent line', (file: BatchingLogFile, target: string) => file.write(target, 'urgent\n', true)],
    ['the byte limit', (file: BatchingLogFile, target: string) => file.write(target, `${'x'.repeat(15)}\n`)],
  ])('writes at once, with every line before it, on %s', (_name, trigger) => {
    const { file, target, read } = setUp({ flushBytes: 20 });
    file.write(target, 'held\n');
    trigger(file, target);
    expect(read()?.startsWith('held\n')).toBe(true);
    expect(read()?.split('\n')).toHaveLength(3);
  });

  it('keeps the order of lines across files and switches files between them', () => {
    const { dir, file, target, read } = setUp();
    const other = path.join(dir, 'other.log');
    file.write(target, 'a1\n');
    file.write(other, 'b1\n');
    file.write(target, 'a2\n');
    file.flushSync();
    expect(read()).toBe('a1\na2\n');
    expect(readFileSync(other, 'utf8')).toBe('b1\n');
  });

  it('moves a full file aside before the line that would overflow it, counting what the file held at open', () => {
    const { dir, file, target, read } = setUp({ rotation: { maxBytes: 12, rotatedPath: (filePath) => path.join(path.dirname(filePath), 'app.old.log') } });
    file.write(target, 'start\n');
    file.flushSync();
    file.dispose();
    writeFileSync(path.join(dir, 'logs', 'app.old.log'), 'older\n');

    const reopened = new BatchingLogFile({ rotation: { maxBytes: 12, rotatedPath: (filePath) => path.join(path.dirname(filePath), 'app.old.log') } });
    files.push(reopened);
    reopened.write(target, 'abcd\n');
    reopened.write(target, 'efgh\n');
    reopened.flushSync();
    expect(read('app.old.log')).toBe('start\nabcd\n');
    expect(read()).toBe('efgh\n');
  });

  it('never grows without a rotation', () => {
    const { file, target, read } = setUp();
    for (let index = 0; index < 3; index += 1) file.write(target, 'line\n', true);
    expect(read()).toBe('line\nline\nline\n');
  });

  it('loses the lines a refused write held, without failing the caller, and writes the next ones', () => {
    const { dir, file, target, read } = setUp();
    const blocker = path.join(dir, 'blocker');
    writeFileSync(blocker, '');
    expect(() => file.write(path.join(blocker, 'app.log'), 'lost\n', true)).not.toThrow();
    file.write(target, 'kept\n', true);
    expect(read()).toBe('kept\n');
  });
});
