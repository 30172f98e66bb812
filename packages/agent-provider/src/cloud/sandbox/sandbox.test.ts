/*
 * Checks sandbox file access from the address rules up to the cloud provider. Path and address
 * functions are compared with tables of inputs, while the HTTP clients talk to a local file
 * service that keeps its files in a temporary folder. That service's token can be changed during a
 * test, which is how an expired token is produced. The last group serves session data from a local
 * backend and follows it through the provider's cache and reconnect function.
 */
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInSandboxFiles, type StandInSandboxFiles } from '../../../../../dev/cloud-sandbox/src/index';
import type { FilesResource } from '../../agent-provider';
import { HttpService } from '../../http/http-service';
import { CloudAgentProvider } from '../cloud-agent-provider';
import { createAgentFilesystem, resolveAgentUri } from './agent-uri';
import { CloudE2BFilesystem } from './cloud-e2b-filesystem';
import { E2BFilesystem } from './e2b-filesystem';
import { fetchSandboxInfo, loopbackSandboxFilesUrl } from './sandbox-connection';

describe('the file service of a task sandbox on this machine', () => {
  // The expected links spell out "sandbox-files", which the code takes from a shared constant, so
  // changing that constant breaks these rows. The refused links fail in different ways: wrong
  // protocol, a host that merely begins like a local one, credentials, and text that does not
  // parse.
  it.each([
    ['http://127.0.0.1:4100/api/v1/acp', 'http://127.0.0.1:4100/api/v1/sandbox-files'],
    ['http://127.0.0.1:4100/api/v1/acp/', 'http://127.0.0.1:4100/api/v1/sandbox-files'],
    ['http://127.0.0.1:4100/api/v1', 'http://127.0.0.1:4100/api/v1/sandbox-files'],
    ['https://sbx.example/api/v1/acp', undefined],
    ['http://localhost.example.com/api/v1/acp', undefined],
    ['http://user:pw@127.0.0.1:4100/api/v1/acp', undefined],
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s → %s', (link, expected) => {
    expect(loopbackSandboxFilesUrl(link)).toBe(expected);
  });
});

describe('resolveAgentUri', () => {
  // The rows pair near misses: "/plans" itself maps but "/plansx" does not, and dots may lead into
  // the plans folder or out of it. The last two inputs must come back character for character.
  it.each([
    ['agent:///workspace/src/app.md', '/workspace/src/app.md'],
    ['agent:///plans/p1.md', '/root/.orvane/plans/p1.md'],
    ['agent:///plans', '/root/.orvane/plans'],
    ['agent:///plansx/a', '/plansx/a'],
    ['agent:///workspace/../plans/a', '/root/.orvane/plans/a'],
    ['agent:///plans/../../etc/x', '/etc/x'],
    ['agent:///a/./b//c', '/a/b/c'],
    ['/workspace/../x', '/workspace/../x'],
    ['agent://relative', 'agent://relative'],
  ])('%s → %s', (input, expected) => {
    expect(resolveAgentUri(input)).toBe(expected);
  });

  it('wrapper resolves both rename paths and every list entry, keeping data and options', async () => {
    const calls: unknown[][] = [];
    // Builds a fake method that logs its name and arguments, so the test sees exactly what the
    // wrapper passes on.
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return undefined;
      };
    const inner = { read: record('read'), write: record('write'), list: record('list'), exists: record('exists'), makeDir: record('makeDir'), remove: record('remove'), rename: record('rename'), getInfo: record('getInfo') } as unknown as FilesResource;
    const fs = createAgentFilesystem(inner);
    await fs.rename('agent:///workspace/a', 'agent:///plans/b');
    await fs.write([{ path: 'agent:///workspace/x', data: 'one', content: undefined }, { path: '/raw', data: 'two', content: undefined }], { requestTimeoutMs: 5 });
    // `rename` forwards its absent options as an explicit undefined, while a list write passes
    // just the entries and the options.
    expect(calls).toEqual([
      ['rename', '/workspace/a', '/root/.orvane/plans/b', undefined],
      ['write', [{ path: '/workspace/x', data: 'one', content: undefined }, { path: '/raw', data: 'two', content: undefined }], { requestTimeoutMs: 5 }],
    ]);
  });
});

describe('sandbox connection', () => {
  it.each([
    [{ sandboxId: 'sb1' }, 'https://49983-sb1.e2b.app'],
    [{ sandboxId: 'sb1', domain: 'cluster.example.com' }, 'https://49983-sb1.cluster.example.com'],
  ])('builds the port-49983 address from %j', (info, expected) => {
    expect(new CloudE2BFilesystem(info).apiUrl).toBe(expected);
  });

  // Ids with a dot, slash or "@" fail the label pattern, and domains with a slash or port fail the
  // host pattern. The empty object has no id to build from; the last two take the `apiUrl` route,
  // refused for the protocol and for the credentials.
  it.each([{ sandboxId: 'a.evil.com/x' }, { sandboxId: 'a@evil.com' }, { sandboxId: 'sb', domain: 'evil.com/x?' }, { sandboxId: 'sb', domain: 'evil.com:80' }, {}, { apiUrl: 'ftp://x' }, { apiUrl: 'https://u:p@x' }])(
    'refuses %j',
    (info) => {
      expect(() => new CloudE2BFilesystem(info)).toThrow('Invalid sandbox connection info');
    },
  );

  it('takes the api key when there is no access token', () => {
    expect(new CloudE2BFilesystem({ sandboxId: 's', apiKey: 'k' }).accessToken).toBe('k');
  });
});

describe('sandbox file system against the file service', () => {
  let root: string;
  let files: StandInSandboxFiles;

  // Each test gets its own folder and service, so a changed token or a scripted failure cannot
  // reach the next test.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sandbox-'));
    files = await startStandInSandboxFiles({ root, token: 'tok-1' });
  });
  afterEach(async () => {
    await files.close();
    await rm(root, { recursive: true, force: true });
  });

  const connect = () => new CloudE2BFilesystem({ apiUrl: files.url, accessToken: 'tok-1', headers: { 'X-Enterprise-Id': 'e1' } });

  it('writes, reads in each format, lists depth 1 and renames', async () => {
    const fs = connect();
    // The space in the name checks the encoding of the path in the query, and "é", two bytes in
    // UTF-8, shows up any mix of characters and bytes.
    expect(await fs.write('/workspace/a b.txt', 'héllo')).toEqual({ name: 'a b.txt', path: '/workspace/a b.txt', type: 'file', isDirectory: false });
    expect(await readFile(join(root, 'workspace', 'a b.txt'), 'utf8')).toBe('héllo');
    expect(await fs.read('/workspace/a b.txt')).toBe('héllo');
    // Both sides become plain arrays because a Buffer and a Uint8Array differ in type even with
    // equal bytes.
    expect(Array.from((await fs.read('/workspace/a b.txt', { format: 'bytes' })) as Uint8Array)).toEqual(Array.from(Buffer.from('héllo')));
    expect(await ((await fs.read('/workspace/a b.txt', { format: 'blob' })) as Blob).text()).toBe('héllo');
    await mkdir(join(root, 'workspace', 'sub'));
    await writeFile(join(root, 'workspace', 'sub', 'deep.txt'), 'x');
    // "deep.txt" lies one level further down, so its absence shows that the depth defaults to 1.
    expect((await fs.list('/workspace')).map((entry) => [entry.path, entry.type])).toEqual([
      ['/workspace/a b.txt', 'file'],
      ['/workspace/sub', 'dir'],
    ]);
    expect(await fs.rename('/workspace/a b.txt', '/workspace/sub/c.txt')).toMatchObject({ path: '/workspace/sub/c.txt', type: 'file' });
    expect(await fs.exists('/workspace/a b.txt')).toBe(false);
    expect(files.requests.every((request) => request.headers['x-enterprise-id'] === 'e1')).toBe(true);
  });

  it('a list write stops at the failing second entry and passes the options to each', async () => {
    const fs = connect();
    const writes: Array<number | undefined> = [];
    // Bound before the method is replaced, so the spy can call the real one without calling
    // itself. The spy takes effect because `write` goes through `this.writeSingle`.
    const single = fs.writeSingle.bind(fs);
    fs.writeSingle = (path, data, options) => {
      writes.push(options?.requestTimeoutMs as number | undefined);
      // The failure is scripted only when the second entry is about to be sent, so the first one
      // still succeeds.
      if (path === '/two') files.failNext('/files', 500);
      return single(path, data, options);
    };
    const entries = [{ path: '/one', data: '1', content: undefined }, { path: '/two', data: '2', content: undefined }, { path: '/three', data: '3', content: undefined }];
    await expect(fs.write(entries, { requestTimeoutMs: 4000 })).rejects.toThrow('E2B write failed: 500 scripted failure');
    // Two calls, not three: a 500 is no authorisation error, so nothing is retried and "/three" is
    // not attempted.
    expect(writes).toEqual([4000, 4000]);
    expect(await readFile(join(root, 'one'), 'utf8')).toBe('1');
    await expect(readFile(join(root, 'three'))).rejects.toThrow();
  });

  it('an expired token reconnects once with fresh connection data and succeeds', async () => {
    const fs = connect();
    await fs.write('/a.txt', 'A');
    // From here on the service expects another token while the client still sends "tok-1", so the
    // next read is refused first.
    files.token = 'tok-2';
    const reconnect = vi.fn(async () => ({ apiUrl: files.url, accessToken: 'tok-2' }));
    fs.setReconnectFn(reconnect);
    expect(await fs.read('/a.txt')).toBe('A');
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(fs.accessToken).toBe('tok-2');
    // The reconnect function still hands out "tok-2", so the repeated call is refused as well and
    // its 401 must come through instead of a further attempt.
    files.token = 'tok-3';
    await expect(fs.list('/')).rejects.toThrow('E2B RPC ListDir failed: 401 invalid access token');
  });

  it('the vendor-client file system reconnects after a refused token and fails without a reconnect function', async () => {
    const fs = await E2BFilesystem.connect({ apiUrl: files.url, accessToken: 'tok-1' });
    await fs.write('/b.txt', 'B');
    files.token = 'tok-2';
    // No reconnect function is set yet, so the first refusal is final; the same read succeeds once
    // one is given.
    await expect(fs.read('/b.txt')).rejects.toThrow('E2B read failed: 401');
    fs.setReconnectFn(async () => ({ apiUrl: files.url, accessToken: 'tok-2' }));
    expect(await fs.read('/b.txt')).toBe('B');
  });

  it('the file service refuses paths leading out of its root', async () => {
    const fs = connect();
    // The path travels percent-encoded in the query, so URL parsing does not fold the dots and the
    // service itself has to refuse them.
    await expect(fs.read('/../outside')).rejects.toThrow(/E2B read failed: 400/);
  });

  it('rpc aborts once the time-out passes', async () => {
    // Accepts connections but never answers, which leaves the abort timer as the only way for the
    // request to end.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const fs = new CloudE2BFilesystem({ apiUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, accessToken: 't', requestTimeoutMs: 50 });
      // The empty options carry no time-out of their own, so the 50 ms from the connection data
      // apply.
      await expect(fs.list('/', {})).rejects.toThrow(/abort/i);
    } finally {
      // Open sockets would keep the server from closing, so they are ended first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('getSandboxInfo and getFilesystem', () => {
  let backend: StandInBackend;
  let session: Record<string, unknown>;

  beforeAll(async () => {
    backend = await startStandInBackend();
    // The route reads `session` at each request, so assigning the variable changes the next
    // answer; the backend is shared, so each test sets it before fetching.
    backend.routePattern('GET', /^\/console\/as\/conversations\/[^/]+\/session$/, () => session);
  });
  afterAll(() => backend.close());
  afterEach(() => vi.unstubAllGlobals());

  const http = () => {
    const service = new HttpService({ baseURL: backend.url });
    return service;
  };

  it('replaces only the first "/v2", upgrades http and sends no enterprise header when unset', async () => {
    session = { sandboxId: 'sb', e2bEndpoint: 'http://h.example/v2/x/v2', token: 'T', clusterDomainSuffix: 'c.example' };
    // An explicit undefined still triggers the default parameter, so the storage is the global
    // `localStorage`; the empty headers rely on there being none, or none with an enterprise id.
    expect(await fetchSandboxInfo(http(), 'a/b', undefined)).toEqual({ sandboxId: 'sb', apiUrl: 'https://h.example/console/x/v2', accessToken: 'T', domain: 'c.example', headers: {} });
    // The slash in the id is encoded and stays within one path segment, as the route pattern
    // requires.
    expect(backend.requests.at(-1)!.path).toBe('/console/as/conversations/a%2Fb/session');
    session = { e2bDataEndpoint: 'https://data.example', e2bEndpoint: 'https://other/v2' };
    expect((await fetchSandboxInfo(http(), 'a', { getItem: () => 'ent-9' })).headers).toEqual({ 'X-Enterprise-Id': 'ent-9' });
  });

  it('caches one wrapped file system per agent and gives the factory a reconnect function', async () => {
    session = { sandboxId: 'sb', e2bDataEndpoint: 'https://data.example', token: 'T' };
    const seen: unknown[] = [];
    let reconnect: (() => Promise<unknown>) | undefined;
    // `read` echoes its path, so the result shows what the wrapper resolved, and `setReconnectFn`
    // hands the provider's function to the test.
    const inner = { read: async (path: string) => path, setReconnectFn: (fn: () => Promise<unknown>) => (reconnect = fn) } as unknown as FilesResource;
    const provider = new CloudAgentProvider({ endpoint: backend.url, http: http(), filesystemFactory: (info) => (seen.push(info), inner) });
    const fs = await provider.getFilesystem('agent-1');
    expect(await provider.filesystem.getFilesystem('agent-1')).toBe(fs);
    expect(seen).toHaveLength(1);
    expect(await fs.read('agent:///plans/p.md')).toBe('/root/.orvane/plans/p.md');
    // Changing the session after the file system is cached shows that the reconnect function asks
    // the backend again instead of reusing the first answer.
    session = { sandboxId: 'sb', e2bDataEndpoint: 'https://data.example', token: 'T2' };
    expect(await reconnect!()).toMatchObject({ accessToken: 'T2' });
  });

  it('keeps nothing when the factory fails', async () => {
    session = { sandboxId: 'sb', e2bDataEndpoint: 'https://data.example', token: 'T' };
    // Fails once, then works: if the failed attempt stayed in the cache, the second
    // `getFilesystem` would fail too.
    const factory = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ read: async () => 'ok' });
    const provider = new CloudAgentProvider({ endpoint: backend.url, http: http(), filesystemFactory: factory });
    await expect(provider.getFilesystem('x')).rejects.toThrow('boom');
    expect(provider.filesystemCache.size).toBe(0);
    expect(await (await provider.getFilesystem('x')).read('/a')).toBe('ok');
  });
});
