/*
 * Covers the sharing of a finished task in three stages: turning artifact addresses into local
 * file paths and upload items, sending those items through a fake backend, and producing the link
 * to copy. The upload tests share two helpers, one recording each request and failing chosen file
 * names, the other standing in for the console. Expected values are written out in full, so a
 * change to path decoding, naming, filtering or link rewriting shows up as a plain difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { resolveArtifactFilePath, toShareUploadItems } from '../../../platform/artifact-share/artifact-paths';
import { onCopyLink, withSharePlatform } from './copy-link';
import { uploadShareArtifacts, type ShareBackendProvider } from './upload';

describe('artifact locations', () => {
  it.each([
    ['agent://files//tmp/a.png', '/tmp/a.png'],
    ['file:///C:/Users/x/r%20s.docx', 'C:/Users/x/r s.docx'],
    ['file:///home/u/a%20b.txt', '/home/u/a b.txt'],
    ['C:\\Users\\x\\report.xlsx', 'C:\\Users\\x\\report.xlsx'],
    ['/w/out/report.pdf', '/w/out/report.pdf'],
    ['canvas://design/1', undefined],
    ['plan', undefined],
    ['relative/a.txt', undefined],
    ['', undefined],
  ])('%s → %s', (location, path) => {
    expect(resolveArtifactFilePath(location)).toBe(path);
  });

  // The first two entries resolve to the same path, so the first wins and the title "dup" is
  // dropped. "/w/out/" ends in a slash, which leaves no last segment and yields "file". In the
  // last entry the uri takes precedence over the url, and since it is logical nothing is uploaded.
  it('uploads each file once, named by title, else the last segment, else "file"', () => {
    expect(
      toShareUploadItems([
        { uri: 'agent://files//w/out/report.pdf' },
        { url: '/w/out/report.pdf', title: 'dup' },
        { uri: 'file:///w/out/', title: undefined },
        { url: '/w/b.png', title: 'Chart' },
        { uri: 'canvas://c1', url: '/w/ignored.png' },
      ]),
    ).toEqual([
      { filePath: '/w/out/report.pdf', fileName: 'report.pdf' },
      { filePath: '/w/out/', fileName: 'file' },
      { filePath: '/w/b.png', fileName: 'Chart' },
    ]);
  });
});

/**
 * Fails by file name with an answer of success false, not with a rejection, so the tests can tell
 * a refused upload from a thrown one. Requests land in `calls` before the outcome is chosen, so
 * failed uploads are counted too.
 */
function provider(failing: string[] = []) {
  const calls: unknown[] = [];
  const backend: ShareBackendProvider = {
    uploadShareTaskFile: vi.fn(async (request) => {
      calls.push(request);
      return failing.includes(request.fileName) ? { success: false, error: `no ${request.fileName}` } : { success: true, artifact: {} };
    }),
  };
  return { backend, calls };
}

const quiet = () => ({ warn: vi.fn(), error: vi.fn() });

describe('share upload', () => {
  // The backend can upload here, so the true result comes from the empty item list and not from a
  // skipped check.
  it('succeeds at once when every artifact is logical', async () => {
    const { backend, calls } = provider();
    expect(await uploadShareArtifacts(backend, 'p1', [{ uri: 'canvas://1' }, { url: 'plan://2' }], { isOverseas: () => false })).toBe(true);
    expect(calls).toEqual([]);
  });

  // The upper-case "y.PDF" shows that the extension test ignores case. With both files dropped
  // nothing is left to send, which counts as success.
  it('drops office and PDF files on the international edition, with a warning', async () => {
    const { backend, calls } = provider();
    const logger = quiet();
    const result = await uploadShareArtifacts(backend, 'p1', [{ url: '/a/x.docx' }, { url: '/a/y.PDF' }], { isOverseas: () => true, logger });
    expect(result).toBe(true);
    expect(calls).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('x.docx, y.PDF'));
  });

  // A refusal is a resolved answer, so it does not cut the other uploads short: all three requests
  // are recorded, and the log carries only the error of "b.txt".
  it('fails when one of three uploads fails, after all ran', async () => {
    const { backend, calls } = provider(['b.txt']);
    const logger = quiet();
    const result = await uploadShareArtifacts(backend, 'p1', [{ url: '/a/a.txt' }, { url: '/a/b.txt' }, { url: '/a/c.txt' }], { isOverseas: () => false, logger });
    expect(result).toBe(false);
    expect(calls).toHaveLength(3);
    expect(calls[0]).toEqual({ prepareId: 'p1', filePath: '/a/a.txt', fileName: 'a.txt' });
    expect(logger.error).toHaveBeenCalledWith('[TaskShare] share file upload failed: no b.txt');
  });

  // The two rows reach false by different routes: the first stops at the check for the operation,
  // the second through the catch around the uploads.
  it.each([
    ['no upload operation', {}],
    ['a throwing upload', { uploadShareTaskFile: async () => Promise.reject(new Error('down')) }],
  ])('answers false for %s', async (_case, backend) => {
    expect(await uploadShareArtifacts(backend as ShareBackendProvider, 'p', [{ url: '/a/a.txt' }], { isOverseas: () => false, logger: quiet() })).toBe(false);
  });
});

describe('copy link', () => {
  // Only the first platform parameter is rewritten, in its place among the others, and a link
  // without one is left as it was.
  it.each([
    ['https://s.example/t/1?platform=web&x=1', 'https://s.example/t/1?platform=tarnwell&x=1'],
    ['https://s.example/t/1?x=1&platform=web', 'https://s.example/t/1?x=1&platform=tarnwell'],
    ['https://s.example/t/1?platform=a&platform=b', 'https://s.example/t/1?platform=tarnwell&platform=b'],
    ['https://s.example/t/1?x=1', 'https://s.example/t/1?x=1'],
  ])('%s → %s', (url, expected) => {
    expect(withSharePlatform(url, 'tarnwell')).toBe(expected);
  });

  // Of the four artifacts, ".env" adds no type, "a.TXT" and "b.txt" both count as "txt", and
  // "c.md" is skipped because it is not a file, which leaves "txt" as the source.
  it('reports the click with the file types once each and returns the rewritten link', async () => {
    const reportTelemetry = vi.fn();
    const link = await onCopyLink(
      {
        artifacts: [{ isFile: true, name: '.env' }, { isFile: true, name: 'a.TXT' }, { isFile: true, name: 'b.txt' }, { isFile: false, name: 'c.md' }],
        confirmResult: { shareUrl: 'https://s.example/?platform=web' },
      },
      { reportTelemetry, sharePlatformId: 'tw', translate: (key) => `T(${key})` },
    );
    expect(link).toBe('https://s.example/?platform=tw');
    expect(reportTelemetry).toHaveBeenCalledWith('web_element_click', {
      pageName: 'share_chat',
      elementId: 'share_copy_link',
      elementName: 'T(shareTask.dialog.copyLinkBtn)',
      source: 'txt',
    });
  });

  // Telemetry is a side effect of the click, so its exception must not reach the caller or change
  // the answer.
  it('answers the empty text without a confirmed share, even when telemetry throws', async () => {
    const reportTelemetry = () => {
      throw new Error('x');
    };
    expect(await onCopyLink({ artifacts: [] }, { reportTelemetry, sharePlatformId: 'tw' })).toBe('');
  });
});
