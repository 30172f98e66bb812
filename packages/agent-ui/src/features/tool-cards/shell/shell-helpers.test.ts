/*
 * Pins the results of three kinds of helper with plain data and no rendering. Code resolution is
 * asynchronous and gets its path lookup from a stub, so no file system is involved. The hint text
 * depends on a translate function and an optional progress record. The snapshot cases cover which
 * source supplies the name and avatar, and how a bounded map, owned by the caller, keeps its
 * newest entries.
 */
import { describe, expect, it } from 'vitest';
import { buildAssistantDisplaySnapshotForSend, rememberAssistantDisplaySnapshot, type AssistantDisplaySnapshot } from './display-snapshot';
import { finalizationHintText } from './FinalizationHint';
import { resolveCode } from './resolve-code';

describe('inline code resolution', () => {
  // Holds full paths, while the cases pass relative code. `docs/report.md#L10` therefore has to
  // lose its line suffix and gain `/work/` before it can match; `other.txt` resolves to
  // `/work/other.txt`, which is not in the set, and gives `unknown`.
  const artifacts = new Set(['/work/docs/report.md', '/work/notes.txt']);
  const paths = { resolveFullPath: (path: string) => `/work/${path}`, hasArtifactForPath: (full: string) => artifacts.has(full) };

  it.each([
    ['docs/report.md#L10-L20', 'file'],
    ['docs/report.md#L10', 'file'],
    ['README', 'unknown'],
    ['docs/', 'unknown'],
    ['notes.txt', 'file'],
    ['other.txt', 'unknown'],
    ['/', 'unknown'],
    ['src/lib', 'unknown'],
  ])('%s → %s', async (code, expected) => {
    expect(await resolveCode('r1', code, paths)).toBe(expected);
  });
});

describe('finalization hint', () => {
  // Translates just the keys ending in `.commit` and hands back the others unchanged. The sync
  // cases thus show that an untranslated key gives way to the built-in Chinese text.
  const t = (key: string) => (key.endsWith('.commit') ? 'Creating the file snapshot, progress' : key);

  it.each([
    [{ kind: 'commit' as const, current: 3, total: 10 }, 'Creating the file snapshot, progress 3/10'],
    [{ kind: 'sync' as const, current: 1, total: 4 }, '正在同步文件，请勿中断，进度 1/4'],
    [undefined, '正在同步文件，请勿中断以免丢失数据'],
  ])('%j → %s', (progress, expected) => {
    expect(finalizationHintText(t, progress)).toBe(expected);
  });
});

describe('assistant display snapshot', () => {
  it('takes an expert\'s name when its profession is blank', () => {
    expect(buildAssistantDisplaySnapshotForSend({ id: 'e1', type: 'team', name: ' Ada ', profession: '  ', avatar: ' a.png ' }, {})).toEqual({
      name: 'Ada',
      avatarUrl: 'a.png',
      source: 'expert',
      expertId: 'e1',
      expertType: 'team',
    });
  });

  it('gives none when the default display has neither name nor avatar', () => {
    expect(buildAssistantDisplaySnapshotForSend(undefined, { name: ' ', avatar: { src: '' } })).toBeUndefined();
    expect(buildAssistantDisplaySnapshotForSend(undefined, { name: 'Tarnwell', avatar: { src: '/logo.svg' } })).toEqual({ name: 'Tarnwell', avatarUrl: '/logo.svg', source: 'default' });
  });

  // With a bound of 2, storing a, b, a leaves the order b, a, so c pushes out b and not a. A plain
  // `Map.set` on an existing key would keep its old place, so the order check guards the move. An
  // undefined key stores nothing and evicts nothing.
  it('re-remembering moves an entry to the newest place, and the bound evicts the oldest', () => {
    const cache = new Map<string, AssistantDisplaySnapshot>();
    const snapshot = (name: string): AssistantDisplaySnapshot => ({ name, avatarUrl: '', source: 'default' });
    rememberAssistantDisplaySnapshot(cache, 'a', snapshot('a'), 2);
    rememberAssistantDisplaySnapshot(cache, 'b', snapshot('b'), 2);
    rememberAssistantDisplaySnapshot(cache, 'a', snapshot('a2'), 2);
    expect([...cache.keys()]).toEqual(['b', 'a']);
    rememberAssistantDisplaySnapshot(cache, 'c', snapshot('c'), 2);
    expect([...cache.keys()]).toEqual(['a', 'c']);
    expect(cache.get('a')?.name).toBe('a2');
    rememberAssistantDisplaySnapshot(cache, undefined, snapshot('x'), 2);
    expect(cache.size).toBe(2);
  });
});
