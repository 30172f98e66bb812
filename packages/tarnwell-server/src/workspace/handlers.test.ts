/*
 * Runs the two path existence channels on a DaemonServer with real files underneath. The setup
 * function builds a temporary root holding a project folder and a notes.md file, registers the
 * handlers and returns a call helper over invokeLocal. Found and missing paths resolve to answers,
 * while malformed arguments must reject.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WORKSPACE_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { DaemonServer } from '../server/index';
import { registerWorkspaceHandlers } from './handlers';

const scratchDirs: string[] = [];
afterEach(() => {
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const root = mkdtempSync(path.join(tmpdir(), 'tw-paths-'));
  scratchDirs.push(root);
  mkdirSync(path.join(root, 'project'));
  writeFileSync(path.join(root, 'notes.md'), 'x');
  const server = new DaemonServer({ logger: { debug() {}, info() {}, warn() {}, error() {}, log() {} } });
  registerWorkspaceHandlers(server);
  const call = (channel: string, ...args: unknown[]) => server.invokeLocal(channel, ...args);
  return { root, call };
}

describe('path existence over the workspace channels', () => {
  // Each target is a function because root is known only once the test has run setup.
  it.each([
    ['a folder', (root: string) => path.join(root, 'project'), true],
    ['a file', (root: string) => path.join(root, 'notes.md'), true],
    ['a missing path', (root: string) => path.join(root, 'gone'), false],
    ['a relative path, which names nothing here', () => 'project', false],
  ])('answers %s', async (_name, target, expected) => {
    const { root, call } = setup();
    await expect(call(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, target(root))).resolves.toBe(expected);
  });

  it('answers each distinct path of a list once', async () => {
    const { root, call } = setup();
    const project = path.join(root, 'project');
    const gone = path.join(root, 'gone');
    await expect(call(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, [project, gone, project])).resolves.toEqual({ [project]: true, [gone]: false });
    // An empty list skips the batch loop and gives an empty map.
    await expect(call(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, [])).resolves.toEqual({});
  });

  // On its own pathExists would answer false for the first two rows, so the rejection has to come
  // before it. The args are spread into the call, so the last row passes the bare string "/tmp"
  // where a list is expected.
  it.each([
    ['an empty path', [''], WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS],
    ['a path with a NUL', ['/tmp/a\u0000b'], WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS],
    ['a list that is not a list', ['/tmp'], WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST],
  ])('refuses %s', async (_name, args, channel) => {
    const { call } = setup();
    await expect(call(channel, ...args)).rejects.toThrow();
  });
});
