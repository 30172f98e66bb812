/*
 * Runs the hook against small fake facades that implement only the members a case needs. The cases
 * cover the installed-meta check for outside and internal users, the page load's handling of an
 * error code, and the error text chosen for a failed install. Results are read back through the
 * hook's returned state, and through a recorder for toasts.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUtaroEnterpriseIds } from '../../../platform/product-features/gates';
import { createToastRecorder, identityT } from '../../../testing/index';
import type { SkillInfo, TessilSkill } from '../skill-model';
import { useTessil, type TessilFacade } from './use-tessil';

// One case registers an enterprise id; resetting the list keeps the others from seeing that user
// as internal.
afterEach(() => setUtaroEnterpriseIds([]));

const listing = (slug: string, version: string): TessilSkill => ({ id: 1, slug, name: slug, skill_name: slug, version });
const installed = (name: string, slug: string): SkillInfo => ({ name, slug, description: '', disable: false, filePath: `/s/${name}`, source: 'user' });

describe('useTessil', () => {
  it('never checks installed metas for a user outside the internal enterprises', async () => {
    let asked = 0;
    // The comma expression counts the call and then answers a meta, so `asked` staying 0 proves
    // the facade was not reached.
    const facade: TessilFacade = { getInstalledMetas: async () => (asked++, [{ slug: 'a', name: 'a', version: null }]) };
    const { result } = renderHook(() => useTessil({ facade, enterpriseId: 'other', t: identityT }));
    await waitFor(() => expect(result.current.checkCompleted).toBe(true));
    expect(asked).toBe(0);
    expect(result.current.getTessilUpdateInfo(installed('a', 'a')).hasUpdate).toBe(false);
  });

  it('shows an update for an installed meta without a version once a remote version is known', async () => {
    setUtaroEnterpriseIds(['in-house']);
    const facade: TessilFacade = {
      // The null version leaves no installed version to compare with, so any known remote version
      // counts as an update.
      getInstalledMetas: async () => [{ slug: 'a', name: 'a', id: 1, version: null }],
      getByIds: async () => ({ code: 0, message: 'ok', data: [listing('a', '2.0.0')] }),
    };
    const { result } = renderHook(() => useTessil({ facade, enterpriseId: 'in-house', t: identityT }));
    await waitFor(() => expect(result.current.checkCompleted).toBe(true));
    // A separate wait is used because completion and the remote version are separate state
    // updates.
    await waitFor(() => expect(result.current.getTessilUpdateInfo(installed('a', 'a'))).toMatchObject({ hasUpdate: true, remoteVersion: '2.0.0' }));
  });

  it('reads a non-zero code as an error, not as an empty market', async () => {
    // The data is a well-formed empty page, so only the check on the code can turn this answer
    // into an error.
    const { result } = renderHook(() => useTessil({ facade: { list: async () => ({ code: 500, message: 'failed', data: { total: 0, skills: [] } }) }, t: identityT }));
    await act(() => result.current.loadTessilSkills(1));
    expect(result.current.error).toBe(true);
  });

  it.each([
    ['[DOWNLOAD_ERROR] timeout', 'skills.tessil.installFailed.download'],
    ['bad zip', 'skills.tessil.installFailed.package'],
  ])('an install failing with %j shows %s', async (errorMessage, key) => {
    const toasts = createToastRecorder();
    const { result } = renderHook(() => useTessil({ facade: { install: async () => ({ success: false, skillName: 'a', errorMessage }) }, t: identityT, toast: toasts.toast, reportEvent: () => undefined }));
    await act(() => result.current.handleInstallTessilSkill(listing('a', '1.0.0')));
    expect(toasts.shown).toEqual([{ type: 'error', message: key }]);
    // The slug must leave the set after a failure too, or the skill could not be installed again.
    expect(result.current.installingSlugs.size).toBe(0);
  });
});
