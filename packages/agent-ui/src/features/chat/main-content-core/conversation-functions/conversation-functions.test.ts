/*
 * Checks three pure lookups: a text read from an ACP object's _meta, the assistant's workspace
 * among the open folders, and the newest HTML page among artifacts. The cases concentrate on
 * precedence and on input that must give no result, such as wrong types, missing lists and near
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { getAcpMetaString } from './acp-meta';
import { getLatestHtmlArtifactUrl } from './html-artifact';
import { resolveVantroWorkspacePath } from './vantro-workspace';

describe('getAcpMetaString', () => {
  // Only a non-empty string counts at each place, so the number 7 under the nested record falls
  // through to the plain key.
  it.each([
    ['the flat key first', { 'orvane/title': 'flat', orvane: { title: 'nested' }, title: 'plain' }, 'flat'],
    ['an empty flat text gives way to the nested value', { 'orvane/title': '', orvane: { title: 'nested' } }, 'nested'],
    ['the plain key last', { orvane: { title: 7 }, title: 'plain' }, 'plain'],
    ['no text anywhere', { 'orvane/title': 3, orvane: { title: null }, title: '' }, undefined],
  ])('%s', (_name, meta, expected) => {
    expect(getAcpMetaString({ _meta: meta }, 'title')).toBe(expected);
  });

  it('reads nothing without a record under _meta', () => {
    expect(getAcpMetaString({}, 'title')).toBeUndefined();
    // An array is also an object to typeof, so the reader has to turn it away separately.
    expect(getAcpMetaString({ _meta: ['orvane/title'] }, 'title')).toBeUndefined();
    expect(getAcpMetaString(undefined, 'title')).toBeUndefined();
  });
});

describe('resolveVantroWorkspacePath', () => {
  const home = '/home/a/Tarnwell/Vantro';
  it('takes the assistant folder itself, wherever it stands in the list', () => {
    // The first folder lies inside the assistant folder and could be inferred, yet the exact match
    // is searched through the whole list first. The path comes back as listed, trailing slash
    // included.
    expect(resolveVantroWorkspacePath([{ path: `${home}/run` }, { path: `${home}/` }], home)).toEqual({ source: 'explicit', path: `${home}/`, anchorPath: `${home}/` });
  });

  it('infers the assistant folder from a folder inside it, on Windows in any letter case and slash direction', () => {
    // The path keeps the spelling of the assistant folder passed in, while the anchor keeps that
    // of the open folder.
    expect(resolveVantroWorkspacePath([{ path: '/work/proj' }, { path: 'c:\\users\\a\\tarnwell\\vantro\\jobs\\1' }], 'C:\\Users\\a\\Tarnwell\\Vantro')).toEqual({
      source: 'inferred',
      path: 'C:\\Users\\a\\Tarnwell\\Vantro',
      anchorPath: 'c:\\users\\a\\tarnwell\\vantro\\jobs\\1',
    });
  });

  it('finds none among ordinary folders, a folder merely named like it, or while the assistant folder is unknown', () => {
    expect(resolveVantroWorkspacePath([{ path: '/work/proj' }, { path: `${home}-notes` }, { path: '/other/Vantro' }], home)).toEqual({ source: 'none' });
    // An undefined argument triggers the parameter's default, so this case reads
    // vantroFolderStore.current and depends on it not holding this folder.
    expect(resolveVantroWorkspacePath([{ path: home }], undefined)).toEqual({ source: 'none' });
    expect(resolveVantroWorkspacePath(undefined, home)).toEqual({ source: 'none' });
  });
});

describe('getLatestHtmlArtifactUrl', () => {
  const page = (url: string, updatedAt?: number, createdAt?: number) => ({ type: 'media-artifact', category: 'artifact', url, updatedAt, createdAt });

  it('takes the newest page; on a tie the earlier one in the list', () => {
    expect(getLatestHtmlArtifactUrl([page('/a.html', 5), page('/b.html', 5), page('/c.htm', 3)])).toBe('/a.html');
    // The first page has no updatedAt, so its createdAt of 2 is compared with 4.
    expect(getLatestHtmlArtifactUrl([page('/a.html', undefined, 2), page('/b.HTML', 4)])).toBe('/b.HTML');
  });

  it('counts an address with a query or fragment, not a backup copy or another kind of artifact', () => {
    expect(getLatestHtmlArtifactUrl([page('/report.html?v=2', 1), page('/report.html.bak', 9)])).toBe('/report.html?v=2');
    // A page without any time counts as 0 and still wins when it is the only one that qualifies.
    expect(getLatestHtmlArtifactUrl([{ ...page('/x.html', 9), category: 'upload' }, page('/y.html#top')])).toBe('/y.html#top');
    expect(getLatestHtmlArtifactUrl([page('/report.html.bak', 9)])).toBeUndefined();
    expect(getLatestHtmlArtifactUrl(undefined)).toBeUndefined();
  });
});
