/*
 * Checks the https storage and the activity banner against a real backend on loopback. A throwaway
 * certificate is made once for the file, while each test starts its own backend and, where it
 * needs one, the storage. Starting the storage changes what the backend answers: it fills sections
 * of the product configuration and takes over the address of share downloads, so the tests compare
 * those answers with the bytes that really arrive over https.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_BACKEND_PATHS } from '@tarnwell/contracts';
import { gunzipSync } from 'node:zlib';
import { SEED_CONNECTOR_PACKAGE_KEY } from './connector-seed';
import { seedStandInMarkets } from './market-seed';
import { STAND_IN_EXPERT_LIST_PATH } from './routes/expert-market';
import { startStandInHttpsDownloads } from './https-downloads';
import type { StandInObjectStorage } from './object-storage/index';
import { activityTimeText, registerStandInHandlerRoutes, runningStandInActivity, STAND_IN_ACTIVITY_BANNER_PATH, type StandInHandlerRoutesControl } from './routes/index';
import { startStandInBackend, type StandInBackend } from './server';

let tls: { key: string; cert: string };
let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;
let storage: StandInObjectStorage | undefined;

// Both PEM files are read into memory before the folder goes, so the tests need nothing on disk,
// and the `finally` removes the private key even when openssl fails. It needs an `openssl` command
// on the path.
beforeAll(() => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tw-stand-in-cert-'));
  try {
    // The `subjectAltName` entry is required: Node checks an IP host against the certificate's IP
    // entries and not against its common name. `-nodes` leaves the key unencrypted, so the server
    // can load it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem')], { stdio: 'ignore' });
    tls = { key: readFileSync(path.join(folder, 'key.pem'), 'utf8'), cert: readFileSync(path.join(folder, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

// The storage is optional because some tests run without one. The backend is not, so each test has
// to begin with `started()`.
afterEach(async () => {
  await storage?.close();
  storage = undefined;
  await backend.close();
});

/**
 * Only the token `good` counts as valid, which is the one `postJson` sends.
 */
async function started(): Promise<void> {
  backend = await startStandInBackend();
  routes = registerStandInHandlerRoutes(backend, (token) => token === 'good');
}

/** The bytes at an https address, trusting only the given certificate authority. */
function download(url: string, ca?: string): Promise<Buffer> {
  // `get` from `node:https` takes a `ca` for a single request. A given `ca` replaces Node's
  // default authorities, and leaving it undefined keeps them. A failed handshake arrives as an
  // `error` event, while an answer other than 200 is rejected once its body has been read.
  return new Promise((resolve, reject) => {
    get(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => (response.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`HTTP ${response.statusCode}`))));
    }).on('error', reject);
  });
}

const postJson = (url: string) => fetch(url, { method: 'POST', headers: { Authorization: 'Bearer good', 'Content-Type': 'application/json' }, body: '{}' });

describe('the stand-in https storage', () => {
  it('serves the connector package at the address and digest the product configuration names, to its certificate only', async () => {
    await started();
    storage = await startStandInHttpsDownloads(backend, routes.share, { tls });
    const section = backend.seed.productConfiguration.connectorMarketplace as { packageUrl: string; packageSha256: string; caCertificate: string };
    expect(section.packageUrl).toBe(`${storage.url}/${SEED_CONNECTOR_PACKAGE_KEY}`);
    expect(section.caCertificate).toBe(tls.cert);
    const bytes = await download(section.packageUrl, section.caCertificate);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(section.packageSha256);
    // Without the certificate from the configuration the handshake itself fails, which shows that
    // a client has to take `caCertificate` from the same section as the address.
    await expect(download(section.packageUrl)).rejects.toThrow(/self[- ]signed certificate/);
    expect(backend.seed.productConfiguration.expertMarket).toEqual({ objectStorageBaseUrl: storage.url, caCertificate: tls.cert });
  });

  it('serves a bundle with its plugin manifest for every expert the market lists', async () => {
    await started();
    await seedStandInMarkets(routes);
    storage = await startStandInHttpsDownloads(backend, routes.share, { tls });
    const listed = ((await (await postJson(`${backend.url}${STAND_IN_EXPERT_LIST_PATH}`)).json()) as { data: { items: Array<{ id: string; plugin?: string }> } }).data.items;
    // An empty list would let the loop below pass without checking anything.
    expect(listed.length).toBeGreaterThan(0);
    for (const expert of listed) {
      // A name of lower-case letters, digits and hyphens can go into the bundle address below
      // without encoding.
      expect(expert.plugin, `${expert.id} names its bundle`).toMatch(/^[a-z0-9-]+$/);
      const bytes = gunzipSync(await download(`${storage.url}/bundles/${expert.plugin}.tar.gz`, tls.cert));
      // A tar archive keeps its member names as plain text in the headers, so searching the
      // unzipped bytes is enough to find the manifest. `latin1` maps each byte to one character
      // and so copes with binary content.
      expect(bytes.toString('latin1'), expert.id).toContain('.orvane-plugin/plugin.json');
    }
  });

  it("answers a share's download with the https storage's address of the same bytes, and with the plain http route without it", async () => {
    await started();
    const bytes = Buffer.from('PK shared expert');
    // The space in the name is deliberate: it has to come back as `%20` in the address, while the
    // storage key keeps the plain space.
    const code = routes.share.seedUploadedShare({ name: 'field guide.zip', contentType: 'application/zip', bytes });
    const downloadUrl = async () => ((await (await postJson(`${backend.url}${SHARE_BACKEND_PATHS.download.replace(':code', code)}`)).json()) as { data: { downloadUrl: string } }).data.downloadUrl;
    expect(await downloadUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share-files\?/);
    // Starting the storage sets `publishDownload` on the share control, so the same share code now
    // gets an https address instead of the backend's own route.
    storage = await startStandInHttpsDownloads(backend, routes.share, { tls });
    const address = await downloadUrl();
    expect(address).toBe(`${storage.url}/shares/${code}/field%20guide.zip`);
    expect(await download(address, tls.cert)).toEqual(bytes);
  });
});

describe('the running activity', () => {
  it('is answered inside its time window, in the backend\'s time format, and opens its own page', async () => {
    await started();
    // The banner is set after the routes are registered, so the route has to look it up at request
    // time.
    routes.activity.banner = runningStandInActivity(backend.url);
    const answer = await fetch(`${backend.url}${STAND_IN_ACTIVITY_BANNER_PATH}`, { headers: { Authorization: 'Bearer good' } });
    const banner = ((await answer.json()) as { data: Record<string, string> }).data;
    expect(banner).toMatchObject({ activity_id: 'spring-credits', activity_online_status: true, status: 'None' });
    // With `T` in place of the space the text is a date and time without a zone, which JavaScript
    // reads as local time: `2026-03-05 08:00:00` becomes 08:00 on this machine.
    const readTime = (text: string) => new Date(text.replace(' ', 'T')).getTime();
    expect(banner.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(readTime(banner.start_time)).toBeLessThan(Date.now());
    expect(readTime(banner.end_time)).toBeGreaterThan(Date.now());
    // Reading the text and formatting it again must give the same text, which fails if the
    // formatter uses a zone other than the local one.
    expect(activityTimeText(readTime(banner.end_time))).toBe(banner.end_time);
    const page = await fetch(banner.detail_link);
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', expect.stringContaining('Spring credits')]);
    expect((await fetch(`${backend.url}/activity/summer`)).status).toBe(404);
  });

  it('answers none while no activity runs, and refuses a request without a valid token', async () => {
    await started();
    const none = await fetch(`${backend.url}${STAND_IN_ACTIVITY_BANNER_PATH}`, { headers: { Authorization: 'Bearer good' } });
    expect(((await none.json()) as { data: unknown }).data).toBeNull();
    expect((await fetch(`${backend.url}${STAND_IN_ACTIVITY_BANNER_PATH}`, { headers: { Authorization: 'Bearer bad' } })).status).toBe(401);
  });
});
