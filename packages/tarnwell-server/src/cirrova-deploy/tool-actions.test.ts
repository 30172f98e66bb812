/*
 * Exercises deployTargetOf, portOf and the deploy action against a real temporary folder tree, so
 * that links are resolved by the file system and not by a mock. The folders are made once, when
 * the module loads, and the cases only read them.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CirrovaDeployService } from './service';
import { createCirrovaDeployToolActions, deployTargetOf, portOf } from './tool-actions';

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'deploy-target-')));
const task = path.join(root, 'task');
const outside = path.join(root, 'elsewhere');
mkdirSync(path.join(task, 'site'), { recursive: true });
mkdirSync(outside);
// By its spelling this link lies inside the task; only the comparison of real paths shows that it
// ends in the sibling folder.
symlinkSync(outside, path.join(task, 'linked-out'));

describe('the folder a deploy of the agent reads', () => {
  it.each([
    ['a relative folder', task, 'site', path.join(task, 'site')],
    ['no path: the task folder itself', task, undefined, task],
    ['an absolute path inside the task', task, path.join(task, 'site'), path.join(task, 'site')],
  ])('%s is taken inside the task folder', (_case, cwd, given, expected) => {
    expect(deployTargetOf(cwd, given)).toBe(expected);
  });

  it.each([
    ['a relative folder without a task', undefined, 'site', /no task folder/],
    ['an absolute folder without a task', undefined, outside, /no task folder/],
    ['a climb out of the task', task, '../elsewhere', /outside the task's folder/],
    ['an absolute folder elsewhere', task, outside, /outside the task's folder/],
    ['a link inside the task that leads out', task, 'linked-out', /outside the task's folder/],
  ])('%s is refused with a reason', (_case, cwd, given, reason) => {
    expect(() => deployTargetOf(cwd, given)).toThrow(reason);
  });

  it('refuses a port it cannot read exactly, and takes the default when none is named', () => {
    expect(portOf(undefined)).toBe(8000);
    expect(portOf(3000)).toBe(3000);
    // 70000 passes the integer test but exceeds 65535, 80.5 is no integer, and '8080' is refused
    // as text instead of being converted.
    for (const port of [0, 70_000, 80.5, '8080']) expect(() => portOf(port)).toThrow(/port must be/);
  });

  it('starts no deploy for a call that came from no task', async () => {
    const deploys: unknown[] = [];
    const service = { deploy: async (options: unknown) => void deploys.push(options) } as unknown as CirrovaDeployService;
    const actions = createCirrovaDeployToolActions({ service, getSessionCwd: (sessionId) => (sessionId === 's-1' ? task : undefined) });
    await expect(actions.deploy({ path: 'site' })).rejects.toThrow(/no task folder/);
    // An id whose session has no folder ends like a call with no id: cwd stays undefined, and
    // target() throws while the arguments are still being built, before service.deploy is entered.
    await expect(actions.deploy({ path: 'site', sessionId: 's-gone' })).rejects.toThrow(/no task folder/);
    expect(deploys).toEqual([]);
    await actions.deploy({ path: 'site', sessionId: 's-1' });
    expect(deploys).toEqual([expect.objectContaining({ localDir: path.join(task, 'site'), workspaceRoot: task, taskSessionId: 's-1', port: 8000 })]);
  });
});
