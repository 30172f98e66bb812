/*
 * Tests the share flow from its pure helpers up to the rendered modal, and the import side that
 * receives a shared expert. Most security cases build a fake facade with facadeOf, whose scan
 * finishes by a stepped clock, so a wait of a minute passes without real time. The check and the
 * facade must use the same clock, or the scan would never appear to finish. Import risk records
 * and the pending install intent outlive a single case, so the groups that use them clear them
 * between cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ExpertSharePreCheckAnswer, SecurityScanResult } from '@tarnwell/contracts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { getPendingExpertInstallIntent, setPendingExpertInstallIntent, subscribePendingExpertInstallIntent } from '../../deep-links/expert-install-intent';
import { ExpertInstallIntentImporter } from './ExpertInstallIntentImporter';
import { ExpertShareModal } from './ExpertShareModal';
import { clearImportRisk, getImportRisk, getImportRiskDisplay, getImportSecurityRiskText, recordImportRisk, runBackgroundExpertImportSecurityCheck, subscribeImportRisk } from './import-security';
import { POLL_MAX_WAIT, waitForScanResult } from './scan-wait';
import { runShareSecurityCheck, type ShareCheckFacade } from './share-check';
import { getShareDialogTexts } from './share-dialog';
import { copyExpertShareLink, type ShareExpertOperation } from '../../../platform/expert-center/share-link';
import { formatShareCopyText, getShareOriginConfig, TARNWELL_PATH_PREFIX } from '../../../platform/expert-center/share-origin';

/** A clock that moves only when the scan wait sleeps. */
function steppedClock() {
  // The variable is shared by both closures: sleep adds its milliseconds and resolves at once, and
  // now reads the sum. After sleeps of 1000 and 1500 the clock stands at 2500.
  let now = 0;
  return { now: () => now, sleep: async (ms: number) => void (now += ms) };
}

/** The server's expert channels as the page sees them: a pre-check answer and a scan that finishes at a given time. */
function facadeOf(answer: ExpertSharePreCheckAnswer | Error, scan: { finishesAt?: number; result?: SecurityScanResult } = {}, clock = steppedClock()): ShareCheckFacade & { clock: typeof clock } {
  return {
    clock,
    preCheckShare: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Until finishesAt the reply carries an empty verdict, which isScanFinished rejects, so
    // polling goes on. Leaving finishesAt out gives a scan that never finishes.
    queryShareSecurityScan: async () => (scan.finishesAt !== undefined && clock.now() >= scan.finishesAt ? scan.result : { verdict: '' }),
  };
}

const high: SecurityScanResult = { verdict: 'black', riskLevel: 'high', description: 'Runs a downloaded script' };
/**
 * The verdict alone would give medium; the risk level is read first and gives low. Both levels
 * lead to the risk outcome.
 */
const low: SecurityScanResult = { verdict: 'suspicious', riskLevel: 'low' };
/**
 * With no risk or threat level, this one exercises the fallback from the verdict white to safe.
 */
const safe: SecurityScanResult = { verdict: 'white' };

describe('share copy text', () => {
  it.each([
    ['a description with a full stop before "{description}. "', 'Meet {profession}: {description}. Open {url}', 'Reads data.', 'Meet Analyst: Reads data. Open U'],
    ['a description without one keeps the template\'s', 'Meet {profession}: {description}. Open {url}', 'Reads data', 'Meet Analyst: Reads data. Open U'],
    ['a Chinese full stop with blanks', '{profession}：{description}。{url}', '分析数据。 ', '分析师：分析数据。 U'],
    ['"{url}" twice replaces the first', '{profession} {description} {url} {url}', 'd', 'Analyst d U {url}'],
  ])('%s', (_label, template, description, expected) => {
    // The full-width colon marks the Chinese template, so the profession follows the template's
    // language without another table column.
    const profession = template.includes('：') ? '分析师' : 'Analyst';
    expect(formatShareCopyText(template, { profession, description, url: 'U' })).toBe(expected);
  });

  it('uses the default origin in the test page and the fixed prefix', () => {
    expect(getShareOriginConfig()).toEqual({ origin: 'https://tarnwell.example', pathPrefix: TARNWELL_PATH_PREFIX });
  });
});

describe('the share security check', () => {
  // Spreading the clock supplies now and sleep, which runShareSecurityCheck passes on to the scan
  // wait. The hooks are mocks so that their calls can be counted.
  const controls = (clock = steppedClock(), cancelled = () => false) => ({ isCancelled: cancelled, ...clock, onCheckingStart: vi.fn(), onCheckingStop: vi.fn() });

  it.each([
    ['no pre-check', {} as ShareCheckFacade, { status: 'error', message: 'Share security pre-check is not available in current mode' }],
    ['a failed answer without texts', facadeOf({ success: false }), { status: 'error', message: 'Share security pre-check failed' }],
    ['a failed answer with a key', facadeOf({ success: false, errorKey: 'too_big' }), { status: 'error', message: 'too_big' }],
    ['a rejected pre-check', facadeOf(new Error('')), { status: 'error', message: 'Share security pre-check failed' }],
    ['a finished high risk', facadeOf({ success: true, md5: 'm', scanResult: high }), { status: 'blocked', message: 'Runs a downloaded script', md5: 'm' }],
    ['a scan that finishes later at low risk', facadeOf({ success: true, md5: 'm', scanResult: { verdict: '' } }, { finishesAt: 3000, result: low }), { status: 'risk', md5: 'm' }],
    ['a scan that never finishes', facadeOf({ success: true, md5: 'm' }), { status: 'timeout', message: 'Share security check timed out' }],
    ['a safe result', facadeOf({ success: true, md5: 'm', scanResult: safe }), { status: 'safe', md5: 'm' }],
  ])('%s', async (_label, facade, expected) => {
    // Reusing the facade's clock ties the polling to finishesAt. For a scan finishing at 3000 the
    // queries fall at 1000, 2500 and 4750, and the third one succeeds. The row without a pre-check
    // has no clock and gets a fresh one.
    const clock = (facade as { clock?: ReturnType<typeof steppedClock> }).clock ?? steppedClock();
    const timer = controls(clock);
    expect(await runShareSecurityCheck(facade, '/experts/a', undefined, timer)).toMatchObject(expected);
    // Stop must run once on failures as well, including the rejected pre-check. Without
    // preCheckShare the check returns before the start hook, so there is no stop to count.
    if (facade.preCheckShare) expect(timer.onCheckingStop).toHaveBeenCalledTimes(1);
  });

  it('gives "cancelled" when the user cancelled during the scan wait', async () => {
    let cancelled = false;
    const facade = facadeOf({ success: true, md5: 'm' }, { finishesAt: 2000, result: safe });
    // The flag flips during the first sleep, after the check that precedes the wait. Polling still
    // goes on and gets the safe result at 2500, so this case proves that the check after the wait
    // discards it.
    const sleep = async (ms: number) => {
      cancelled = true;
      await facade.clock.sleep(ms);
    };
    expect(await runShareSecurityCheck(facade, '/e', 'key', { isCancelled: () => cancelled, now: facade.clock.now, sleep })).toEqual({ status: 'cancelled' });
  });
});

describe('the security dialog', () => {
  // Returning the key itself lets the expectations name translation keys, independent of the
  // current locale.
  const t = (key: string) => key;
  it.each([
    [{ type: 'checking' }, { title: 'share.security.checkingTitle', confirmText: 'common.cancel', confirmVariant: 'secondary' }],
    [{ type: 'passed' }, { confirmText: 'share.security.passedButton', confirmLoading: true, confirmDisabled: true }],
    [{ type: 'blocked', message: 'bad' }, { content: 'bad', confirmText: 'share.security.known', confirmVariant: 'danger' }],
    [{ type: 'timeout' }, { confirmText: 'share.security.retryLater', cancelText: 'common.cancel' }],
    [{ type: 'packageChanged' }, { confirmVariant: 'danger', confirmText: 'share.security.retryLater' }],
    [{ type: 'error' }, { content: 'share.security.errorContent', confirmText: 'share.security.continueShare' }],
    [{ type: 'risk' }, { title: 'share.security.riskTitle', content: 'share.security.riskContent' }],
  ])('%o', (state, expected) => {
    expect(getShareDialogTexts(state, t)).toMatchObject(expected);
  });

  it('shows nothing without a state', () => {
    expect(getShareDialogTexts(undefined, t)).toBeUndefined();
  });
});

describe('copying the share link', () => {
  const expert = { id: 'e1', profession: { zh: '分析师', en: 'Analyst' }, description: { en: 'Reads data.' }, expertRootDir: '/experts/e1' };
  const deps = () => ({
    locale: 'en',
    // The template puts the link last after a blank, which the address extraction below relies on.
    // Its full stop also meets the one that ends the description, and the copied text must keep
    // just one.
    t: (key: string) => (key === 'share.copyTemplate' ? '{{profession}}: {{description}}. {{url}}' : key),
    copy: vi.fn(async (_text: string) => true),
    toast: vi.fn(),
    logger: { error: vi.fn() },
  });

  it('asks for a share code and copies the launch address with sharecode, expertname and fennic_type', async () => {
    const share: ShareExpertOperation = vi.fn(async () => ({ success: true, shareCode: 'S_1' }));
    const used = deps();
    expect(await copyExpertShareLink(expert, undefined, share, used)).toBe('S_1');
    expect(share).toHaveBeenCalledWith({ expertRootDir: '/experts/e1', expertId: 'e1', expertName: 'Analyst' });
    const text = used.copy.mock.calls[0]![0];
    // Everything after the last blank is the link; parsing it as a URL also proves that it is
    // absolute.
    const url = new URL(text.slice(text.lastIndexOf(' ') + 1));
    // Comparing the whole parameter object makes an additional or missing parameter fail, not just
    // a wrong value.
    expect(Object.fromEntries(url.searchParams)).toEqual({ sharecode: 'S_1', expertname: 'Analyst', fennic_type: 'tarnwell' });
    expect(text.startsWith('Analyst: Reads data. https://')).toBe(true);
    expect(used.toast).toHaveBeenCalledWith('share.copySuccess');
  });

  it.each([
    ['a security refusal shows no toast', { success: false, errorKey: 'security_blocked', errorMessage: 'x' }, []],
    ['another failure shows its message', { success: false, errorKey: 'quota', errorMessage: 'Too many shares' }, ['Too many shares']],
    ['a success without a code shows the failure text', { success: true }, ['share.copyFailed']],
  ])('%s', async (_label, result: { success: boolean; errorKey?: string; errorMessage?: string }, toasts) => {
    const used = deps();
    expect(await copyExpertShareLink(expert, undefined, async () => result, used)).toBeUndefined();
    // The full list of toasts is compared, so an empty list proves that the security refusal stays
    // silent. The failure is still logged in that case.
    expect(used.toast.mock.calls.map((call) => call[0])).toEqual(toasts);
    expect(used.logger.error).toHaveBeenCalledWith('[ExpertShare] shareExpert failed:', result.errorKey, result.errorMessage);
    expect(used.copy).not.toHaveBeenCalled();
  });

  it('reuses a held share code and reports a failed copy', async () => {
    // The later copy property replaces the one from deps, so writing the text reports failure
    // while the other dependencies stay the same.
    const used = { ...deps(), copy: vi.fn(async () => false) };
    const share = vi.fn();
    // The held code is returned although copying failed: the result tells which code is in use,
    // and the toast tells about the copy.
    expect(await copyExpertShareLink(expert, 'HELD', share, used)).toBe('HELD');
    expect(share).not.toHaveBeenCalled();
    expect(used.toast).toHaveBeenCalledWith('share.copyFailed');
  });
});

describe('the scan wait', () => {
  it('gives none when the scan finishes only after the maximum wait', async () => {
    // The extra ten seconds matter. Once the interval reaches 5000 the queries fall at 8125, 13125
    // and so on up to 58125, which is still below 60000, so one more sleep and query follow at
    // 63125. A scan finishing at 61000 would therefore still be found, while one at 70000 is not.
    const facade = facadeOf({ success: true }, { finishesAt: POLL_MAX_WAIT + 10_000, result: safe });
    expect(await waitForScanResult(facade, 'm', facade.clock)).toBeUndefined();
  });
});

describe('the background import check', () => {
  beforeEach(() => {
    // The cases below use this same id and directory, so a record left by one would otherwise be
    // read by the next.
    clearImportRisk('e1', '/experts/e1');
  });

  it('records a high risk over an earlier low one and shows it as danger with a remove action', async () => {
    recordImportRisk({ expertId: 'e1', expertRootDir: '/experts/e1', riskLevel: 'low', updatedAt: 1 });
    const changes = vi.fn();
    // Subscribing after the low record is in place leaves the change made by the check as the one
    // notification to count.
    const stop = subscribeImportRisk(changes);
    // The answer already carries a finished scan, so no sleep is needed. The fixed time of 99 must
    // come back as updatedAt, replacing the earlier 1.
    await runBackgroundExpertImportSecurityCheck(facadeOf({ success: true, md5: 'm', scanResult: high }), 'e1', '/experts/e1', { now: () => 99 });
    stop();
    const record = getImportRisk('e1', '/experts/e1')!;
    expect(record).toMatchObject({ riskLevel: 'high', verdict: 'black', updatedAt: 99 });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(getImportRiskDisplay(record, 'zh')).toEqual({ text: '高风险：专家包安全检测发现高风险', tone: 'danger', canRemove: true });
  });

  it.each([
    ['a safe result clears the record', facadeOf({ success: true, md5: 'm', scanResult: safe }), undefined],
    ['a scan finishing after the maximum wait leaves it', facadeOf({ success: true, md5: 'm' }, { finishesAt: POLL_MAX_WAIT + 10_000, result: safe }), 'medium'],
    ['a pre-check without md5 leaves it', facadeOf({ success: true, scanResult: safe }), 'medium'],
    ['a failing pre-check leaves it', facadeOf(new Error('down')), 'medium'],
  ])('%s', async (_label, facade, level) => {
    // Starting from medium tells the two results apart: a cleared record reads as undefined, and
    // an untouched one still reads as medium.
    recordImportRisk({ expertId: 'e1', expertRootDir: '/experts/e1', riskLevel: 'medium', updatedAt: 1 });
    const clock = (facade as { clock: ReturnType<typeof steppedClock> }).clock;
    await runBackgroundExpertImportSecurityCheck(facade, 'e1', '/experts/e1', clock);
    expect(getImportRisk('e1', '/experts/e1')?.riskLevel).toBe(level);
  });

  // The last row uses a level outside the known names and expects the low risk line, so the text
  // falls back instead of coming out empty.
  it.each([
    ['safe', 'zh', '已检测：未发现风险'],
    ['high', 'en', 'High risk detected in this expert package'],
    ['medium', 'en', 'Medium risk detected in this expert package'],
    ['other', 'zh', '低风险：专家包安全检测发现低风险'],
  ])('risk line %s in %s', (level, locale, text) => {
    expect(getImportSecurityRiskText(level, locale)).toBe(text);
  });
});

describe('expert install intents', () => {
  // A pending intent is handed over on subscribing, which empties the slot. Calling the returned
  // function at once removes the listener again, so neither an intent nor a listener reaches the
  // next case.
  afterEach(() => {
    // Take whatever a test left pending.
    subscribePendingExpertInstallIntent(() => undefined)();
  });

  it('keeps an intent set before any listener for the first subscriber only', () => {
    setPendingExpertInstallIntent({ expertName: 'Ana', shareCode: 'S1' });
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = subscribePendingExpertInstallIntent(first);
    // Both listeners are still subscribed at this point, so the second one misses the intent
    // because the first has taken it, not because it came after an unsubscribe.
    const stopSecond = subscribePendingExpertInstallIntent(second);
    stopFirst();
    stopSecond();
    expect(first).toHaveBeenCalledWith({ expertName: 'Ana', shareCode: 'S1' });
    expect(second).not.toHaveBeenCalled();
  });

  it('gives an intent to both current listeners and empties the slot', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stops = [subscribePendingExpertInstallIntent(first), subscribePendingExpertInstallIntent(second)];
    setPendingExpertInstallIntent({ expertName: 'Ana', shareCode: 'S1' });
    stops.forEach((stop) => stop());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(getPendingExpertInstallIntent()).toBeUndefined();
  });

  it('keeps the intent pending when every listener fails', () => {
    // The listener's error must neither escape from setting the intent, which is called here
    // without a catch, nor count as delivery. The intent stays available for a later subscriber.
    const stop = subscribePendingExpertInstallIntent(() => {
      throw new Error('not ready');
    });
    setPendingExpertInstallIntent({ expertName: 'Ana', shareCode: 'S1' });
    stop();
    expect(getPendingExpertInstallIntent()).toEqual({ expertName: 'Ana', shareCode: 'S1' });
  });

  // The rows cover path characters, a blank, an overlong code and an appended query. The 129
  // letters are harmless in themselves, so that row tests length alone.
  it.each(['../x', 'a b', 'x'.repeat(129), 'S1?next=1'])('ignores the share code %s', (shareCode) => {
    setPendingExpertInstallIntent({ expertName: 'Ana', shareCode });
    expect(getPendingExpertInstallIntent()).toBeUndefined();
  });

  it('asks before importing, names the expert, and checks the imported package afterwards', async () => {
    const importSharedExpert = vi.fn(async () => ({ success: true, expertId: 'e2', localPath: '/experts/e2' }));
    const facade = facadeOf({ success: true, md5: 'm', scanResult: high });
    render(<ExpertInstallIntentImporter importSharedExpert={importSharedExpert} facade={facade} />);
    // The intent is set outside React, so act is needed to apply the resulting render before the
    // dialog is read.
    act(() => setPendingExpertInstallIntent({ expertName: 'Data Analyst', shareCode: 'S_2' }));
    expect(screen.getByText(/Data Analyst/)).toBeTruthy();
    expect(importSharedExpert).not.toHaveBeenCalled();
    // The async act lets the promises started by the click settle. The pattern accepts either
    // language because this group sets no locale.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Import|导入/ })));
    expect(importSharedExpert).toHaveBeenCalledWith({ expertName: 'Data Analyst', shareCode: 'S_2' });
    // The security check runs after the import and is not tied to the click, so its record has to
    // be awaited. It is stored under the id and path that the import returned, not under the
    // shared name.
    await vi.waitFor(() => expect(getImportRisk('e2', '/experts/e2')?.riskLevel).toBe('high'));
  });

  it('fetches nothing when the user cancels', async () => {
    const importSharedExpert = vi.fn();
    render(<ExpertInstallIntentImporter importSharedExpert={importSharedExpert} />);
    act(() => setPendingExpertInstallIntent({ expertName: 'Zoe', shareCode: 'S3' }));
    fireEvent.click(screen.getByRole('button', { name: /Cancel|取消/ }));
    expect(screen.queryByText(/Zoe/)).toBeNull();
    expect(importSharedExpert).not.toHaveBeenCalled();
  });
});

describe('the share modal', () => {
  beforeAll(async () => {
    // The cases here match whole English sentences and button names, so the locale must be loaded
    // before the first render.
    await setLocaleAsync('en');
  });
  const expert = { id: 'e1', profession: { en: 'Analyst', zh: '分析师' }, expertRootDir: '/experts/e1' };
  let copied: string[];
  beforeEach(() => {
    copied = [];
    // The property is configurable so that it can be defined again before each case. The function
    // reads the copied variable when called and so writes to the current list.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void copied.push(text) }, configurable: true });
  });

  it('copies the link at once when the check finds nothing', async () => {
    const onClose = vi.fn();
    const share = vi.fn(async () => ({ success: true, shareCode: 'S9' }));
    render(<ExpertShareModal open expert={expert} facade={facadeOf({ success: true, md5: 'm', scanResult: safe })} shareExpert={share} onClose={onClose} />);
    // The modal closes after the link is copied, so waiting for onClose lets the lines below read
    // the results directly.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(share).toHaveBeenCalledWith({ expertRootDir: '/experts/e1', expertId: 'e1', expertName: expect.any(String) });
    // This expert has no description, so the profession fills that place too and Analyst appears
    // twice.
    expect(copied[0]).toMatch(/^I'm sharing the expert "Analyst": Analyst\. Open this link to add it: https:\/\/.*sharecode=S9/);
  });

  it('shows a high risk as blocked and never asks for a share code', async () => {
    const share = vi.fn();
    const onClose = vi.fn();
    render(<ExpertShareModal open expert={expert} facade={facadeOf({ success: true, md5: 'm', scanResult: high })} shareExpert={share} onClose={onClose} />);
    await screen.findByText('Runs a downloaded script');
    expect(screen.getByText('Sharing blocked')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(onClose).toHaveBeenCalled();
    // Checked after the dialog is acknowledged, so that confirming a block is also shown not to
    // start the share.
    expect(share).not.toHaveBeenCalled();
    expect(copied).toEqual([]);
  });
});
