import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkillImportResponse } from '@tarnwell/contracts';
import { SkillPackageTooLargeError, SkillUploadPolicyDeniedError } from '../../enterprise-policy/index';
import { buildZip, type ZipFixtureEntry } from '../package/testing/https-fixture';
import { handleSkillImport, handleSkillInstallByPath, type SkillInstallRequest, type SkillUploadPolicy } from './import-handlers';
import { pickSkillSource, type OpenDialog } from './pick-source';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tw-import-'));
});
afterEach(async () => {
  // `force` keeps the cleanup from failing if the folder is already gone.
  await rm(folder, { recursive: true, force: true });
});

/** Records every installation and what the folder held at that moment. */
function recordingInstaller(answer: SkillImportResponse = { success: true, skillName: 'demo' }) {
  const calls: Array<SkillInstallRequest & { hadSkillFile: boolean }> = [];
  return {
    calls,
    service: {
      installSkillByPath: async (request: SkillInstallRequest) => {
        // The file is looked up during the call because an extracted folder has been deleted by
        // the time a test can look.
        calls.push({ ...request, hadSkillFile: existsSync(path.join(request.folderPath, 'SKILL.md')) });
        return answer;
      },
    },
  };
}

function scriptedDialog(filePaths: string[] = []): OpenDialog & { calls: unknown[] } {
  const calls: unknown[] = [];
  // The comma expression records the options and then returns the answer; an empty list of paths
  // plays a user who cancels.
  return { calls, showOpenDialog: async (options) => (calls.push(options), { canceled: filePaths.length === 0, filePaths }) };
}

function fakePolicy(overrides: Partial<SkillUploadPolicy> = {}) {
  // Both checks pass by resolving; a test makes one refuse by overriding it with a function that
  // rejects.
  const policy = {
    assertOperationAllowed: vi.fn(async () => ({})),
    assertWithinSizeLimit: vi.fn(async () => ({})),
    ...overrides,
  };
  return policy;
}

async function archive(name: string, entries: ZipFixtureEntry[]): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, await buildZip(entries));
  return file;
}

/**
 * The contents add up to 123 bytes: 23 for SKILL.md (4 + 11 + 4 + 4) and 100 for data.txt. The
 * size assertions below depend on that sum, so changing these texts means changing them too.
 */
const skillEntries: ZipFixtureEntry[] = [{ name: 'pkg/SKILL.md', content: '---\nname: demo\n---\nbody' }, { name: 'pkg/data.txt', content: 'x'.repeat(100) }];
/**
 * A fixed platform keeps the results independent of the machine that runs the tests.
 */
const host = (dialog = scriptedDialog()) => ({ dialog, platform: 'linux' });

describe('handleSkillImport', () => {
  it('installs an archive named in capitals from its extracted skill folder, scanning the archive, and removes the folder', async () => {
    const zip = await archive('PACKAGE.ZIP', skillEntries);
    const installer = recordingInstaller();
    const policy = fakePolicy();
    const answer = await handleSkillImport(installer.service, { folderPath: zip, securityCheck: true, appKey: 'k', source: 'userSettings' }, host(), policy);
    expect(answer).toEqual({ success: true, skillName: 'demo' });
    const [call] = installer.calls;
    expect(call).toMatchObject({ scanSourcePath: zip, securityCheck: true, appKey: 'k', source: 'userSettings', hadSkillFile: true });
    // The installer gets the folder inside the archive that holds SKILL.md, not the temporary
    // folder around it.
    expect(path.basename(call!.folderPath)).toBe('pkg');
    // Together with `hadSkillFile` above, this shows the folder was there for the installation and
    // was removed only afterwards.
    expect(existsSync(call!.folderPath)).toBe(false);
    // The extracted content, not the archive file.
    expect(policy.assertWithinSizeLimit).toHaveBeenCalledWith(123, { surface: 'main-skill-import' });
  });

  it('uses a folder as it is, without a scan source', async () => {
    const skill = path.join(folder, 'plain');
    await mkdir(skill);
    await writeFile(path.join(skill, 'SKILL.md'), '');
    const installer = recordingInstaller();
    await handleSkillImport(installer.service, { folderPath: skill }, host());
    expect(installer.calls[0]).toMatchObject({ folderPath: skill, scanSourcePath: undefined });
    // The user's own folder must survive; only folders made by extraction are removed.
    expect(existsSync(skill)).toBe(true);
  });

  it('asks the policy before any dialog and answers its refusal', async () => {
    // The dialog would return a path if it were opened, so the empty call list below shows that
    // the refusal came first.
    const dialog = scriptedDialog([path.join(folder, 'x.zip')]);
    const policy = fakePolicy({ assertOperationAllowed: vi.fn(async () => Promise.reject(new SkillUploadPolicyDeniedError('NOT_IN_WHITELIST'))) });
    const answer = await handleSkillImport(recordingInstaller().service, {}, host(dialog), policy);
    expect(answer).toMatchObject({ success: false, errorCode: 'SKILL_UPLOAD_POLICY_DENIED', policyReason: 'NOT_IN_WHITELIST' });
    expect(dialog.calls).toEqual([]);
  });

  it('answers a package over the limit and still removes its extracted folder', async () => {
    const zip = await archive('big.zip', skillEntries);
    // A private root makes leftovers countable, since the system's temporary folder also holds
    // other programs' entries.
    const tempRoot = path.join(folder, 'tmp');
    await mkdir(tempRoot);
    const installer = recordingInstaller();
    let foldersWhileMeasured: string[] = [];
    const policy = fakePolicy({
      assertWithinSizeLimit: vi.fn(async (size: number) => {
        // Taken while the size is being checked: one folder here proves that extraction had
        // happened, so the empty root at the end means removal and not that nothing was ever
        // created.
        foldersWhileMeasured = readdirSync(tempRoot);
        throw new SkillPackageTooLargeError(10, size);
      }),
    });
    const answer = await handleSkillImport(installer.service, { folderPath: zip }, { ...host(), tempRoot }, policy);
    expect(answer).toMatchObject({ success: false, errorCode: 'SKILL_PACKAGE_TOO_LARGE', maxBytes: 10, actualBytes: 123 });
    expect(installer.calls).toEqual([]);
    expect(foldersWhileMeasured).toHaveLength(1);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it.each([
    ['a "../" entry', [{ name: 'SKILL.md' }, { name: '@@/evil.txt', content: 'x' }], /Refused skill archive/],
    ['a symbolic link', [{ name: 'SKILL.md' }, { name: 'link', content: '/etc', mode: 0o120777 }], /symbolic link/],
    ['a bomb', [{ name: 'SKILL.md' }, { name: 'zeros', content: Buffer.alloc(8 * 1024 * 1024) }], /compressed more than/],
    ['no SKILL.md', [{ name: 'a/x' }, { name: 'b/y' }], /SKILL\.md not found in zip archive/],
  ])('answers an archive with %s as a failure without installing', async (_name, entries, error) => {
    // The four archives fail for different reasons, yet each must come back as an answer with
    // `success: false`, not as a rejection, and without reaching the installer.
    const installer = recordingInstaller();
    const answer = await handleSkillImport(installer.service, { folderPath: await archive('bad.zip', entries as ZipFixtureEntry[]) }, host());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(installer.calls).toEqual([]);
  });

  it('removes the extracted folder when the installation fails', async () => {
    const installer = recordingInstaller({ success: false, error: 'security_check_blocked' });
    const answer = await handleSkillImport(installer.service, { folderPath: await archive('p.zip', skillEntries) }, host());
    // The installer's failure is passed on unchanged.
    expect(answer).toEqual({ success: false, error: 'security_check_blocked' });
    expect(existsSync(installer.calls[0]!.folderPath)).toBe(false);
  });

  it.each([
    ['nothing picked', scriptedDialog(), { success: false, error: 'No file or folder selected' }],
    ['a failing dialog', { showOpenDialog: async () => Promise.reject(new Error('host gone')) }, { success: false, error: 'host gone' }],
    [
      'that no dialog could show, for the page to offer its own',
      { showOpenDialog: async () => ({ canceled: true, filePaths: [], unavailable: true }) },
      { success: false, error: 'No system dialog can show here; choose the skill in the page instead', errorCode: 'SKILL_SOURCE_DIALOG_UNAVAILABLE' },
    ],
  ])('answers %s', async (_name, dialog, expected) => {
    // With no `folderPath` the handler has to ask the dialog. Even a dialog that rejects must end
    // in a resolved answer holding its message.
    await expect(handleSkillImport(recordingInstaller().service, {}, host(dialog as ReturnType<typeof scriptedDialog>))).resolves.toEqual(expected);
  });
});

describe('handleSkillInstallByPath', () => {
  it('wants a path before it asks the policy', async () => {
    // This policy would refuse if asked, so getting the path error instead shows which test comes
    // first.
    const policy = fakePolicy({ assertOperationAllowed: vi.fn(async () => Promise.reject(new SkillUploadPolicyDeniedError('DISABLED'))) });
    await expect(handleSkillInstallByPath(recordingInstaller().service, {}, policy)).resolves.toEqual({ success: false, error: 'folderPath is required' });
    expect(policy.assertOperationAllowed).not.toHaveBeenCalled();
  });

  it('installs without a security check under its own surface', async () => {
    const installer = recordingInstaller();
    const policy = fakePolicy();
    await handleSkillInstallByPath(installer.service, { folderPath: await archive('p.zip', skillEntries), appKey: 'k' }, policy);
    // The request says nothing about a check, and the installer still receives an explicit false,
    // while the key is passed through.
    expect(installer.calls[0]).toMatchObject({ securityCheck: false, appKey: 'k' });
    expect(policy.assertOperationAllowed).toHaveBeenCalledWith({ surface: 'main-install-by-path' });
  });
});

describe('pickSkillSource', () => {
  // On darwin one dialog offers files and folders, so zip is the only extension needed. The other
  // platforms offer files only; there a chosen .md file stands for the folder around it. The last
  // extension decides, in either case: `/u/a.zip.MD` gives `/u`, while `/u/a.zip` is returned as
  // it is.
  it.each([
    { platform: 'darwin', chosen: ['/u/skill'], expected: { kind: 'picked', path: '/u/skill' }, properties: ['openFile', 'openDirectory'], extensions: ['zip'] },
    { platform: 'linux', chosen: ['/u/skill/SKILL.md'], expected: { kind: 'picked', path: '/u/skill' }, properties: ['openFile'], extensions: ['zip', 'md'] },
    { platform: 'win32', chosen: ['/u/a.zip.MD'], expected: { kind: 'picked', path: '/u' }, properties: ['openFile'], extensions: ['zip', 'md'] },
    { platform: 'linux', chosen: ['/u/a.zip'], expected: { kind: 'picked', path: '/u/a.zip' }, properties: ['openFile'], extensions: ['zip', 'md'] },
    { platform: 'linux', chosen: [], expected: { kind: 'none' }, properties: ['openFile'], extensions: ['zip', 'md'] },
  ])('$platform picks $chosen', async ({ platform, chosen, expected, properties, extensions }) => {
    const dialog = scriptedDialog(chosen);
    await expect(pickSkillSource(dialog, platform)).resolves.toEqual(expected);
    // Compared with `toEqual`, so the order of the properties and extensions matters as well.
    expect(dialog.calls[0]).toEqual({ title: 'Import Skill', properties, filters: [{ name: 'Skill Package', extensions }] });
  });
});
