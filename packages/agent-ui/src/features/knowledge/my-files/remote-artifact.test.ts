// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createArtifactDragResolver,
  fetchRemoteArtifactFile,
  getDefaultFileName,
  isBlockedRemoteArtifactHost,
  MAX_REMOTE_ARTIFACT_FILE_BYTES,
  parseRemoteArtifactUrl,
  registerRemoteFileContext,
  remoteFileContextRegistry,
  setRemoteArtifactDownloader,
} from './remote-artifact';

/**
 * The guard judges this name, while the requests themselves are rewritten to the local test
 * server.
 */
const PUBLIC = 'https://files.example.com';

describe('which artifacts are downloaded', () => {
  it.each(['localhost', 'LOCALHOST', 'app.localhost', '[::1]', 'fe80::1', 'fd00::1', '127.0.0.1', '10.1.2.3', '172.16.0.1', '172.31.255.255', '169.254.1.1', '192.168.0.1', '0.0.0.0', '100.64.0.1', '9.1.1.1', '11.1.1.1', '21.1.1.1', '30.1.1.1'])('refuses %s', (host) => {
    expect(isBlockedRemoteArtifactHost(host)).toBe(true);
  });

  it.each(['172.15.0.1', '172.32.0.1', '1.2.3.4', 'files.example.com', '256.1.1.1'])('allows %s', (host) => {
    expect(isBlockedRemoteArtifactHost(host)).toBe(false);
  });

  it.each(['[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[::]', '[::ffff:a9fe:a9fe]', '2130706433', '0x7f.1', '127.1', '[::ffff:9.1.1.1]'])('refuses the address http://%s/a as parsed', (form) => {
    expect(isBlockedRemoteArtifactHost(parseRemoteArtifactUrl(`http://${form}/a`)!.hostname)).toBe(true);
  });

  it.each([
    ['agent://files/w/a.md', undefined],
    ['FILE:///w/a.md', undefined],
    ['ftp://files.example.com/a', undefined],
    ['https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['relative/a.pdf', undefined],
  ])('%s gives %s', (value, href) => {
    // The relative path gives undefined because the node environment has no window, so there is no
    // page address to resolve it against.
    expect(parseRemoteArtifactUrl(value)?.href).toBe(href);
  });

  it.each([
    ['https://files.example.com/out/report.pdf/', 'report.pdf'],
    ['C:\\work\\out\\deck.pptx', 'deck.pptx'],
    ['https://files.example.com/a%20b.txt', 'a%20b.txt'],
    ['file:///w/notes%20one.md', 'notes one.md'],
    ['', 'artifact'],
  ])('names %j %s', (source, name) => {
    // A web path keeps its percent escapes, so a%20b.txt stays as it is, while a file URI is
    // decoded to a plain space. The drive letter parses as a URL scheme that is not http, so the
    // Windows path takes the local branch, where backslashes become slashes before the split.
    expect(getDefaultFileName(source)).toBe(name);
  });
});

describe('downloads through a real server', () => {
  let server: Server;
  let base: string;
  // Paths the server was asked for, in order. The tests share this array, so one that asserts on
  // it empties it first.
  const hits: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      if (request.url === '/report.pdf') {
        response.writeHead(200, { 'content-type': 'application/pdf' });
        response.end('%PDF-1.4 report');
      } else if (request.url === '/to-loopback') {
        // Following this would make fetch reject, since port 1 is on its list of blocked ports. A
        // result of undefined therefore shows that the hop was refused before any request.
        response.writeHead(302, { location: 'http://127.0.0.1:1/secret' });
        response.end();
      } else if (request.url === '/to-public') {
        response.writeHead(302, { location: '/report.pdf' });
        response.end();
      } else if (request.url === '/endless') {
        // No length header: only the running total can stop it.
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        const chunk = Buffer.alloc(1024 * 1024, 1);
        // Kept outside push, so the count carries on when sending resumes after a drain.
        let sent = 0;
        const push = () => {
          // Offers more than the cap but still ends, so a reader that ignored the cap would finish
          // with a wrong result instead of hanging. The destroyed check stops the loop once the
          // client cancels.
          while (sent <= MAX_REMOTE_ARTIFACT_FILE_BYTES + chunk.length && !response.destroyed) {
            sent += chunk.length;
            // A false return means the write buffer is full, so this call ends and the drain event
            // starts push again.
            if (!response.write(chunk)) return void response.once('drain', push);
          }
          response.end();
        };
        push();
      } else if (request.url === '/big-header') {
        // One byte over the cap by its header alone, which is refused before the body is read.
        response.writeHead(200, { 'content-length': String(MAX_REMOTE_ARTIFACT_FILE_BYTES + 1) });
        response.end();
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the listen callback has
    // run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The public name stands for the test server, which lives on loopback.
  const viaPublicName: typeof fetch = (input, init) => fetch(String(input).replace(PUBLIC, base), init);

  it('gives the bytes and type of a public file, and follows a redirect to a public address', async () => {
    const download = await fetchRemoteArtifactFile(`${PUBLIC}/report.pdf`, undefined, viaPublicName);
    expect(Buffer.from(download!.bytes).toString()).toBe('%PDF-1.4 report');
    expect(download!.mimeType).toBe('application/pdf');
    // Takes two hops through the same fetcher, and the bytes come from the second.
    expect(Buffer.from((await fetchRemoteArtifactFile(`${PUBLIC}/to-public`, undefined, viaPublicName))!.bytes).toString()).toBe('%PDF-1.4 report');
  });

  it('gives nothing for a redirect to loopback, a failed status, or a body over the cap', async () => {
    hits.length = 0;
    await expect(fetchRemoteArtifactFile(`${PUBLIC}/to-loopback`, undefined, viaPublicName)).resolves.toBeUndefined();
    // The first hop did reach the server, so the undefined above comes from the redirect and not
    // from a refused starting address.
    expect(hits).toEqual(['/to-loopback']);
    await expect(fetchRemoteArtifactFile(`${PUBLIC}/missing`, undefined, viaPublicName)).resolves.toBeUndefined();
    await expect(fetchRemoteArtifactFile(`${PUBLIC}/big-header`, undefined, viaPublicName)).resolves.toBeUndefined();
    // Without a length header the early check reads 0 and passes, so the count kept while reading
    // is what ends this one.
    await expect(fetchRemoteArtifactFile(`${PUBLIC}/endless`, undefined, viaPublicName)).resolves.toBeUndefined();
  }, 30_000);

  it('goes through the app\'s downloader when one is set, and never hands it a refused address', async () => {
    const asked: string[] = [];
    // The comma expression records the address and then returns the download.
    setRemoteArtifactDownloader(async (url) => (asked.push(url), { bytes: new Uint8Array([7]) }));
    try {
      expect((await fetchRemoteArtifactFile(`${PUBLIC}/report.pdf`))!.bytes).toEqual(new Uint8Array([7]));
      // The guard runs before the downloader is chosen, so this address never shows up in the
      // asked list.
      await expect(fetchRemoteArtifactFile('http://[::ffff:7f00:1]/a')).resolves.toBeUndefined();
      expect(asked).toEqual([`${PUBLIC}/report.pdf`]);
    } finally {
      // The downloader is module state and would outlive this test, so it is cleared even when an
      // assertion throws.
      setRemoteArtifactDownloader(undefined);
    }
  });

  it('an opaque redirect, all a browser fetch shows, is never followed', async () => {
    // Status 200 makes the response ok, which leaves the type as the only ground for refusal.
    // Without that check the null body would come back as an empty download.
    const opaque = Object.assign(new Response(null, { status: 200 }), {}) as Response;
    // The type is a read-only getter on the prototype, so plain assignment can't change it; an own
    // property covers it.
    Object.defineProperty(opaque, 'type', { value: 'opaqueredirect' });
    await expect(fetchRemoteArtifactFile(`${PUBLIC}/report.pdf`, undefined, async () => opaque)).resolves.toBeUndefined();
  });

  it('never asks a refused host at all', async () => {
    hits.length = 0;
    // The server's real loopback address is used here without the public name, so the guard stops
    // it before fetch is called.
    await expect(fetchRemoteArtifactFile(`${base}/report.pdf`)).resolves.toBeUndefined();
    expect(hits).toEqual([]);
  });

  it('falls back to the session reader on the same path when the download fails, with the cache key of a read', async () => {
    const reads: string[] = [];
    const resolver = createArtifactDragResolver(async (path) => (reads.push(path), new Uint8Array([1, 2])), undefined, viaPublicName);
    const resolved = await resolver({ id: 'art-1' }, { rawPath: `${PUBLIC}/missing`, transferPath: '/out/missing', fileName: 'missing.bin' });
    // The reader gets the raw path whose download gave a 404. Its bytes end the search, so the
    // transfer path is never tried.
    expect(reads).toEqual([`${PUBLIC}/missing`]);
    // The key is session, artifact id and time joined by colons. Here there is no session, so it
    // starts with "unknown", and no time either, so it ends in a bare colon.
    expect(resolved).toEqual({ fileName: 'missing.bin', bytes: new Uint8Array([1, 2]), cacheKey: 'unknown:art-1:' });
    // The empty transfer path is dropped from the candidates, and the empty file name falls
    // through to "artifact". With no time on the artifact, the downloaded address takes the last
    // place in the key.
    const downloaded = await createArtifactDragResolver(undefined, 's-1', viaPublicName)({ id: 'art-2' }, { rawPath: `${PUBLIC}/report.pdf`, transferPath: '', fileName: '' });
    expect(downloaded).toMatchObject({ fileName: 'artifact', mimeType: 'application/pdf', cacheKey: `s-1:art-2:${PUBLIC}/report.pdf` });
    // An agent path is never downloaded, and the reader's string is not bytes, so no candidate is
    // left and the resolver gives undefined instead of throwing.
    await expect(createArtifactDragResolver(async () => 'not bytes')({ id: 'x' }, { rawPath: 'agent://s/x', transferPath: '' })).resolves.toBeUndefined();
  });
});

describe('the reader registry', () => {
  it('keeps a newer registration when an earlier one is removed', () => {
    const first = { readFileWithFormat: async () => new Uint8Array() };
    const second = { readFileWithFormat: async () => new Uint8Array([1]) };
    const dropFirst = registerRemoteFileContext('s-1', first);
    const dropSecond = registerRemoteFileContext('s-1', second);
    // The entry now holds the second registration's token, so this call finds a mismatch and
    // leaves it alone. Deleting by session id alone would drop the live reader.
    dropFirst();
    expect(remoteFileContextRegistry.get('s-1')?.context).toBe(second);
    dropSecond();
    expect(remoteFileContextRegistry.has('s-1')).toBe(false);
    // Without a session id nothing is stored, and the function handed back does nothing.
    registerRemoteFileContext(undefined, first)();
    expect(remoteFileContextRegistry.size).toBe(0);
  });
});
