import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CommandError, type CommandRunner } from '@tarnwell/desktop-shell';
import { ProductConfigBasePath } from '@tarnwell/product';
import { SharedHttpClient, TarnwellContainer } from '@tarnwell/runtime';
import { createTarnwellAutoBindModule } from './auto-bind';
import { FilePathServiceImpl } from './file-path-service';
import { parseDownloadChannel, queryRegistryValue } from './registry';
import { buildUserAgent, SkipUserAgentMergeHeader, TarnwellUserAgentHttpInterceptor } from './user-agent';
import { createTextDecoderStreamClass, nodeBodyToWebStream } from './web-streams';

describe('User-Agent', () => {
  it.each([
    ['all parts in order', { applicationName: 'A', productVersion: '1.2.3', platform: 'P', platformVersion: '9', userAgentExtension: 'CLI/2.0.0' }, 'A/1.2.3 P/9 CLI/2.0.0'],
    ['platform without version', { applicationName: 'A', productVersion: '1.2.3', platform: 'P', userAgentExtension: 'CLI/2.0.0' }, 'A/1.2.3 P/unknown CLI/2.0.0'],
    ['no application name', { platform: 'P', platformVersion: '9' }, 'P/9'],
    ['application without version', { applicationName: 'A' }, 'A/unknown'],
    ['nothing', {}, ''],
  ])('%s', (_name, info, expected) => {
    expect(buildUserAgent(info)).toBe(expected);
  });

  it('replaces the caller\'s User-Agent and marks the request against merging', async () => {
    const seen: Headers[] = [];
    const client = new SharedHttpClient({ fetch: async (_url, init) => (seen.push(new Headers(init?.headers)), new Response('{}')) });
    new TarnwellUserAgentHttpInterceptor(client, { get: () => ({ applicationName: 'Tarnwell', productVersion: '0.1.0' }) }).initialize();
    await client.get('http://127.0.0.1:1/x', { headers: { 'user-agent': 'caller/1' } });
    expect(seen[0].get('user-agent')).toBe('Tarnwell/0.1.0');
    expect(seen[0].get(SkipUserAgentMergeHeader)).toBe('1');
  });

  it('a failing client-information provider fails the request with its error', async () => {
    const client = new SharedHttpClient({ fetch: async () => new Response('{}') });
    new TarnwellUserAgentHttpInterceptor(client, { get: () => { throw new Error('no client info'); } }).initialize();
    await expect(client.get('http://127.0.0.1:1/x')).rejects.toThrow('no client info');
  });
});

describe('download channel from the registry', () => {
  it.each([
    ['value line with a carriage return', '\r\nHKEY_CURRENT_USER\\Software\\Tarnwell\r\n    DownloadChannel    REG_SZ    store\r\n\r\n', 'store'],
    ['value of blanks only', '    DownloadChannel    REG_SZ       \r\n', undefined],
    ['no value line', 'ERROR: The system was unable to find the specified registry key or value.\r\n', undefined],
  ])('%s', (_name, output, expected) => {
    expect(parseDownloadChannel(output)).toBe(expected);
  });

  function runner(result: () => string): CommandRunner & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      run: async (file, args, options) => (calls.push([file, args, options]), { stdout: result(), stderr: '' }),
      runSync: () => ({ stdout: '', stderr: '' }),
      runShellPipeline: async () => ({ stdout: '', stderr: '' }),
    };
  }

  it('runs reg directly with the four arguments and a 3 s limit', async () => {
    const commands = runner(() => '    DownloadChannel    REG_SZ    web\r\n');
    await expect(queryRegistryValue('HKCU', 'Tarnwell', commands, 'win32')).resolves.toBe('web');
    expect(commands.calls[0]).toEqual(['reg', ['query', 'HKCU\\Software\\Tarnwell', '/v', 'DownloadChannel'], { timeoutMs: 3000, windowsHide: true }]);
  });

  it('answers nothing when the tool fails, and off Windows without running it', async () => {
    const failing = runner(() => {
      throw new CommandError('timeout', 'reg', 'timed out');
    });
    await expect(queryRegistryValue('HKCU', 'Tarnwell', failing, 'win32')).resolves.toBeUndefined();
    const unused = runner(() => '');
    await expect(queryRegistryValue('HKCU', 'Tarnwell', unused, 'linux')).resolves.toBeUndefined();
    expect(unused.calls).toHaveLength(0);
  });
});

describe('per-user file paths', () => {
  it('uses the home folder as base before init and the per-system base after', () => {
    const service = new FilePathServiceImpl({ platform: 'linux', home: '/home/u' });
    expect(service.userDataPath).toBe('/home/u/Data/default/VSCode');
    service.init();
    expect(service.userDataPath).toBe('/home/u/.local/share/OrvaneExtension/Data/default/VSCode');
    service.setCurrentUserId('u1');
    service.setIDEType('Tarnwell');
    expect(service.userDataPath).toBe('/home/u/.local/share/OrvaneExtension/Data/u1/Tarnwell');
    expect(service.cachePath).toBe('/home/u/.local/share/OrvaneExtension/Cache/Tarnwell');
    expect(service.logPath).toBe('/home/u/.local/share/OrvaneExtension/Logs/Tarnwell');
    expect(service.sharedDataPath).toBe('/home/u/.local/share/OrvaneExtension/Data/Public');
    expect(service.systemLogPath).toBe('/home/u/.local/share/OrvaneExtension/Logs/System');
  });

  it.each([
    ['../../etc', '..%2F..%2Fetc'],
    ['..', '%2E%2E'],
    ['a\\b', 'a%5Cb'],
    ['C:x', 'C%3Ax'],
    ['', 'default'],
    ['user.name@corp', 'user.name@corp'],
  ])('keeps the account id %j inside the data folder as %j', (id, folder) => {
    const service = new FilePathServiceImpl({ platform: 'linux', home: '/home/u' });
    service.init();
    service.setCurrentUserId(id);
    expect(service.userDataPath).toBe(`/home/u/.local/share/OrvaneExtension/Data/${folder}/VSCode`);
  });

  it.each([
    ['darwin', '/Users/u', '/Users/u/Library/Application Support/OrvaneExtension/Cache/Shared'],
    ['win32', 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Local\\OrvaneExtension\\Cache\\Shared'],
  ] as const)('base directory on %s comes from the home folder', (platform, home, expected) => {
    const previous = process.env.LOCALAPPDATA;
    process.env.LOCALAPPDATA = 'D:\\Elsewhere';
    try {
      const service = new FilePathServiceImpl({ platform, home });
      service.init();
      expect(service.sharedCachePath).toBe(expected);
    } finally {
      if (previous === undefined) delete process.env.LOCALAPPDATA;
      else process.env.LOCALAPPDATA = previous;
    }
  });
});

describe('auto-bind module', () => {
  it('replaces an earlier binding of the product base path instead of adding one', async () => {
    const container = new TarnwellContainer();
    container.bindValue(ProductConfigBasePath as symbol, '/old');
    await container.load(createTarnwellAutoBindModule((...segments) => `/resources/${segments.join('/')}`));
    expect(container.getAll(ProductConfigBasePath as symbol)).toEqual(['/resources/cli']);
  });
});

describe('streams', () => {
  it('a body that ends and then closes gives one end of stream and no error', async () => {
    const body = new PassThrough();
    const reader = nodeBodyToWebStream(body).getReader();
    body.write('ab');
    body.end();
    body.destroy();
    const chunks: string[] = [];
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value).toString());
    }
    expect(chunks.join('')).toBe('ab');
  });

  it('joins a multi-byte character split across chunks', async () => {
    const Decoder = createTextDecoderStreamClass();
    const bytes = Buffer.from('é!');
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.subarray(0, 1));
        controller.enqueue(bytes.subarray(1));
        controller.close();
      },
    });
    const parts: string[] = [];
    const reader = source.pipeThrough(new Decoder()).getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) parts.push(next.value);
    expect(parts).toEqual(['é!']);
  });
});

describe('the host identity module', () => {
  it('gives requests of the container\'s shared client the User-Agent and initialises the per-user paths', async () => {
    const { createServer } = await import('node:http');
    const { createCoreServicesModule, HttpClient } = await import('@tarnwell/runtime');
    const { createHostIdentityModule } = await import('./host-identity-module');
    const { FilePathService } = await import('./file-path-service');
    const agents: Array<string | undefined> = [];
    const server = createServer((request, response) => {
      agents.push(request.headers['user-agent']);
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const container = new TarnwellContainer();
    try {
      await container.load(createCoreServicesModule(), createHostIdentityModule({ clientInfo: { get: () => ({ applicationName: 'Tarnwell', productVersion: '0.1.0', platform: 'linux' }) }, paths: { platform: 'linux', home: '/home/u' } }));
      await container.start();
      const { port } = server.address() as { port: number };
      await container.get(HttpClient).get(`http://127.0.0.1:${port}/ping`);
      expect(agents).toEqual(['Tarnwell/0.1.0 linux/unknown']);
      expect(container.get(FilePathService).userDataPath).toBe('/home/u/.local/share/OrvaneExtension/Data/default/VSCode');
    } finally {
      await container.dispose();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
