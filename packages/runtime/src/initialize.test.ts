import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Encryptor, FileHistoryService, SampleEncryptor } from '@tarnwell/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AesGcmEncryptor } from './aes-encryptor';
import { createContainerModule } from './container';
import { HttpClient } from './http-client';
import { ApplicationLifecycle } from './lifecycle';
import { initializeContainer, resetInitializedContainer, whenContainerReady } from './initialize';

function recordingConsole() {
  const lines: unknown[][] = [];
  return { lines, console: { info: (...args: unknown[]) => void lines.push(['info', ...args]), error: (...args: unknown[]) => void lines.push(['error', ...args]) } };
}

let server: Server;
let base: string;
let lastHeaders: IncomingHttpHeaders = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    lastHeaders = req.headers;
    res.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => {
  server.close(() => resolve());
  server.closeAllConnections();
}));
afterEach(() => resetInitializedContainer());

describe('initializeContainer', () => {
  it('starts once per process: a second call returns the first container and starts nothing again', async () => {
    const out = recordingConsole();
    let initialized = 0;
    const mainModule = createContainerModule('main', (b) => b.bindMulti(ApplicationLifecycle, () => ({ initialize: () => void initialized++ })));
    const [first, concurrent] = await Promise.all([initializeContainer({ mainModule, console: out.console }), initializeContainer({ console: out.console })]);
    const later = await initializeContainer({ mainModule, console: out.console });
    expect(concurrent).toBe(first);
    expect(later).toBe(first);
    expect(initialized).toBe(1);
    expect(out.lines.map((line) => String(line[1]))).toEqual([
      '[Container] initializing with 2 modules',
      '[Container] loaded module core-services',
      '[Container] loaded module main',
      expect.stringMatching(/^\[Container\] started in \d+ ms$/),
    ]);
    await expect(whenContainerReady()).resolves.toBe(first);
  });

  it('binds a real encryptor by default, never the keyless sample one', async () => {
    const container = await initializeContainer({ console: recordingConsole().console });
    const encryptor = container.get(Encryptor);
    expect(encryptor).toBeInstanceOf(AesGcmEncryptor);
    expect(encryptor).not.toBeInstanceOf(SampleEncryptor);
    expect(encryptor.decrypt(encryptor.encrypt('token'))).toBe('token');
    expect(container.get(FileHistoryService).isEnabled()).toBe(false);
  });

  it('lets base and main modules rebind the defaults in order', async () => {
    const container = await initializeContainer({
      console: recordingConsole().console,
      baseModules: [createContainerModule('base', (b) => b.rebind(Encryptor, () => new SampleEncryptor()))],
      mainModule: createContainerModule('main', (b) => b.rebind(Encryptor, () => ({ encrypt: () => 'main', decrypt: () => 'main' }))),
    });
    expect(container.get(Encryptor).encrypt('x')).toBe('main');
  });

  it('puts X-Request-ID on every request of the shared HTTP client after start', async () => {
    const container = await initializeContainer({ console: recordingConsole().console });
    await container.get(HttpClient).get(`${base}/ping`);
    expect(lastHeaders['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('logs a failed start with the error details, rethrows it and lets a later call try again', async () => {
    const out = recordingConsole();
    const failing = createContainerModule('broken', () => {
      throw Object.assign(new Error('bad binding'), { code: 'E_BIND' });
    });
    await expect(initializeContainer({ mainModule: failing, console: out.console })).rejects.toThrow('bad binding');
    const failure = out.lines.find((line) => line[0] === 'error')!;
    expect(failure[1]).toBe('[Container] initialization failed:');
    expect(failure[2]).toMatchObject({ name: 'Error', message: 'bad binding', code: 'E_BIND', stack: expect.stringContaining('bad binding') });

    const ready = whenContainerReady();
    const container = await initializeContainer({ console: out.console });
    await expect(ready).resolves.toBe(container);
  });
});
