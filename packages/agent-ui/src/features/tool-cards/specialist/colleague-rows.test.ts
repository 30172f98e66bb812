/*
 * Feeds dates, statuses, conversations and manifests of mixed quality to the colleague row helpers
 * and pins the text, status or label key that comes out. Malformed input is part of the contract:
 * it gives a fallback value instead of an exception. The row test joins the smaller helpers, since
 * a row takes its short id, date and status variant from them.
 */
import { describe, expect, it } from 'vitest';
import { buildTaskRows, formatProfileDateTime, getHiredExpertLabel, getRepoProviderLabelKey, getWorkspaceRepoLabelKeys, normalizeColleagueSessionStatus } from './colleague-rows';

describe('colleague rows', () => {
  // The date is built from local parts and formatted with local getters, so the result holds in
  // any time zone. Month 2 is March, as months count from zero, hence `03-05`. Text that is no
  // date comes back unchanged.
  it.each<[unknown, string]>([
    ['', '--'],
    [undefined, '--'],
    ['yesterday', 'yesterday'],
    [new Date(2026, 2, 5, 8, 7).getTime(), '03-05 08:07'],
  ])('the short date of %s is %s', (value, expected) => {
    expect(formatProfileDateTime(value)).toBe(expected);
  });

  // Case and the hyphen must not matter: `in-progress` has to reach the `in_progress` member of
  // the running set. Unlisted words and numbers give `unknown`.
  it.each<[unknown, string]>([
    ['RUNNING', 'running'],
    ['in-progress', 'running'],
    ['Completed', 'completed'],
    ['deleted', 'deleted'],
    ['', 'unknown'],
    ['sideways', 'unknown'],
    [42, 'unknown'],
  ])('the session status of %s is %s', (raw, expected) => {
    expect(normalizeColleagueSessionStatus(raw)).toBe(expected);
  });

  // The second conversation goes despite the capital in `Deleted`. The first one's id is cut to
  // its first eight characters, `session-`, and its ISO time is turned back to local time, so the
  // zone has no effect.
  it('drops deleted conversations, falls back to the title, and shows "--" without any time', () => {
    const rows = buildTaskRows([
      { id: 'c1', sessionId: 'session-abcdef123', sessionName: 'Named', status: 'running', createdAt: new Date(2026, 0, 2, 3, 4).toISOString() },
      { id: 'c2', status: 'Deleted', title: 'gone' },
      { id: 'c3', title: 'Titled', status: 'done' },
    ]);
    expect(rows.map(({ id, shortId, title, createdAtText, statusVariant, source }) => ({ id, shortId, title, createdAtText, statusVariant, source }))).toEqual([
      { id: 'c1', shortId: 'session-', title: 'Named', createdAtText: '01-02 03:04', statusVariant: 'processing', source: 'colleagues.detail.taskSourceCloud' },
      { id: 'c3', shortId: '', title: 'Titled', createdAtText: '--', statusVariant: 'success', source: 'colleagues.detail.taskSourceCloud' },
    ]);
  });
});

describe('manifest labels', () => {
  // Only the first plugin counts: `e-1` wins although the second entry has a display name. A blank
  // name is passed over for the next key, and the chosen one keeps its trailing space.
  it.each([
    [{}, undefined],
    [{ plugins: [] }, undefined],
    [{ plugins: ['not a record'] }, undefined],
    [{ plugins: [{ displayName: '  ', agentName: 'Writer ' }] }, 'Writer '],
    [{ plugins: [{ enterpriseAgentId: 'e-1' }, { displayName: 'Second' }] }, 'e-1'],
    ['not a manifest', undefined],
  ])('hired expert of %j is %j', (manifest, label) => {
    expect(getHiredExpertLabel(manifest)).toBe(label);
  });

  // The provider's word is matched in any case and anywhere in the address, which covers both web
  // and `git@` forms. An address without a known word gets the general `git` key.
  it.each([
    ['https://GitHub.com/a/b', 'colleagues.detail.repoProvider.github'],
    ['git@gitlab.example:c/d.git', 'colleagues.detail.repoProvider.gitlab'],
    ['https://gitee.com/e', 'colleagues.detail.repoProvider.gitee'],
    ['https://bitbucket.org/f', 'colleagues.detail.repoProvider.bitbucket'],
    ['https://code.example/g.git', 'colleagues.detail.repoProvider.git'],
  ])('provider of %s is %s', (repository, key) => {
    expect(getRepoProviderLabelKey(repository)).toBe(key);
  });

  // The two GitHub addresses collapse into one key, and GitLab stays ahead because it was met
  // first, not because of its place in the pattern table. `junk` is no record and is skipped.
  it('gives each provider once, in the order first met, and skips blank repositories', () => {
    const manifest = { workspaces: [{ repository: 'https://gitlab.com/x' }, { repository: 'https://github.com/a/b' }, { repository: 'git@github.com:c/d' }, { repository: '  ' }, 'junk'] };
    expect(getWorkspaceRepoLabelKeys(manifest)).toEqual(['colleagues.detail.repoProvider.gitlab', 'colleagues.detail.repoProvider.github']);
    expect(getWorkspaceRepoLabelKeys({ workspaces: 'none' })).toEqual([]);
    expect(getWorkspaceRepoLabelKeys('not a manifest')).toEqual([]);
  });
});
