import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MODELS_CONTRACT, PROJECT_CHANNEL_MAP, RPC_ERROR_CODES } from '@tarnwell/contracts';
import type { DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import { afterEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../../core/testing/test-support';
import { createAppServerAreaRegistrars, invokeChannelsOf, LATER_AREA_CHANNEL_MAPS } from './area-handlers';
import { createLaterAreaRegistrations, type LaterAreaRegistrations } from './later-areas';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function areaDeps() {
  const configDir = await mkdtemp(path.join(tmpdir(), 'later-areas-'));
  folders.push(configDir);
  const account = { currentSessionSubject: { getValue: () => null }, onDidChangeSession: () => ({ dispose() {} }) };
  const cellDeps = Promise.resolve({ productManager: { getEndpoint: () => undefined, getCurrentConfiguration: () => undefined }, authenticationManager: account, connectorService: {} });
  return { configDir, homeDir: configDir, cellDeps: cellDeps as never, logger: quietLogger() as never, hostServices: Promise.resolve({}) as never };
}

describe('areas registered at their first request', () => {
  it.each(Object.keys(LATER_AREA_CHANNEL_MAPS) as Array<keyof LaterAreaRegistrations>)('%s registers exactly the channels it is served on from the start', async (step) => {
    const registered: string[] = [];
    const recording = { handle: (channel: string, _handler: DaemonRpcHandler) => void registered.push(channel), push: () => {} };
    await createLaterAreaRegistrations(await areaDeps())[step](recording, undefined);
    expect(registered.sort()).toEqual(invokeChannelsOf(LATER_AREA_CHANNEL_MAPS[step]).sort());
  });

  it('serves a later area\'s channels from the start and answers the first request from the area\'s own handler', async () => {
    const { server } = recordingServer();
    const areas = createAppServerAreaRegistrars(await areaDeps());
    areas.server.registerModelsRuntimeHandlers!(server as never, undefined as never);
    areas.server.registerProjectRuntimeHandlers!(server as never, undefined as never);
    for (const channel of invokeChannelsOf([MODELS_CONTRACT, PROJECT_CHANNEL_MAP])) expect(server.has(channel)).toBe(true);
    // A project request with a bad argument is refused by the area's own check, not found without a handler.
    const refused = await server.invokeLocal(PROJECT_CHANNEL_MAP.projectGet.channel, '').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as { code?: string }).code).not.toBe(RPC_ERROR_CODES.NO_HANDLER);
    expect(String(refused)).toContain('Invalid argument');
  });
});
