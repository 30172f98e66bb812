import { describe, expect, it } from 'vitest';
import { DirectoryWalkLimitError, readDirectoryRecursive } from './upload-entry';

type Entry = Parameters<typeof readDirectoryRecursive>[0];

const fileEntry = (name: string): Entry => ({ name, isFile: true, isDirectory: false, file: (success) => success(new File(['x'], name)) });
/** A directory whose reader hands its entries out two at a time, then an empty batch. */
const dirEntry = (name: string, children: Entry[]): Entry => ({
  name,
  isFile: false,
  isDirectory: true,
  createReader: () => {
    let offset = 0;
    return { readEntries: (success) => { const batch = children.slice(offset, offset + 2); offset += batch.length; success(batch); } };
  },
});
const chain = (depth: number): Entry => (depth === 1 ? dirEntry('d1', [fileEntry('leaf.txt')]) : dirEntry(`d${depth}`, [chain(depth - 1)]));

describe('reading a dropped directory', () => {
  it('lists files depth first with their paths, across batches, leaving hidden entries out', async () => {
    const root = dirEntry('root', [fileEntry('a.txt'), dirEntry('sub', [fileEntry('b.txt'), fileEntry('.hidden')]), fileEntry('c.txt'), dirEntry('.git', [fileEntry('x')])]);
    const files = await readDirectoryRecursive(root, 'root');
    expect(files.map((entry) => entry.relativePath)).toEqual(['root/a.txt', 'root/sub/b.txt', 'root/c.txt']);
  });

  it.each([
    ['files', dirEntry('root', [fileEntry('1'), dirEntry('s', [fileEntry('2'), fileEntry('3')])]), { maxFiles: 2 }, 2],
    ['depth', chain(4), { maxDepth: 3 }, 3],
  ] as const)('stops with a message naming the %s bound', async (kind, root, limits, limit) => {
    const read = readDirectoryRecursive(root, '', limits);
    await expect(read).rejects.toBeInstanceOf(DirectoryWalkLimitError);
    await expect(read).rejects.toMatchObject({ kind, limit, message: expect.stringContaining(String(limit)) });
  });

  it('reads a tree exactly at its bounds', async () => {
    expect(await readDirectoryRecursive(chain(3), '', { maxDepth: 3, maxFiles: 1 })).toHaveLength(1);
  });
});
