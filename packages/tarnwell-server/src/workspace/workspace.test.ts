/*
 * Checks how the workspace root is resolved, how default working folders are named and created,
 * and which extensions are read from glob patterns. The root cases pass in their own services and
 * home folder, so they depend neither on stored settings nor on the real home. The folder cases
 * work on the real file system, inside a scratch directory made before each test and removed after
 * it. They fix the start time, so the expected path can be computed with the same name generator
 * that the creator is compared against.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDefaultCwd,
  DEFAULT_CWD_ATTEMPTS,
  extractExtensionsFromPatterns,
  generateDefaultCwd,
  getDefaultBrandFolderName,
  resolveWorkspaceRoot,
} from './index';

let scratch: string;
// Several tests create folders from the same start time, so each needs an empty directory: a
// folder left by an earlier test would push the next one to a later name.
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tw-workspace-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Built with the platform's separator, so that the expected paths compare equal on each system.
 * The folder need not exist, because resolving a root creates nothing.
 */
const HOME = path.join(path.sep, 'home', 'someone');
/**
 * Answers for one key only. A resolver that asked for another key would get undefined and end in
 * the brand folder, which the first case below would reveal.
 */
const servicesWith = (stored: unknown) => ({ config: { get: (key: string) => (key === 'defaultWorkspacePath' ? stored : undefined) } });

describe('workspace root', () => {
  // Only an absolute path survives, with its outer blanks removed. A relative one such as
  // 'tasks/here' is not resolved against any folder; like blank, non-text and absent values it
  // gives way to the brand folder under the home.
  it.each([
    ['an absolute path with blanks around it', `  ${path.join(path.sep, 'work', 'tasks')}  `, path.join(path.sep, 'work', 'tasks')],
    ['a relative path', 'tasks/here', path.join(HOME, getDefaultBrandFolderName())],
    ['an empty text', '', path.join(HOME, getDefaultBrandFolderName())],
    ['blanks', '   ', path.join(HOME, getDefaultBrandFolderName())],
    ['no text', 42, path.join(HOME, getDefaultBrandFolderName())],
    ['nothing stored', undefined, path.join(HOME, getDefaultBrandFolderName())],
  ])('takes %s', async (_name, stored, expected) => {
    await expect(resolveWorkspaceRoot({ services: servicesWith(stored), getHomeDir: () => HOME })).resolves.toBe(expected);
  });

  it('reads the setting through services given as a promise and an asynchronous facade', async () => {
    // Both the services and the value arrive as promises here, and the text still has blanks to
    // trim, so each promise must be awaited before the value is judged.
    const services = Promise.resolve({ config: { get: async () => ' /srv/tasks ' } });
    await expect(resolveWorkspaceRoot({ services, getHomeDir: () => HOME })).resolves.toBe('/srv/tasks');
  });

  // The table holds factories rather than values: a rejected promise built while the table is read
  // would have no handler yet and would count as an unhandled rejection.
  it.each([
    ['a facade that throws', () => ({ config: { get: () => { throw new Error('store broke'); } } })],
    ['a facade that rejects', () => ({ config: { get: () => Promise.reject(new Error('store broke')) } })],
    ['services that reject', () => Promise.reject(new Error('not composed'))],
    ['services without a facade', () => ({})],
  ])('falls back to the brand folder for %s', async (_name, makeServices) => {
    await expect(resolveWorkspaceRoot({ services: makeServices(), getHomeDir: () => HOME, getBrandFolderName: () => 'Acme' })).resolves.toBe(path.join(HOME, 'Acme'));
  });

  // A name with a separator could lead out of the home: joining '../elsewhere' to it would give a
  // sibling folder. Such a name is replaced whole, not cleaned up.
  it.each([
    ['the caller’s name', () => ' Acme ', 'Acme'],
    ['the default for a blank name', () => '  ', getDefaultBrandFolderName()],
    ['the default for a name with a separator', () => '../elsewhere', getDefaultBrandFolderName()],
    ['the default when the lookup throws', () => { throw new Error('no product'); }, getDefaultBrandFolderName()],
  ])('names the brand folder with %s', async (_name, getBrandFolderName, folder) => {
    await expect(resolveWorkspaceRoot({ services: {}, getHomeDir: () => HOME, getBrandFolderName })).resolves.toBe(path.join(HOME, folder));
  });

  it('does not create the brand folder', async () => {
    const root = await resolveWorkspaceRoot({ services: {}, getHomeDir: () => scratch });
    expect(existsSync(root)).toBe(false);
  });
});

describe('default working folder', () => {
  // Months count from zero, so 2 is March. The time falls on a whole second, and each added 1000
  // moves it exactly one second on.
  const START = new Date(2025, 2, 14, 9, 30, 5).getTime();

  it('names folders one second apart differently, directly under the root', () => {
    const names = Array.from({ length: 3 }, (_, index) => generateDefaultCwd(scratch, START + index * 1000));
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(path.dirname(name)).toBe(scratch);
  });

  it('creates the root with its missing parents and an empty folder in it', async () => {
    const root = path.join(scratch, 'a', 'b', 'workspace');
    const cwd = await createDefaultCwd(root, START);
    // The first attempt uses the start time unchanged, so the returned path equals the generated
    // one.
    expect(cwd).toBe(generateDefaultCwd(root, START));
    expect(statSync(cwd).isDirectory()).toBe(true);
    expect(readdirSync(cwd)).toEqual([]);
  });

  it('skips the four seconds already taken and creates the fifth', async () => {
    // Takes the names at offsets 0, 1000, 2000 and 3000 ms, which leaves START + 4000 as the first
    // free candidate.
    for (let second = 0; second < 4; second += 1) mkdirSync(generateDefaultCwd(scratch, START + second * 1000));
    await expect(createDefaultCwd(scratch, START)).resolves.toBe(generateDefaultCwd(scratch, START + 4000));
  });

  it('skips a name taken by a file', async () => {
    writeFileSync(generateDefaultCwd(scratch, START), 'not a folder');
    await expect(createDefaultCwd(scratch, START)).resolves.toBe(generateDefaultCwd(scratch, START + 1000));
  });

  it('gives up after every candidate name is taken', async () => {
    // Takes exactly as many names as there are attempts. A creator that tried one more second
    // would find a free name and resolve, so this also pins the upper limit.
    for (let second = 0; second < DEFAULT_CWD_ATTEMPTS; second += 1) mkdirSync(generateDefaultCwd(scratch, START + second * 1000));
    await expect(createDefaultCwd(scratch, START)).rejects.toThrow(`Failed to create unique default cwd under ${scratch}`);
  });

  it('fails at once with the file system’s error when a file stands where the root should be', async () => {
    const root = path.join(scratch, 'root-file');
    writeFileSync(root, 'x');
    // EEXIST comes from the root itself here and must not be mistaken for a taken candidate name,
    // which would only lead to useless retries.
    await expect(createDefaultCwd(root, START)).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(createDefaultCwd(path.join(root, 'below'), START)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  // The process filesystem refuses new folders with ENOENT even to root, so the candidate step fails for a reason other than a taken name.
  it.runIf(process.platform === 'linux' && existsSync('/proc/self'))('fails at once when a candidate cannot be created for another reason', async () => {
    await expect(createDefaultCwd('/proc', START)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('extensions from glob patterns', () => {
  it.each([
    ['the mixed list of the settings', ['**/*.exe', '*.{png, jpg ,}', 'src/**', 'docs/*.'], ['.exe', '.jpg', '.png']],
    ['the last extension of a double one', ['*.tar.gz'], ['.gz']],
    ['the text after the last star-dot', ['*.d/*.ts'], ['.ts']],
    ['duplicates once, case as written', ['*.PNG', '**/*.png', 'a/*.png'], ['.PNG', '.png']],
    ['a brace list followed by a path', ['*.{a,b}/x'], []],
    ['a half brace', ['*.{png'], []],
    ['an empty brace list', ['*.{ , }'], []],
    ['no patterns', [], []],
  ])('reads %s', (_name, patterns, expected) => {
    expect(extractExtensionsFromPatterns(patterns)).toEqual(expected);
  });
});
