import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDefaultBrandFolderName, resolveWorkspaceRoot } from './index';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tw-workspace-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

const HOME = path.join(path.sep, 'home', 'someone');
const servicesWith = (stored: unknown) => ({ config: { get: (key: string) => (key === 'defaultWorkspacePath' ? stored : undefined) } });

describe('workspace root', () => {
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
    const services = Promise.resolve({ config: { get: async () => ' /srv/tasks ' } });
    await expect(resolveWorkspaceRoot({ services, getHomeDir: () => HOME })).resolves.toBe('/srv/tasks');
  });

  it.each([
    ['a facade that throws', () => ({ config: { get: () => { throw new Error('store broke'); } } })],
    ['a facade that rejects', () => ({ config: { get: () => Promise.reject(new Error('store broke')) } })],
    ['services that reject', () => Promise.reject(new Error('not composed'))],
    ['services without a facade', () => ({})],
  ])('falls back to the brand folder for %s', async (_name, makeServices) => {
    await expect(resolveWorkspaceRoot({ services: makeServices(), getHomeDir: () => HOME, getBrandFolderName: () => 'Acme' })).resolves.toBe(path.join(HOME, 'Acme'));
  });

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
