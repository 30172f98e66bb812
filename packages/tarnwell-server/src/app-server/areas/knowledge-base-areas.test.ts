import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HALVOR_BRINDO_RPC_CHANNELS, OSKEL_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../../core/testing/test-support';
import { createOskelUploadProgressBridge, OskelServiceImpl } from '../../oskel/index';
import { accountOf, startOskelStandIns } from '../../oskel/testing/oskel-fixture';
import { createAppServerAreaRegistrars } from './area-handlers';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

describe('knowledge-base areas', () => {
  it('serve the knowledge-base app and the enterprise knowledge base on their channels, and relay upload progress', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const configDir = await mkdtemp(path.join(tmpdir(), 'kb-areas-'));
    closers.push(() => rm(configDir, { recursive: true, force: true }));
    const authenticationManager = accountOf();
    const oskelService = new OskelServiceImpl({ client: stand.client, productManager: stand.productManager, authenticationManager });
    const cellDeps = Promise.resolve({ productManager: stand.productManager, authenticationManager, connectorService: {} });
    const areas = createAppServerAreaRegistrars({ configDir, cellDeps: cellDeps as never, logger: quietLogger() as never, hostServices: Promise.resolve({}) as never, oskelService });
    const { server, pushed } = recordingServer();
    areas.server.registerOskelHandlers!(server as never, undefined as never);
    areas.core.registerHalvorBrindoHandlers!(server as never, undefined as never);
    createOskelUploadProgressBridge(Promise.resolve(oskelService))(server);

    await expect(server.invokeLocal(OSKEL_RPC_CHANNELS.KB_LIST, {})).resolves.toMatchObject({ groups: [{ type: 1001, items: [{ id: 'kb-1' }, { id: 'kb-2' }] }, { type: 1002 }, { type: 1004 }, { type: 1005 }] });
    await expect(server.invokeLocal(OSKEL_RPC_CHANNELS.AUTH_STATUS)).resolves.toMatchObject({ authed: true });
    expect(oskelService.getLastAuthState()).toBe(true);
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.CHECK_COMPANY_STATUS)).resolves.toEqual({ code: 0, msg: 'ok', data: { is_pass: true } });
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST, '/../steal', {})).rejects.toThrow();
    oskelService.notifyUploadProgress({ uploadId: 'up', stage: 'uploading', percent: 10, loaded: 1, total: 10 });
    expect(pushed).toContainEqual([OSKEL_RPC_CHANNELS.UPLOAD_PROGRESS, { uploadId: 'up', stage: 'uploading', percent: 10, loaded: 1, total: 10 }]);
  });
});
