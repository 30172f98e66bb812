/*
 * Checks the share-link copy through injected dependencies, so no server or clipboard is needed.
 * Each case looks at the returned outcome together with its side effects: the path that was
 * queried, the text that was copied and the notice that was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyPreviewShareLink } from './share-link';

/**
 * Builds a fresh set of recorders for each run; `answer` decides what the link query resolves or
 * rejects with.
 */
function deps(answer: () => Promise<{ shareLink: string | null }>) {
  const copied: string[] = [];
  const notices: Array<[string, string]> = [];
  const queryShareLink = vi.fn(answer);
  return {
    copied,
    notices,
    queryShareLink,
    deps: {
      queryShareLink,
      writeClipboard: async (text: string) => void copied.push(text),
      notify: (type: string, message: string) => void notices.push([type, message]),
      // Returns the key itself, so the notices can be compared with message keys and not with
      // translated text.
      translate: (key: string) => key,
    },
  };
}

describe('copying the previewed page\'s share link', () => {
  // The third column is the path the query must receive: the scheme is removed and escapes are
  // decoded, so 'my%20site' arrives as 'my site'.
  it.each([
    ['a local-file address', 'local-file:///work/site/index.html', '/work/site/index.html'],
    ['a file address with escapes', 'file:///work/my%20site/index.html', '/work/my site/index.html'],
    ['a plain path', '/work/site/index.html', '/work/site/index.html'],
  ])('copies the published link of %s', async (_label, url, filePath) => {
    const run = deps(async () => ({ shareLink: 'https://site.example/a' }));
    await expect(copyPreviewShareLink(url, run.deps)).resolves.toBe('copied');
    expect(run.queryShareLink).toHaveBeenCalledWith({ filePath });
    expect(run.copied).toEqual(['https://site.example/a']);
    expect(run.notices).toEqual([['success', 'browserPreview.shareLinkCopied']]);
  });

  it('says an unpublished page is unpublished and copies nothing', async () => {
    const run = deps(async () => ({ shareLink: null }));
    await expect(copyPreviewShareLink('/work/draft.html', run.deps)).resolves.toBe('unpublished');
    expect(run.copied).toEqual([]);
    expect(run.notices).toEqual([['info', 'browserPreview.shareLinkUnpublished']]);
  });

  it('asks nothing for a web address, which was never published from here', async () => {
    // The query would answer with a link, so asking by mistake would not go unnoticed behind an
    // empty answer.
    const run = deps(async () => ({ shareLink: 'https://x.example' }));
    await expect(copyPreviewShareLink('https://example.com/page.html', run.deps)).resolves.toBe('unpublished');
    expect(run.queryShareLink).not.toHaveBeenCalled();
  });

  it('reports a failed look-up or clipboard as a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = deps(async () => Promise.reject(new Error('filePath is required')));
    await expect(copyPreviewShareLink('/work/a.html', refused.deps)).resolves.toBe('failed');
    expect(refused.notices).toEqual([['error', 'browserPreview.shareLinkFailed']]);
    // Here the look-up succeeds, so the failure can come only from the rejected clipboard write.
    const noClipboard = deps(async () => ({ shareLink: 'https://site.example/a' }));
    await expect(copyPreviewShareLink('/work/a.html', { ...noClipboard.deps, writeClipboard: () => Promise.reject(new Error('denied')) })).resolves.toBe('failed');
  });
});
