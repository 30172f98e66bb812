/*
 * Calls the support channel on a real DaemonServer, once with a fake `post` and once with a
 * container that fails, and compares what the caller receives with what the logger saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { DaemonServer } from '../server/index';
import { registerSupportHandlers, registerSupportRuntimeHandlers } from './index';

describe('support presigned addresses', () => {
  it('answers the envelope unchanged but logs no address or query string', async () => {
    const answer = { code: 0, data: { 'a.png': 'https://store.test/a.png?X-Signature=secret123&Expires=9' } };
    const post = vi.fn(async () => answer);
    const logger = { info: vi.fn() };
    const server = new DaemonServer();
    registerSupportHandlers(server, { context: { http: { post } as never }, logger });
    await expect(server.invokeLocal('support:getPresignedUrls', { object_keys: ['a.png'] })).resolves.toEqual(answer);
    expect(post).toHaveBeenCalledWith('/console/as/support/presigned_url', { object_keys: ['a.png'] });
    // Joins every logged call into one string, so both the request line and the response line are
    // searched for the signature and for the "?" that starts a query string.
    const logged = JSON.stringify(logger.info.mock.calls);
    expect(logged).not.toContain('secret123');
    expect(logged).not.toContain('?');
    expect(logged).toContain('urlCount');
  });

  it('logs a failed container and leaves the channel without a handler', async () => {
    const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const server = new DaemonServer();
    // The await resolves although `cellDeps` rejects: the failure ends up in the error log, and
    // the channel check below runs after registration has settled.
    await registerSupportRuntimeHandlers(server, { cellDeps: Promise.reject(new Error('no container')), homeDir: '/tmp', logger });
    expect(logger.error).toHaveBeenCalledWith('[SupportService] registration failed:', 'no container');
    expect(server.has('support:getPresignedUrls')).toBe(false);
  });
});
