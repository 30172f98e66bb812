/*
 * Tests how a background scan result becomes a notification and how that notification leaves the
 * list again. The first group pushes notifications straight into the shared stream and watches the
 * hook take them over. The second drives a service poll by poll and reads the streams directly.
 * These streams belong to the module and not to a service instance, so tests with their own
 * service share them too and depend on the reset between tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastRecorder, identityT } from '../../../testing/index';
import {
  asyncSecurityScanService,
  consumeScanResult,
  createAsyncSecurityScanService,
  highRiskNotification$,
  mergeNotifications,
  scanResultMap$,
  subscribeSkillListRefresh,
  uploadModalVisible$,
  type HighRiskNotification,
} from './async-scan-store';
import { toSkillScanResult } from './scan-result';
import { useHighRiskNotification } from './use-high-risk-notification';

// Resetting the shared service also empties the streams that the separately created services below
// write to.
afterEach(() => asyncSecurityScanService.reset());

/**
 * The name follows from the digest unless given: notice('a') describes skill-a at
 * /skills/skill-a/SKILL.md.
 */
const notice = (md5: string, name = `skill-${md5}`): HighRiskNotification => ({
  task: { md5, skillName: name, skillFilePath: `/skills/${name}/SKILL.md`, installed: true },
  result: toSkillScanResult({ verdict: 'black', riskLevel: 'high', md5 }),
});

/**
 * Passing undefined renders the hook without a personal skills facade.
 */
function setUp(facade: { delete?: (request: { filePath: string; name: string }) => Promise<{ success: boolean; error?: string }> } | undefined) {
  const toasts = createToastRecorder();
  const hook = renderHook(() => useHighRiskNotification({ personalSkills: facade, t: identityT, toast: toasts.toast }));
  // Reads hook.result.current on each call, because every render replaces it and a list captured
  // once would go stale.
  return { toasts, hook, shown: () => hook.result.current.notifications.map((entry) => entry.task.md5) };
}

describe('high-risk notifications', () => {
  it('holds back two notifications while the upload modal is open and shows both once it closes', async () => {
    const { shown } = setUp(undefined);
    act(() => uploadModalVisible$.next(true));
    act(() => highRiskNotification$.next([notice('a')]));
    // The hook empties the stream as it takes notifications over. Waiting for that matters, since
    // the next call replaces the stream's whole value and would otherwise overwrite a.
    await waitFor(() => expect(highRiskNotification$.value).toEqual([]));
    act(() => highRiskNotification$.next([notice('b')]));
    await waitFor(() => expect(highRiskNotification$.value).toEqual([]));
    // Both notifications have left the stream by now, yet the hook must not show them while the
    // modal is open.
    expect(shown()).toEqual([]);
    act(() => uploadModalVisible$.next(false));
    expect(shown()).toEqual(['a', 'b']);
  });

  it('uninstalls the skill of a notification, tells the lists to reload and drops the notification', async () => {
    const remove = vi.fn(async () => ({ success: true }));
    const refreshed = vi.fn();
    // Reset does not clear these listeners, so the test has to unsubscribe itself at the end.
    const off = subscribeSkillListRefresh(refreshed);
    const { toasts, hook, shown } = setUp({ delete: remove });
    act(() => highRiskNotification$.next([notice('a', 'pdf')]));
    await waitFor(() => expect(shown()).toEqual(['a']));
    await act(() => hook.result.current.handleUninstall('a'));
    // The handler was given only the digest; path and name come from the notification's task.
    expect(remove).toHaveBeenCalledWith({ filePath: '/skills/pdf/SKILL.md', name: 'pdf' });
    expect(toasts.ofType('success')).toEqual(['skills.security.scanResultDialog.uninstallSuccess {"name":"pdf"}']);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
    off();
  });

  it('keeps the notification list as it is for an md5 that is no longer shown', async () => {
    const remove = vi.fn(async () => ({ success: true }));
    const { hook, shown } = setUp({ delete: remove });
    act(() => highRiskNotification$.next([notice('a')]));
    await waitFor(() => expect(shown()).toEqual(['a']));
    // No notification has this digest, so neither the facade call nor a change to the list may
    // follow.
    await act(() => hook.result.current.handleUninstall('gone'));
    expect(remove).not.toHaveBeenCalled();
    expect(shown()).toEqual(['a']);
  });

  it('shows the facade error of a failed uninstall, else the delete-failed text, and still drops the notification', async () => {
    // The first removal fails with its own message and the second without one, which covers both
    // sources of the error text in order.
    const remove = vi.fn().mockResolvedValueOnce({ success: false, error: 'busy' }).mockResolvedValueOnce({ success: false });
    const { toasts, hook, shown } = setUp({ delete: remove });
    act(() => highRiskNotification$.next([notice('a'), notice('b')]));
    await waitFor(() => expect(shown()).toEqual(['a', 'b']));
    await act(() => hook.result.current.handleUninstall('a'));
    await act(() => hook.result.current.handleUninstall('b'));
    expect(toasts.ofType('error')).toEqual(['busy', 'skills.toast.deleteFailed']);
    expect(shown()).toEqual([]);
  });

  it('warns and drops the notification without a personal skills facade', async () => {
    // Silences the expected warning and records it for the assertion below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { hook, shown } = setUp(undefined);
    act(() => highRiskNotification$.next([notice('a')]));
    await waitFor(() => expect(shown()).toEqual(['a']));
    await act(() => hook.result.current.handleUninstall('a'));
    expect(warn).toHaveBeenCalledWith('[useHighRiskNotification] personalSkills not available, cannot uninstall');
    expect(shown()).toEqual([]);
    warn.mockRestore();
  });

  it('merges by digest: a repeated digest replaces its entry in place', () => {
    // The second a takes over index 0 with its new name, b keeps its place, and c is unknown and
    // goes to the end.
    const merged = mergeNotifications([notice('a'), notice('b')], [notice('a', 'again'), notice('c')]);
    expect(merged.map((entry) => [entry.task.md5, entry.task.skillName])).toEqual([
      ['a', 'again'],
      ['b', 'skill-b'],
      ['c', 'skill-c'],
    ]);
  });
});

describe('background scan tasks', () => {
  function manualService() {
    // The schedule stub never runs its callback, so a poll happens only when a test calls pollNow.
    // Its fake timer 0 still counts as a timer, as the service compares with undefined, so cancel
    // needs a stub as well.
    const service = createAsyncSecurityScanService({ schedule: () => 0 as unknown as ReturnType<typeof setTimeout>, cancel: () => undefined });
    return service;
  }

  it('polls until a verdict, then raises one notification for an installed skill and leaves the result for its waiter', async () => {
    const service = manualService();
    // One answer per poll: nothing at all, then an empty verdict that still counts as unfinished,
    // then a real verdict.
    const answers = [null, { verdict: '' }, { verdict: 'black', riskLevel: 'high', description: 'steals tokens' }];
    service.configure({ query: async () => answers.shift(), resolveSkillFilePath: async (name) => `/skills/${name}/SKILL.md` });
    service.addTask({ md5: 'm1' });
    // The task is still being followed, so this only marks it as installed and adds the name. The
    // path stays unset until the finishing poll asks resolveSkillFilePath.
    await service.markInstalled('m1', { skillName: 'pdf' });
    await service.pollNow('m1');
    await service.pollNow('m1');
    // Two polls have run without a verdict, so the task is planned again and nothing is raised.
    expect(highRiskNotification$.value).toEqual([]);
    await service.pollNow('m1');
    expect(highRiskNotification$.value.map((entry) => entry.task)).toEqual([{ md5: 'm1', skillName: 'pdf', skillFilePath: '/skills/pdf/SKILL.md', installed: true }]);
    // The notification does not use up the stored result. Consuming it returns the entry and
    // removes it from the map, as the next line checks.
    expect(consumeScanResult('m1')?.result.description).toBe('steals tokens');
    expect(scanResultMap$.value.has('m1')).toBe(false);
    // Finishing removed the task, so this poll returns before querying and cannot raise a second
    // notification.
    await service.pollNow('m1');
    expect(highRiskNotification$.value).toHaveLength(1);
  });

  it('raises nothing for a low-risk result or for a skill that was not installed', async () => {
    const service = manualService();
    // Each digest isolates one condition: low is installed but its result is mild, while waiting
    // has a high-risk result but was never marked as installed.
    service.configure({ query: async (md5) => (md5 === 'low' ? { verdict: 'suspicious', riskLevel: 'low' } : { verdict: 'black', riskLevel: 'high' }) });
    service.addTask({ md5: 'low', skillName: 'a', skillFilePath: '/a', installed: true });
    service.addTask({ md5: 'waiting', skillName: 'b' });
    await service.pollNow('low');
    await service.pollNow('waiting');
    expect(highRiskNotification$.value).toEqual([]);
  });

  it('acts at once on a result that finished while its skill was being installed', async () => {
    const service = manualService();
    service.configure({ query: async () => ({ verdict: 'black', riskLevel: 'high' }), resolveSkillFilePath: async () => '/skills/x/SKILL.md' });
    service.addTask({ md5: 'm2', skillName: 'x' });
    // The scan finishes before the install does: the task is dropped and its result is kept in
    // scanResultMap$, without a notification.
    await service.pollNow('m2');
    expect(highRiskNotification$.value).toEqual([]);
    // No task is left, so markInstalled takes the stored result out of the map and finishes it
    // again as installed, without publishing it a second time. The path again comes from the
    // resolver.
    await service.markInstalled('m2', { skillName: 'x' });
    expect(highRiskNotification$.value.map((entry) => entry.task.md5)).toEqual(['m2']);
  });
});
