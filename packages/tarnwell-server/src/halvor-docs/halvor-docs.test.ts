import { describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../server/index';
import { registerHalvorDocsHandlers } from './index';

const quietLogger = () => ({ log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('online-documents handlers', () => {
  it('a listed method waits for the service; an unlisted one has no handler until it resolves', async () => {
    let resolve!: (services: unknown) => void;
    const services = new Promise((r) => (resolve = r));
    const service = { getFileList: vi.fn(async (request: unknown) => [request]), extraMethod: () => 'x', tavridListApplications: () => ['app'] };
    const server = new DaemonServer();
    const done = registerHalvorDocsHandlers(server, { services: services as never, logger: quietLogger() });
    const early = server.invokeLocal('halvorDocs:getFileList', { limit: 5 });
    expect(server.has('halvorDocs:extraMethod')).toBe(false);
    resolve({ halvorDocs: service });
    await expect(early).resolves.toEqual([{ limit: 5 }]);
    await done;
    await expect(server.invokeLocal('halvorDocs:extraMethod')).resolves.toBe('x');
    await expect(server.invokeLocal('tavrid:listApplications', { enterpriseId: 'e1' })).resolves.toEqual(['app']);
    await expect(server.invokeLocal('halvorDocs:tavridListApplications', { enterpriseId: 'e1' })).resolves.toEqual(['app']);
  });

  it('without the service every waiting channel fails and the missing service is logged', async () => {
    const logger = quietLogger();
    const server = new DaemonServer();
    await registerHalvorDocsHandlers(server, { services: {}, logger });
    expect(logger.error).toHaveBeenCalledWith('[HalvorDocsHandlers] services.halvorDocs is missing - SaaS import will be unavailable');
    await expect(server.invokeLocal('halvorDocs:queryFileInfo', { file_id: 'f1' })).rejects.toThrow('[HalvorDocsHandlers] services.halvorDocs is missing');
  });

  it('a listed method the service does not offer is refused by name', async () => {
    const server = new DaemonServer();
    let resolve!: (services: unknown) => void;
    const services = new Promise((r) => (resolve = r));
    registerHalvorDocsHandlers(server, { services: services as never, logger: quietLogger() });
    const call = server.invokeLocal('halvorDocs:queryFileInfo', { file_id: 'f1' });
    resolve({ halvorDocs: {} });
    await expect(call).rejects.toThrow('[HalvorDocsHandlers] method queryFileInfo is not available');
  });
});
