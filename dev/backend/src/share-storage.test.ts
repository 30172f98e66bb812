/*
 * Tests the share-storage server together with the backend whose share control supplies its data.
 * `start` brings up both, so a file seeded or uploaded on the backend side can be fetched from the
 * storage address. The token tests then follow one path: obtain a share code, verify it for an
 * access token, and present that token to preview or download. The remaining cases cover the HTML
 * frame, the content types of inline views and the refusals. Both servers live in shared variables
 * that are closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes } from './routes/index';
import { startStandInBackend, type StandInBackend } from './server';
import { inlineContentType, startStandInShareStorage, type StandInShareStorageServer } from './share-storage';
import type { StandInShareControl } from './routes/share';

let backend: StandInBackend | undefined;
let storageServer: StandInShareStorageServer | undefined;

afterEach(async () => {
  // Stops the servers in the reverse order of their start. The optional calls cover the
  // content-type cases, which start neither.
  await storageServer?.close();
  await backend?.close();
  storageServer = undefined;
  backend = undefined;
});

/**
 * The order matters: the share control comes from registering the handler routes on a running
 * backend, and the storage server is built from that control's `storage`. Changes made through
 * `share` are therefore seen by requests to `kelm`.
 */
async function start(): Promise<{ share: StandInShareControl; kelm: string }> {
  backend = await startStandInBackend({ port: 0 });
  const { share } = registerStandInHandlerRoutes(backend);
  storageServer = await startStandInShareStorage(share.storage);
  return { share, kelm: storageServer.url };
}

/**
 * Returns the status with the parsed body so that refusals can be checked as easily as successes.
 * The default empty body means that no extraction code is offered.
 */
async function verify(kelm: string, code: string, body: Record<string, unknown> = {}) {
  const response = await fetch(`${kelm}/api/v1/share/verify/${encodeURIComponent(code)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { accessToken?: string; message?: string } };
}

/**
 * Asks the backend, not the storage server, and sends no bearer token. It needs `start` to have
 * run, and it unwraps the envelope to return its data alone.
 */
async function publicDetail(code: string): Promise<Record<string, unknown>> {
  const answer = (await (await fetch(`${backend!.url}/v2/as/p/netdisk/share/${encodeURIComponent(code)}`)).json()) as { data: Record<string, unknown> };
  return answer.data;
}

describe('share-storage stand-in', () => {
  it('serves the web build\'s shared HTML frame only to the page origin it names', async () => {
    const { kelm } = await start();
    const answer = await fetch(`${kelm}/shared-html-frame?parent=${encodeURIComponent('http://127.0.0.1:4000')}`);
    expect(answer.status).toBe(200);
    // A missing header becomes empty text, so the checks below fail with a readable message.
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain('frame-ancestors http://127.0.0.1:4000');
    expect(policy).toContain('sandbox allow-scripts');
    expect(await answer.text()).toContain('"http://127.0.0.1:4000"');
    // None of these is a plain origin: nothing at all, an address with a trailing slash, the
    // opaque origin "null", and a value whose space would add 'self' as a second source to
    // frame-ancestors.
    for (const parent of ['', 'http://127.0.0.1:4000/', 'null', "http://a.example 'self'"]) {
      expect((await fetch(`${kelm}/shared-html-frame?parent=${encodeURIComponent(parent)}`)).status).toBe(400);
    }
    // The parent is the valid one from above, so the 405 can come only from the method.
    expect((await fetch(`${kelm}/shared-html-frame?parent=${encodeURIComponent('http://127.0.0.1:4000')}`, { method: 'POST' })).status).toBe(405);
  });

  it.each([
    ['markdown is shown as plain text', 'text/markdown; charset=utf-8', 'text/plain; charset=utf-8'],
    ['a source file is shown as plain text', 'text/x-python', 'text/plain; charset=utf-8'],
    ['plain text keeps its type', 'text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['an image keeps its type', 'image/png', 'image/png'],
    ['a page keeps its type', 'text/html', 'text/html'],
  ])('inline view: %s', (_name, stored, shown) => {
    // Text types other than HTML are shown as plain text, as text/x-python is here, while images
    // and pages pass through unchanged.
    expect(inlineContentType(stored)).toBe(shown);
  });

  it('previews a shared markdown file inline as text and downloads it as markdown', async () => {
    const { share, kelm } = await start();
    const code = share.seedFileShare({ name: 'notes.md', contentType: 'text/markdown; charset=utf-8', bytes: Buffer.from('# Notes') });
    const { body } = await verify(kelm, code);
    const token = encodeURIComponent(body.accessToken!);
    const preview = await fetch(`${kelm}/api/v1/share/preview/${code}/inode-1?access_token=${token}`);
    // The preview's type differs from the stored one, whereas the download below keeps
    // text/markdown. The nosniff header checked next stops a browser from guessing another type
    // from the bytes.
    expect(preview.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(preview.headers.get('x-content-type-options')).toBe('nosniff');
    expect(preview.headers.get('content-disposition')).toMatch(/^inline/);
    expect(await preview.text()).toBe('# Notes');
    const download = await fetch(`${kelm}/api/v1/share/download/${code}/inode-1?access_token=${token}`);
    expect(download.headers.get('content-type')).toBe('text/markdown; charset=utf-8');
  });

  it("serves a file uploaded as a new share, with the owner's extraction code asked at verification", async () => {
    const { share, kelm } = await start();
    const form = new FormData();
    // As the application server sends it: every file as octet-stream.
    form.append('file', new Blob(['# Report'], { type: 'application/octet-stream' }), 'report.txt');
    form.append('fileName', 'report.txt');
    form.append('createShare', 'true');
    // No Content-Type is set, because fetch writes the multipart one itself with the boundary it
    // chose; setting it by hand would lose that boundary.
    const uploaded = (await (await fetch(`${backend!.url}/v2/as/netdisk/upload`, { method: 'POST', headers: { Authorization: 'Bearer t' }, body: form })).json()) as { data: { shareCode: string; shareUrl: string } };
    const code = uploaded.data.shareCode;
    expect(await publicDetail(code)).toMatchObject({ name: 'report.txt', canPreview: true, canDownload: true, hasExtractionCode: false, inodes: [{ id: 'inode-1', name: 'report.txt' }] });
    // The code is added after the share already exists. The next detail request turns
    // `hasExtractionCode` from false to true, and verification starts to refuse 1111 and accept
    // 2468.
    share.extractionCodes.set(code, '2468');
    expect((await publicDetail(code)).hasExtractionCode).toBe(true);
    expect((await verify(kelm, code, { extractionCode: '1111' })).status).toBe(403);
    const { status, body } = await verify(kelm, code, { extractionCode: '2468' });
    expect(status).toBe(200);
    const download = await fetch(`${kelm}/api/v1/share/download/${code}/inode-1?access_token=${encodeURIComponent(body.accessToken!)}`);
    // The part was sent as application/octet-stream, so this type shows that the upload's declared
    // type is not what the download answers with.
    expect(download.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await download.text()).toBe('# Report');
  });

  it('previews and downloads a shared file only with a token issued for that share', async () => {
    const { share, kelm } = await start();
    // The accented name is chosen for the download header checked further down, which has to carry
    // it in two forms.
    const code = share.seedFileShare({ name: 'Q3 résumé.txt', contentType: 'text/plain', bytes: Buffer.from('three quarters') });
    const detail = await publicDetail(code);
    expect(detail).toMatchObject({ shareCode: code, isExpired: false, canPreview: true, canDownload: true, inodes: [{ id: 'inode-1', name: 'Q3 résumé.txt' }] });

    const { status, body } = await verify(kelm, code);
    expect(status).toBe(200);
    const token = body.accessToken!;
    // The Origin stands for a page served from another port. fetch follows the redirect by itself,
    // so the headers and body checked below belong to the final /objects answer.
    const preview = await fetch(`${kelm}/api/v1/share/preview/${code}/inode-1?access_token=${encodeURIComponent(token)}`, { headers: { Origin: 'http://127.0.0.1:9' } });
    expect(preview.status).toBe(200);
    expect(preview.redirected).toBe(true);
    // The redirect carries the token along in the query, since the object address checks it again.
    expect(preview.url).toBe(`${kelm}/objects/${code}/inode-1?access_token=${encodeURIComponent(token)}`);
    expect(preview.headers.get('access-control-allow-origin')).toBe('*');
    expect(preview.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(await preview.text()).toBe('three quarters');
    const download = await fetch(`${kelm}/api/v1/share/download/${code}/inode-1?access_token=${encodeURIComponent(token)}`);
    // The plain filename replaces each é with an underscore, giving "Q3 r_sum_.txt", while
    // filename* holds the full name as percent-encoded UTF-8, where é is %C3%A9 and the space %20.
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="Q3 r_sum_.txt"; filename*=UTF-8''${encodeURIComponent('Q3 résumé.txt')}`);

    // A token of another share, none, an unknown item, and an expired token.
    const other = (await verify(kelm, 'sc-2')).body.accessToken!;
    // The `other` token is valid for its own share, so its 401 below proves that tokens are tied
    // to one share and not merely checked for existence.
    const statusOf = async (path: string) => (await fetch(`${kelm}${path}`)).status;
    expect(await statusOf(`/api/v1/share/preview/${code}/inode-1?access_token=${encodeURIComponent(other)}`)).toBe(401);
    expect(await statusOf(`/api/v1/share/preview/${code}/inode-1`)).toBe(401);
    // The redirect target refuses a missing token too, so going straight to the object address
    // does not get round the check.
    expect(await statusOf(`/objects/${code}/inode-1`)).toBe(401);
    // With a good token the unknown item is a 404, which keeps "not allowed" and "not there"
    // apart.
    expect(await statusOf(`/api/v1/share/preview/${code}/inode-9?access_token=${encodeURIComponent(token)}`)).toBe(404);
    // This has to come last, because the earlier checks need a live token; afterwards the very
    // token that downloaded the file is answered with 401.
    share.storage.expireAllTokens();
    expect(await statusOf(`/api/v1/share/download/${code}/inode-1?access_token=${encodeURIComponent(token)}`)).toBe(401);
  });

  it.each([
    ['an unknown share', 'sc-404', {}, 404],
    ['a share behind an extraction code, without it', 'sc-1', {}, 403],
    ['a share behind an extraction code, with a wrong one', 'sc-1', { extractionCode: '0000' }, 403],
    ['a share behind an extraction code, with it', 'sc-1', { extractionCode: '4321' }, 200],
  ])('verifies %s with status %s', async (_case, code, body, expected) => {
    const { kelm } = await start();
    // The codes sc-1 and sc-2 exist as soon as `start` returns, so these cases seed nothing. A
    // missing code and a wrong one give the same 403, while an unknown share gives 404.
    expect((await verify(kelm, code, body)).status).toBe(expected);
  });

  it('reports an expired share as expired and never gives it a token', async () => {
    const { share, kelm } = await start();
    // The expiry is a fixed moment in the past, so the outcome does not depend on when the test
    // runs.
    const code = share.seedFileShare({ name: 'old.txt', contentType: 'text/plain', bytes: Buffer.from('old'), expireTime: '2020-01-01T00:00:00.000Z' });
    expect(await publicDetail(code)).toMatchObject({ isExpired: true });
    expect(await verify(kelm, code)).toMatchObject({ status: 410 });
    // The 410 alone would not show whether a token had been made and then withheld; the empty list
    // does.
    expect(share.storage.issuedTokens).toEqual([]);
  });

  it('refuses a request that names it by another host name', async () => {
    const { kelm } = await start();
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${kelm}/api/v1/share/preview/sc-2/inode-1`);
      // Connects to the real address but sends a foreign name in the Host header, as a page would
      // whose host name had been pointed at the loopback address. The path carries no token, so a
      // 403 instead of 401 shows that the host check answered.
      request({ host: url.hostname, port: url.port, path: url.pathname, headers: { Host: 'rebound.example' } }, (response) => {
        // Discards the body, since an unread response would keep its connection busy while the
        // server is being closed.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(403);
  });
});
