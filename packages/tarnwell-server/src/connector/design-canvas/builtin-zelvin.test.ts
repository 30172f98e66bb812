import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_ZELVIN_CONFIG_ID, BUILTIN_ZELVIN_MCP_DEFAULT_PORT, BuiltinZelvinMcp, isValidZelvinDevMcpServer } from './builtin-zelvin';

const resources = fileURLToPath(new URL('./testing/resources', import.meta.url));
const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() };
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.clearAllMocks();
});

function zelvin(userEntry?: unknown, resourcesPath: string | undefined = resources) {
  const canvas = new BuiltinZelvinMcp({ resourcesPath: () => resourcesPath, userEntry: () => userEntry, logger });
  cleanups.push(() => {
    canvas.stopBuiltinZelvinMcpHealthCheck();
    canvas.killBuiltinZelvinMcpProcess();
  });
  return canvas;
}

async function occupy(port: number): Promise<boolean> {
  const server = net.createServer();
  const ok = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (ok) cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return ok;
}

const logged = () => [...logger.info.mock.calls, ...logger.warn.mock.calls].map((call) => call.join(' ')).join('\n');

describe('the design canvas entry in effect', () => {
  const cli = { dev: true, command: 'node', args: ['dist/cli.cjs'], env: { MCP_APP_EMBED_URL: 'http://x' } };
  it.each([
    [{ dev: true, url: 'http://127.0.0.1:9999/mcp' }, true],
    [cli, true],
    [{ ...cli, args: ['server.js'] }, false],
    [{ ...cli, env: {} }, false],
    [{ dev: true, url: '   ' }, false],
    [{ dev: 'true', url: 'http://x' }, false],
    [{ url: 'http://x' }, false],
  ])('%j is a development entry: %s', (entry, valid) => {
    expect(isValidZelvinDevMcpServer(entry)).toBe(valid);
  });

  it('keeps a development url, overrides anything else, and skips the server without the built-in app', async () => {
    const dev = { dev: true, url: 'http://127.0.0.1:9999/mcp' };
    const withDev = zelvin(dev);
    await withDev.ensureBuiltinZelvinMcpProcessIfNeeded();
    expect(withDev.builtinZelvinMcpProcess).toBeUndefined();
    expect(withDev.builtinServers()).toEqual({ [BUILTIN_ZELVIN_CONFIG_ID]: dev });

    const invalid = zelvin({ dev: true, command: 'node', args: ['x.js'] });
    expect(invalid.builtinServers()).toEqual({ [BUILTIN_ZELVIN_CONFIG_ID]: { type: 'http', url: `http://127.0.0.1:${BUILTIN_ZELVIN_MCP_DEFAULT_PORT}/mcp` } });
    expect(logged()).toContain('overridden by the built-in configuration');

    expect(zelvin(undefined, '/nowhere').builtinServers()).toEqual({});
    expect(logged()).toContain('not found');
  });
});

describe('the built-in process', () => {
  it('takes the next port when the first is busy, answers 404 as ready, and is killed once at dispose', async () => {
    const first = await occupy(BUILTIN_ZELVIN_MCP_DEFAULT_PORT);
    const canvas = zelvin();
    await canvas.ensureBuiltinZelvinMcpProcessIfNeeded();
    const child = canvas.builtinZelvinMcpProcess!;
    expect(child.pid).toBeGreaterThan(0);
    if (first) expect(canvas.builtinZelvinMcpPort).toBeGreaterThan(BUILTIN_ZELVIN_MCP_DEFAULT_PORT);
    expect(canvas.builtinZelvinMcpUrl).toBe(`http://127.0.0.1:${canvas.builtinZelvinMcpPort}/mcp`);
    expect(await canvas.probeBuiltinZelvinMcp()).toBe(true);
    expect(logged()).not.toContain('did not become ready');

    const kill = vi.spyOn(child, 'kill');
    canvas.killBuiltinZelvinMcpProcess();
    canvas.killBuiltinZelvinMcpProcess();
    expect(kill).toHaveBeenCalledTimes(1);
    expect(canvas.builtinZelvinMcpProcess).toBeUndefined();
    await new Promise((resolve) => child.once('exit', resolve));
    expect(await canvas.probeBuiltinZelvinMcp()).toBe(false);
  }, 20_000);

  it('fails with the message when all fifty ports are busy', async () => {
    for (let port = BUILTIN_ZELVIN_MCP_DEFAULT_PORT; port < BUILTIN_ZELVIN_MCP_DEFAULT_PORT + 50; port += 1) await occupy(port);
    await expect(zelvin().ensureBuiltinZelvinMcpProcessIfNeeded()).rejects.toThrow('No available Zelvin MCP port found from 50551');
  });

  it('stops a health timer whose process was replaced', async () => {
    vi.useFakeTimers();
    cleanups.push(() => vi.useRealTimers());
    const canvas = zelvin();
    const child = { pid: process.pid, killed: false } as never;
    canvas.builtinZelvinMcpProcess = child;
    canvas.startBuiltinZelvinMcpHealthCheck(child);
    vi.advanceTimersByTime(30_000);
    expect(logged()).toContain(`alive (pid ${process.pid})`);
    canvas.builtinZelvinMcpProcess = { pid: 1, killed: false } as never;
    vi.advanceTimersByTime(30_000);
    expect(canvas.builtinZelvinMcpHealthTimer).toBeUndefined();
    canvas.builtinZelvinMcpProcess = undefined;
  });
});
