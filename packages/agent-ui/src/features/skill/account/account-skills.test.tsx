/*
 * Exercises the account skills hook against fake facades, along with the two pure rules it leans
 * on: the phase of a custom check and the refusal of a package. Each hook test supplies only the
 * endpoint operations it needs, waits for the first read to fill the list, then acts through the
 * returned state. Toasts go to a recorder, removal is confirmed automatically, and the poll
 * interval is cut to milliseconds so that repeated checks can be watched in real time.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CUSTOM_SKILL_UPLOAD_MAX_BYTES } from '@tarnwell/contracts';
import { createToastRecorder, identityT } from '../../../testing/index';
import type { PersonalSkillsFacade } from '../personal-skills-facade';
import { customCheckPhase, refuseUpload } from './account-skills-model';
import { useAccountSkills } from './use-account-skills';

/**
 * The id serves as both `filePath` and name, so it is also the key under which checks and busy
 * marks are found.
 */
const asset = (id: string, extra: Record<string, unknown> = {}) => ({ filePath: id, name: id, description: '', disable: false, ...extra });

/**
 * `state` is a function because each render replaces `result.current`; a value kept from before an
 * action would show the old list.
 */
function setUp(facade: PersonalSkillsFacade, pollMs = 20) {
  const toasts = createToastRecorder();
  const hook = renderHook(() => useAccountSkills({ facade, t: identityT, toast: toasts.toast, confirmRemove: async () => true, pollMs }));
  return { toasts, hook, state: () => hook.result.current };
}

describe('customCheckPhase', () => {
  // A status outside the known checking and failed words, such as "Passed", reads as ready. A
  // check error outweighs even a passed status, but one of blanks alone is ignored.
  it.each([
    [undefined, 'checking'],
    [{ status: 'checking' }, 'checking'],
    [{ status: '' }, 'checking'],
    [{ status: 'Passed' }, 'ready'],
    [{ status: 'REJECTED' }, 'failed'],
    [{ status: 'passed', checkError: 'bad manifest' }, 'failed'],
    [{ status: 'checking', checkError: '  ' }, 'checking'],
  ] as const)('reads %j as %s', (state, phase) => {
    expect(customCheckPhase(state)).toBe(phase);
  });
});

describe('refuseUpload', () => {
  // The ending must be the last one, so "skill.zip.txt" is refused, and the size limit itself is
  // still allowed: the refusal starts one byte above it.
  it.each([
    [{ name: 'skill.ZIP', size: 10 }, undefined],
    [{ name: 'skill.zip.txt', size: 10 }, 'notZip'],
    [{ name: 'skill.zip', size: 0 }, 'empty'],
    [{ name: 'skill.zip', size: CUSTOM_SKILL_UPLOAD_MAX_BYTES + 1 }, 'tooLarge'],
  ] as const)('%j gives %s', (file, refusal) => {
    expect(refuseUpload(file)).toBe(refusal);
  });
});

describe('useAccountSkills', () => {
  // Times 5 and 1 sort before the asset without one, which counts as 0. The second answer carries
  // an empty list together with an error, so clearing the rows on failure would be caught here.
  it('lists newest first and keeps the shown list when a later read fails', async () => {
    const listCloud = vi
      .fn<NonNullable<PersonalSkillsFacade['listCloud']>>()
      .mockResolvedValueOnce({ results: [asset('old', { installedAt: 1 }), asset('none'), asset('new', { installedAt: 5 })] })
      .mockResolvedValueOnce({ results: [], error: 'gateway down' });
    const { state } = setUp({ listCloud });
    await waitFor(() => expect(state().loaded).toBe(true));
    expect(listCloud).toHaveBeenCalledWith({ cwd: '', global: false });
    expect(state().skills.map((skill) => skill.name)).toEqual(['new', 'old', 'none']);
    await act(() => state().load(true));
    expect(state().error).toBe('gateway down');
    expect(state().skills.map((skill) => skill.name)).toEqual(['new', 'old', 'none']);
  });

  it('puts a switch back and says why when the endpoint refuses it', async () => {
    const toggleCloud = vi.fn(async () => ({ success: false, error: 'quota reached' }));
    const { state, toasts } = setUp({ listCloud: async () => ({ results: [asset('a')] }), toggleCloud });
    await waitFor(() => expect(state().skills).toHaveLength(1));
    // The row passed in was read before the switch, so its `disable` of false is the value the
    // refusal restores.
    await act(() => state().toggle(state().skills[0]!, false));
    expect(toggleCloud).toHaveBeenCalledWith({ filePath: 'a', disable: true });
    expect(state().skills[0]!.disable).toBe(false);
    expect(toasts.texts()).toContain('quota reached');
  });

  it('removes a custom skill as custom and a market skill as market', async () => {
    const deleteCloud = vi.fn(async () => ({ success: true }));
    const { state } = setUp({ listCloud: async () => ({ results: [asset('c', { assetType: 'custom' }), asset('m')] }), deleteCloud });
    await waitFor(() => expect(state().skills).toHaveLength(2));
    await act(async () => {
      // The fake list returns both assets again after the first removal, so index 1 is still the
      // market skill for the second call.
      await state().remove(state().skills[0]!);
      await state().remove(state().skills[1]!);
    });
    expect(deleteCloud.mock.calls).toEqual([[{ filePath: 'c', assetType: 'custom' }], [{ filePath: 'm' }]]);
  });

  it('asks for a custom check until it ends, and stops asking once the view is gone', async () => {
    let status = 'checking';
    const getCustomSkill = vi.fn(async (uid: string) => ({ item: { skillUid: uid, status } }));
    const { state, hook } = setUp({ listCloud: async () => ({ results: [asset('u1', { assetType: 'custom' }), asset('m')] }), getCustomSkill });
    // Two calls prove a repeat after the first read. The market skill "m" must never be asked
    // about.
    await waitFor(() => expect(getCustomSkill.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(getCustomSkill.mock.calls.every(([uid]) => uid === 'u1')).toBe(true);
    status = 'passed';
    await waitFor(() => expect(customCheckPhase(state().checks.u1)).toBe('ready'));
    // The count is taken once the phase is ready; 100 ms would leave room for about five more
    // rounds at 20 ms each.
    const settled = getCustomSkill.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(getCustomSkill.mock.calls.length).toBe(settled);

    // The status goes back to checking so that the second view has a poll running when it is
    // unmounted; otherwise the unchanged count would prove nothing about the cleanup.
    status = 'checking';
    const second = setUp({ listCloud: async () => ({ results: [asset('u2', { assetType: 'custom' })] }), getCustomSkill });
    await waitFor(() => expect(getCustomSkill.mock.calls.some(([uid]) => uid === 'u2')).toBe(true));
    second.hook.unmount();
    hook.unmount();
    const atUnmount = getCustomSkill.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(getCustomSkill.mock.calls.length).toBe(atUnmount);
  });
});
