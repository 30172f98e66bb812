/*
 * Checks the panel's logic without rendering anything: table-driven cases feed plain values to the
 * row builders, the progress step and the name and address checks. The share actions run against
 * fake backends and adapters, and the tests compare the notices they collect with the expected
 * ones. Inputs include malformed records and rejected promises, because the helpers are expected
 * to skip or report those instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeployTarget } from '@tarnwell/contracts';
import { DEPLOY_PROGRESS_CAP, nextDeployProgress } from './deploy-progress';
import { deployHistoryFilter, formatPublishedAt, toPublishedAppRows } from './published-apps';
import { cancelFileShare, cancelTaskShare, downloadSharedFile, isWebAddress, safeDownloadName, type ShareActionDeps } from './share-actions';
import { toSharedRows } from './shared-lists';

/**
 * Without a record the history is empty, while an empty record object still gives one entry with
 * blank session and link. The two cases differ: the first target yields no row, the second a row
 * filled with "-".
 */
function target(overrides: Partial<DeployTarget> & { record?: Record<string, unknown> }): DeployTarget {
  const { record, ...rest } = overrides;
  return {
    deployTargetId: 't-1',
    title: 'Site',
    relativePath: 'site',
    entryHtml: 'index.html',
    unpublished: false,
    history: record === undefined ? [] : [{ taskSessionId: '', shareLink: '', conversationId: 'c-1', createdTimestamp: Date.UTC(2026, 0, 2, 3, 4), absolutePath: '/w/site', entryHtml: 'index.html', ...record } as never],
    ...rest,
  };
}

describe('published apps', () => {
  // An empty conversation list must give undefined, not a filter holding an empty id list.
  it.each([
    ['no conversations', [], undefined],
    ['some conversations', [{ id: 's-1' }, { id: 's-2', title: 'Two' }], { taskSessionIds: ['s-1', 's-2'] }],
  ])('asks with %s for %j', (_name, conversations, filter) => {
    expect(deployHistoryFilter(conversations)).toEqual(filter);
  });

  it('builds rows from the newest record, skipping unpublished and empty targets, in the order given', () => {
    // This id has 24 characters, so it is over the limit of 16 and gets shortened to
    // "session-01234567…".
    const longId = 'session-0123456789abcdef';
    const rows = toPublishedAppRows(
      [
        target({ deployTargetId: 'a', title: 'Known', record: { taskSessionId: 's-1', shareLink: 'https://x.example/a' } }),
        target({ deployTargetId: 'b', title: 'Untitled task', record: { taskSessionId: 's-2' } }),
        target({ deployTargetId: 'c', title: 'Long id', record: { taskSessionId: longId } }),
        target({ deployTargetId: 'd', title: 'No session', record: {} }),
        target({ deployTargetId: 'e', title: 'Offline', unpublished: true, record: { taskSessionId: 's-1' } }),
        target({ deployTargetId: 'f', title: 'No records' }),
        'junk',
      ],
      [{ id: 's-1', title: 'Write a site' }, { id: 's-2', title: '  ' }],
    );
    // For b the title is only spaces, trims to nothing and gives way to the id, which is short
    // enough to stay uncut. Targets e, f and the plain string drop out: unpublished, no history
    // entry, not an object.
    expect(rows.map((row) => [row.id, row.taskName, row.shareLink])).toEqual([
      ['a', 'Write a site', 'https://x.example/a'],
      ['b', 's-2', '-'],
      ['c', `${longId.slice(0, 16)}…`, '-'],
      ['d', '-', '-'],
    ]);
    // The expected time goes through the same formatter because the output is in local time; a
    // fixed text would fail in other time zones.
    expect(rows[0]).toMatchObject({ conversationId: 'c-1', absolutePath: '/w/site', entryHtml: 'index.html', publishedAt: formatPublishedAt(Date.UTC(2026, 0, 2, 3, 4)) });
    expect(formatPublishedAt(Number.NaN)).toBe('-');
  });
});

describe('the simulated deploy progress', () => {
  it('grows by half to one and a half points a tick and never passes 95', () => {
    // Passing the random value makes the step exact: 10 + 1 × (0.5 + 0) = 10.5, and with 0.999 it
    // is 10 + 1.499 = 11.499.
    expect(nextDeployProgress(10, 0)).toBe(10.5);
    expect(nextDeployProgress(10, 0.999)).toBeCloseTo(11.499);
    let percent = 0;
    // At 1.499 a tick, 63 ticks give about 94.44 and the 64th would give 95.94, so it is cut to 95
    // and the remaining ticks leave it there.
    for (let tick = 0; tick < 500; tick += 1) percent = nextDeployProgress(percent, 0.999);
    expect(percent).toBe(DEPLOY_PROGRESS_CAP);
  });
});

describe('shared rows', () => {
  it('keeps records with a share code and names them', () => {
    const stamp = '2026-01-05T09:00:00Z';
    // The numeric id becomes text, and "today" stays as it is because it does not parse as a date.
    // The second record has neither id nor name, so its share code stands in for both; the last
    // two have no code and are dropped.
    expect(toSharedRows([{ id: 3, name: 'a.txt', shareCode: 'c1', createdAt: 'today' }, { shareCode: 'c2', createdAt: stamp }, { name: 'no code' }, null])).toEqual([
      { id: '3', name: 'a.txt', shareCode: 'c1', createdAt: 'today' },
      { id: 'c2', name: 'c2', shareCode: 'c2', createdAt: formatPublishedAt(Date.parse(stamp)) },
    ]);
    expect(toSharedRows('nope')).toEqual([]);
  });
});

describe('file names and addresses from the share service', () => {
  // Both slash styles split the name, so a Windows path is cut down on any platform. For "a..b"
  // the control character is removed and the double dot collapses to one; ".." collapses to "."
  // and therefore takes the fallback name.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['a..b\u0007.txt', 'a.b.txt'],
    ['..', 'download'],
    ['', 'download'],
    [undefined, 'download'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeDownloadName(name)).toBe(safe);
  });

  // The file and javascript addresses parse but fail the protocol check, whereas "not a url" makes
  // the URL constructor throw, which counts as false.
  it.each([
    ['https://files.example/x', true],
    ['http://127.0.0.1:4000/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is a web address: %s', (address, isWeb) => {
    expect(isWebAddress(address)).toBe(isWeb);
  });
});

describe('share actions', () => {
  afterEach(() => vi.restoreAllMocks());

  // The translator returns its key, so expected notices show which messages are translated and
  // which are fixed English texts. Leaving out the adapter selects the new tab route.
  function depsWith(backend: ShareActionDeps['backend'], adapter?: ShareActionDeps['adapter']) {
    const notices: Array<[string, string]> = [];
    const logger = { warn: vi.fn(), error: vi.fn() };
    const openInNewTab = vi.fn(async () => undefined);
    const deps: ShareActionDeps = { backend, adapter, notify: (type, message) => void notices.push([type, message]), t: (key) => key, logger, openInNewTab };
    return { deps, notices, logger, openInNewTab };
  }

  // The first case has no backend either, which pins the order of the checks: the missing share
  // code is reported first. A success without an address ends silently, and a thrown error's own
  // text is logged, not shown.
  it.each([
    ['a row without share code', {}, undefined, [['error', 'Missing share code']]],
    ['no download operation', { shareCode: 'c' }, {}, [['error', 'Download not available']]],
    ['a failed answer with its text', { shareCode: 'c' }, { downloadShareFile: async () => ({ success: false, error: 'Share expired' }) }, [['error', 'Share expired']]],
    ['a failed answer without text', { shareCode: 'c' }, { downloadShareFile: async () => ({ success: false }) }, [['error', 'Download failed']]],
    ['a success without address', { shareCode: 'c' }, { downloadShareFile: async () => ({ success: true }) }, []],
    ['an address that is not a web address', { shareCode: 'c' }, { downloadShareFile: async () => ({ success: true, downloadUrl: 'file:///etc/passwd' }) }, [['error', 'Download failed']]],
    ['an exception', { shareCode: 'c' }, { downloadShareFile: async () => Promise.reject(new Error('boom')) }, [['error', 'Download failed']]],
  ])('download with %s', async (_name, row, backend, notices) => {
    const run = depsWith(backend as ShareActionDeps['backend']);
    await downloadSharedFile(row, run.deps);
    expect(run.notices).toEqual(notices);
    // With no adapter a new tab is the only way left to open an address, so this shows that none
    // of these answers gets that far.
    expect(run.openInNewTab).not.toHaveBeenCalled();
  });

  const downloadable = { downloadShareFile: vi.fn(async () => ({ success: true, downloadUrl: 'https://files.example/c' })) };

  // Only the exact text "User cancelled" is silent, since the user chose to stop; another error
  // text is shown as it came.
  it.each([
    ['saved', { success: true }, []],
    ['cancelled in the save dialog', { success: false, error: 'User cancelled' }, []],
    ['refused by the disk', { success: false, error: 'Disk full' }, [['error', 'Disk full']]],
  ])('a download %s', async (_name, answer, notices) => {
    const saveFileToLocal = vi.fn(async () => answer);
    const run = depsWith(downloadable, { saveFileToLocal, openExternal: vi.fn() });
    await downloadSharedFile({ shareCode: 'c', name: '../secret/report.pdf' }, run.deps);
    // The adapter also offers openExternal, but local saving takes precedence. The folder part of
    // the row's name is gone before the save dialog sees it.
    expect(saveFileToLocal).toHaveBeenCalledWith('https://files.example/c', 'report.pdf');
    expect(run.notices).toEqual(notices);
  });

  it('without local saving opens the address externally, says so when that fails, and falls back to a new tab', async () => {
    const openExternal = vi.fn(async () => false);
    // An adapter that can only open externally is final: when it answers false the user gets an
    // error and no tab is tried. The tab is for running without an adapter.
    const refused = depsWith(downloadable, { openExternal });
    await downloadSharedFile({ shareCode: 'c' }, refused.deps);
    expect(openExternal).toHaveBeenCalledWith('https://files.example/c');
    expect(refused.notices).toEqual([['error', 'Download failed']]);
    const tab = depsWith(downloadable, undefined);
    await downloadSharedFile({ shareCode: 'c' }, tab.deps);
    expect(tab.openInNewTab).toHaveBeenCalledWith('https://files.example/c');
    expect(tab.notices).toEqual([]);
  });

  // The result decides whether the row leaves the list, so a rejected call must resolve to false
  // instead of rejecting. Its "offline" text is replaced by the translated failure message, while
  // a refusal's own text is kept.
  it.each([
    ['confirmed', async () => ({ success: true }), true, [['success', 'settings.dataManagement.sharedFiles.cancelShareSuccess']]],
    ['refused with a text', async () => ({ success: false, error: 'Not your share' }), false, [['error', 'Not your share']]],
    ['refused without text', async () => ({ success: false }), false, [['error', 'settings.dataManagement.sharedFiles.cancelShareFailed']]],
    ['failing', async () => Promise.reject(new Error('offline')), false, [['error', 'settings.dataManagement.sharedFiles.cancelShareFailed']]],
  ])('a file share cancel %s leaves the list: %s', async (_name, setShareEnabled, leaves, notices) => {
    const spy = vi.fn(setShareEnabled);
    const run = depsWith({ setShareEnabled: spy });
    await expect(cancelFileShare({ shareCode: 'c1' }, run.deps)).resolves.toBe(leaves);
    // The second argument false is what switches the share off.
    expect(spy).toHaveBeenCalledWith('c1', false);
    expect(run.notices).toEqual(notices);
  });

  it('a task share is deleted, and an adapter without the operation says so', async () => {
    const deleteTaskShare = vi.fn(async () => ({ success: true }));
    const run = depsWith({ deleteTaskShare });
    await expect(cancelTaskShare({ shareCode: 't1' }, run.deps)).resolves.toBe(true);
    expect(deleteTaskShare).toHaveBeenCalledWith('t1');
    expect(run.notices).toEqual([['success', 'settings.dataManagement.sharedTasks.cancelShareSuccess']]);
    // A backend object without the operation is stopped before any call: the log names the
    // operation, and the user sees a fixed, untranslated text.
    const missing = depsWith({});
    await expect(cancelTaskShare({ shareCode: 't1' }, missing.deps)).resolves.toBe(false);
    expect(missing.logger.warn).toHaveBeenCalledWith('[DataManagementPanel] deleteTaskShare not available');
    expect(missing.notices).toEqual([['error', 'Cancel share not available']]);
  });
});
