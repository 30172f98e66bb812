/*
 * Exercises hub installs and the installed-skill update check through fake facades. The install
 * cases pass `active: false` so that the check stays out of their way, and read the outcome from
 * recorded toasts, events and counters. The last case rerenders one hook through loading, shown,
 * hidden and shown again, counting how often the metas are asked for.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTelemetryRecorder, createToastRecorder, identityT } from '../../../testing/index';
import type { HubSkill, SkillInfo } from '../skill-model';
import { useVezivEvo, type VezivEvoFacade } from './use-vezivevo';

const hub = (slug: string, version = '1.0.0'): HubSkill => ({ slug, name: slug, version });
const copy = (name: string, slug?: string): SkillInfo => ({ name, slug, description: '', disable: false, filePath: `/s/${name}/SKILL.md` });

describe('useVezivEvo', () => {
  it.each([
    ['a download failure', { success: false, errorMessage: '[DOWNLOAD_ERROR] timed out' }, 'skills.vezivevo.installFailed.download'],
    ['a package failure', { success: false, errorMessage: 'bad zip' }, 'skills.vezivevo.installFailed.package'],
    ['a failure without a message', { success: false }, 'skills.vezivevo.installFailed.package'],
  ])('%s shows its text and clears the spinner', async (_case, answer, message) => {
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useVezivEvo({ facade: { install: async () => answer }, active: false, t: identityT, toast: toasts.toast, reportEvent: () => undefined }));
    await act(() => result.current.handleInstallHubSkill(hub('pdf')));
    // Exact equality also proves that a failure shows a single toast.
    expect(toasts.shown).toEqual([{ type: 'error', message }]);
    expect(result.current.installingSlugs.size).toBe(0);
  });

  it('without a facade the install fails with the package text', async () => {
    const toasts = createToastRecorder();
    // The empty object stands for a facade without an install member; the hook answers for it with
    // a message that has no download prefix.
    const { result } = renderHook(() => useVezivEvo({ facade: {}, active: false, t: identityT, toast: toasts.toast, reportEvent: () => undefined }));
    await act(() => result.current.handleInstallHubSkill(hub('pdf')));
    expect(toasts.shown).toEqual([{ type: 'error', message: 'skills.vezivevo.installFailed.package' }]);
  });

  it('an install reports statistics without waiting, tells telemetry and reloads; a failing report changes nothing', async () => {
    const stats: unknown[] = [];
    let reloads = 0;
    const telemetry = createTelemetryRecorder();
    // The report records its arguments and then rejects, so the success toast and the reload below
    // show that its failure stays contained.
    const facade: VezivEvoFacade = { install: async () => ({ success: true }), reportStats: (slug, counts) => (stats.push([slug, counts]), Promise.reject(new Error('offline'))) };
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useVezivEvo({ facade, active: false, t: identityT, toast: toasts.toast, reportEvent: telemetry.reportEvent, reloadInstalled: async () => void reloads++ }));
    await act(() => result.current.handleInstallHubSkill(hub('pdf'), undefined, true));
    expect(stats).toEqual([['pdf', { installs: 1, downloads: 1 }]]);
    // The second event is the action one, which tells an update from a first install; the first
    // only says that a skill was installed.
    expect(telemetry.events[1]!.payload).toMatchObject({ skillId: 'pdf', action: 'update', source: 'marketplace' });
    expect(toasts.shown[0]).toMatchObject({ type: 'success', message: 'skills.vezivevo.updateSuccess {"name":"pdf"}' });
    expect(reloads).toBe(1);
  });

  it('checks once per visible and active stretch, after the installed list has loaded, and reads updates', async () => {
    let checks = 0;
    const facade: VezivEvoFacade = {
      getInstalledMetas: async () => (checks++, [{ slug: 'pdf', version: '1.0.0' }, { slug: 'notes' }]),
      // The lookup for `notes` rejects while the one for `pdf` answers, so the case also shows
      // that one missing skill does not cost the others their versions.
      getDetail: async (slug) => (slug === 'pdf' ? { latestVersion: { version: '1.2.0' } } : Promise.reject(new Error('gone'))),
    };
    const { result, rerender } = renderHook((props: { active: boolean; loading: boolean }) => useVezivEvo({ facade, active: props.active, installedLoading: props.loading, t: identityT }), {
      initialProps: { active: true, loading: true },
    });
    // Lets effects and settled promises run first, so the zero below means the check was held
    // back, not merely late.
    await act(async () => undefined);
    expect(checks).toBe(0);
    rerender({ active: true, loading: false });
    await waitFor(() => expect(result.current.checkCompleted).toBe(true));
    // The same props again must not start a second check within the same stretch.
    rerender({ active: true, loading: false });
    expect(checks).toBe(1);
    // Installed 1.0.0 against remote 1.2.0 is an update.
    expect(result.current.getHubUpdateInfo(copy('pdf', 'pdf'))).toMatchObject({ hasUpdate: true, remoteVersion: '1.2.0' });
    // A meta without a version and no remote version known: nothing to offer.
    expect(result.current.getHubUpdateInfo(copy('notes', 'notes')).hasUpdate).toBe(false);
    // Without a slug or a listing the identity falls back to the name `mine`, which is not among
    // the metas, so a user's own skill gets no offer.
    expect(result.current.getHubUpdateInfo(copy('mine')).hasUpdate).toBe(false);
    // Hiding the section clears the completed flag, and showing it again asks for the metas a
    // second time.
    rerender({ active: false, loading: false });
    expect(result.current.checkCompleted).toBe(false);
    rerender({ active: true, loading: false });
    await waitFor(() => expect(checks).toBe(2));
  });
});
