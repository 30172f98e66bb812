/*
 * Exercises createWorkspaceFolder against real temporary directories, first directly and then
 * through the channel that registerWorkspaceHandlers puts on a DaemonServer. Each test takes its
 * own directory from scratch, which records it in scratchDirs for the afterEach hook to delete.
 * Refusals are checked by result code and, in the direct tests, by what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WORKSPACE_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { DaemonServer } from '../server/index';
import { createWorkspaceFolder } from './create-folder';
import { registerWorkspaceHandlers } from './handlers';

const scratchDirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a directory is not removed again
  // after the next test.
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-create-ws-'));
  scratchDirs.push(dir);
  return dir;
}

describe('creating a workspace folder for a task started from empty', () => {
  it('makes the folder under the root, creating the root first', async () => {
    const root = path.join(scratch(), 'Tarnwell');
    // The name comes back trimmed, and root does not exist until the call makes it.
    await expect(createWorkspaceFolder(root, '  Q3 report ')).resolves.toEqual({ success: true, path: path.join(root, 'Q3 report') });
    expect(readdirSync(root)).toEqual(['Q3 report']);
  });

  it.each<[string, unknown]>([
    ['a parent step', '..'],
    ['a path with a separator', '../outside'],
    ['an absolute path', '/etc/cron.d'],
    ['a Windows separator', 'a\\b'],
    ['a blank name', '   '],
    ['a control character', 'a\u0000b'],
    ['no text', 42],
  ])('refuses %s and creates nothing', async (_name, name) => {
    const base = scratch();
    const root = path.join(base, 'root');
    await expect(createWorkspaceFolder(root, name)).resolves.toMatchObject({ success: false, code: 'invalid_name' });
    // The name is checked before the root is made, so even root must be missing from base.
    expect(readdirSync(base)).toEqual([]);
  });

  it('refuses a name that exists and leaves that folder alone', async () => {
    const root = scratch();
    mkdirSync(path.join(root, 'taken', 'inner'), { recursive: true });
    // The target is made with a non-recursive mkdir, which raises EEXIST; a recursive one would
    // succeed on the existing folder.
    await expect(createWorkspaceFolder(root, 'taken')).resolves.toMatchObject({ success: false, code: 'exists' });
    expect(readdirSync(path.join(root, 'taken'))).toEqual(['inner']);
  });

  it('creates in the real root when the root is a link', async () => {
    const base = scratch();
    mkdirSync(path.join(base, 'real'));
    symlinkSync(path.join(base, 'real'), path.join(base, 'link'));
    // The returned path runs through real, not link, because the root is resolved before the name
    // is joined.
    await expect(createWorkspaceFolder(path.join(base, 'link'), 'fresh')).resolves.toEqual({ success: true, path: path.join(base, 'real', 'fresh') });
  });

  it('is served over the workspace channel under the root the server resolves, and refused without one', async () => {
    const root = scratch();
    const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };
    const server = new DaemonServer({ logger: quiet });
    registerWorkspaceHandlers(server, { getWorkspaceRoot: async () => root });
    await expect(server.invokeLocal(WORKSPACE_RPC_CHANNELS.CREATE_FOLDER, 'empty start')).resolves.toEqual({ success: true, path: path.join(root, 'empty start') });
    expect(existsSync(path.join(root, 'empty start'))).toBe(true);
    // Without getWorkspaceRoot the handler resolves to a failed result instead of rejecting.
    const bare = new DaemonServer({ logger: quiet });
    registerWorkspaceHandlers(bare);
    await expect(bare.invokeLocal(WORKSPACE_RPC_CHANNELS.CREATE_FOLDER, 'x')).resolves.toMatchObject({ success: false, code: 'failed' });
  });
});
