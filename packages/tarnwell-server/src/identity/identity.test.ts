/*
 * Runs the identity handlers against a real temporary folder, so a name travels from a channel
 * call through the service into a JSON file and back. A new folder is made before a test and
 * removed after it. Calling the setup helper again builds a second service on the same folder,
 * which stands for a restart. The moderation cases pass in a fake checker, and the bridge case
 * uses a hand-made service that needs no disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY_RPC_CHANNELS as C } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import { IDENTITY_FILE_NAME, MODERATION_UNAVAILABLE_ERROR, registerIdentityHandlers, startTarnwellIdentityRuntimeBridge } from './index';

let configDir: string;
beforeEach(() => (configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-identity-'))));
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

function setup(moderation?: { check: (request: { text: string; scene?: string }) => Promise<{ pass: boolean; verdict?: string }> }) {
  const { server } = recordingServer();
  registerIdentityHandlers(server, { configDir, logger: { warn: vi.fn() }, moderation });
  return server;
}

describe('the assistant name', () => {
  it('starts without a name, keeps a trimmed update on disk, and a new service reads it back', async () => {
    const server = setup();
    expect(await server.invokeLocal(C.GET_IDENTITY_NAME)).toEqual({});
    expect(await server.invokeLocal(C.UPDATE_IDENTITY_NAME, '  Ada  ')).toEqual({ success: true });
    expect(JSON.parse(readFileSync(path.join(configDir, IDENTITY_FILE_NAME), 'utf8'))).toEqual({ name: 'Ada' });
    // Listing the folder shows that the atomic write left no helper file beside the finished one.
    expect(readdirSync(configDir)).toEqual([IDENTITY_FILE_NAME]);
    expect(await setup().invokeLocal(C.GET_IDENTITY_NAME)).toEqual({ name: 'Ada' });
  });

  it('refuses a blank name and keeps the one it had', async () => {
    const server = setup();
    await server.invokeLocal(C.UPDATE_IDENTITY_NAME, 'Ada');
    expect(await server.invokeLocal(C.UPDATE_IDENTITY_NAME, '   ')).toEqual({ success: false, error: 'The name must not be empty' });
    expect(await server.invokeLocal(C.GET_IDENTITY_NAME)).toEqual({ name: 'Ada' });
  });

  it('treats a damaged identity file as no name', async () => {
    // The text breaks off after the colon, so `JSON.parse` throws; the load catches that and
    // leaves the name undefined, which is answered as an empty record.
    writeFileSync(path.join(configDir, IDENTITY_FILE_NAME), '{"name": ');
    expect(await setup().invokeLocal(C.GET_IDENTITY_NAME)).toEqual({});
  });

  it('keeps the last of two overlapping updates', async () => {
    const server = setup();
    // Both calls start before either write has ended, so the result depends on the service
    // chaining its writes. The new service then reads the file itself, not the first one's memory.
    await Promise.all([server.invokeLocal(C.UPDATE_IDENTITY_NAME, 'First'), server.invokeLocal(C.UPDATE_IDENTITY_NAME, 'Second')]);
    expect(await setup().invokeLocal(C.GET_IDENTITY_NAME)).toEqual({ name: 'Second' });
  });
});

describe('the moderation check', () => {
  // The first two rows pass with the reason in `error`, because a missing or failing checker must
  // not block the user; a refusal has to come from the checker's own answer.
  it.each([
    ['without a moderation service', undefined, { pass: true, error: MODERATION_UNAVAILABLE_ERROR }],
    ['with a failing one', { check: async () => Promise.reject(new Error('backend down')) }, { pass: true, error: 'backend down' }],
    ['with a refusal', { check: async () => ({ pass: false, verdict: 'blocked' }) }, { pass: false, verdict: 'blocked' }],
  ])('%s', async (_case, moderation, expected) => {
    expect(await setup(moderation).invokeLocal(C.CHECK_MODERATION, { text: 'hello', scene: 'colleague_name' })).toEqual(expected);
  });

  it('refuses a request that is not a text record', async () => {
    // Without a moderation service the check would answer `pass: true`, so this rejection has to
    // come from the argument check of the channel.
    await expect(setup().invokeLocal(C.CHECK_MODERATION, ['a', 'b'])).rejects.toMatchObject({ name: 'InvalidChannelArgumentsError' });
  });
});

describe('the identity bridge', () => {
  it('stores the service before it starts, and a failed start only warns', async () => {
    const ref: { current?: unknown } = {};
    const warn = vi.fn();
    const service = { start: () => Promise.reject(new Error('no disk')), dispose() {} };
    expect(startTarnwellIdentityRuntimeBridge({ createService: () => service, identityServiceRef: ref, logger: { warn } })).toBe(service);
    expect(ref.current).toBe(service);
    // The bridge returns before the rejected start is handled, so the warning has to be waited
    // for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[IdentityService] failed to start', 'no disk'));
  });
});
