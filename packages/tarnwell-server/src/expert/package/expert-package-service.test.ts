/*
 * Exercises the life of an expert package: export, preview, download, import and sharing. Each
 * test works in a fresh temporary folder that holds the configuration, the custom experts and the
 * temporary exports, and whatever it starts is registered in a shared list that the teardown
 * closes. Simple downloads come from a loopback server behind a rewritten address, while the
 * sharing tests talk to a test backend and the last group downloads over real TLS. Results are
 * judged both by the answer and by what is left on disk.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomExpertStore } from '../custom/custom-experts';
import { ExpertPackageService, fetchExpertZipBuffer, INVALID_EXPORT_PARAMS } from './expert-package-service';
import { getTriggerPrompts, readExpertPreviewMetadata } from './package-layout';
import { extractZipToDir } from '../../skill/package/index';
import type { CounterReporter } from '../../common/metrics/index';
import { registerStandInHandlerRoutes, startStandInBackend, startStandInHttpsDownloads, type StandInBackend, type StandInShareControl } from '@tarnwell-dev/backend';
import { createShareFacade } from '../../share/index';
import { otherTestCertificate, testCertificate } from '../../skill/package/testing/https-fixture';
import { openToOthers } from '../../skill/package/testing/open-to-others';
import { expertPackageFetchFor } from '../service/expert-service-assembly';

const quiet = { info() {}, warn() {}, error() {} };
let root: string;
let store: CustomExpertStore;
/**
 * Anything a test or a nested setup starts adds its close function here, so a failing test still
 * gets its servers shut down.
 */
let closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'expert-packages-'));
  // The store and the services under test are given the same configuration folder, so a package
  // installed by a service can be checked through the store's paths.
  store = new CustomExpertStore({ getConfigDir: () => path.join(root, 'config'), deactivateExpert: async () => undefined, logger: quiet });
});
afterEach(async () => {
  // Servers are closed before the folder goes, and the list is emptied so that the next test does
  // not close them a second time.
  await Promise.all(closers.map((close) => close()));
  closers = [];
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a zip from a map of entry names to text and answers its path. The name has a random part,
 * so one test can make several packages in the same folder.
 */
async function zipOf(entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  // yazl finishes its output stream only after end() has been called; without it the pipeline
  // below would never settle.
  zip.end();
  const file = path.join(root, `pkg-${Math.random().toString(36).slice(2)}.zip`);
  await pipeline(zip.outputStream, createWriteStream(file));
  return file;
}

/** Serves one file over loopback; the service's fetch reaches it through an https address. */
async function serve(status: number, body: Buffer) {
  const server = createServer((_req, res) => res.writeHead(status).end(body));
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const port = (server.address() as AddressInfo).port;
  const fetchFn: typeof fetch = (input, init) => fetch(String(input).replace(/^https:\/\/packages\.test/, `http://127.0.0.1:${port}`), init);
  return fetchFn;
}

/**
 * With scanClean the security client reports a known hash and a clean verdict; without it
 * getSecurityClient answers undefined, as if no scanner were there. The temporary folder is the
 * test root, so exports disappear with it.
 */
function serviceWith(fetchFn?: typeof fetch, scanClean = false, reporter?: CounterReporter) {
  const client = scanClean ? { queryByHash: vi.fn(async () => ({ hashHit: true, scanResult: { verdict: 'clean' } })), uploadSample: vi.fn(async () => ({})) } : undefined;
  return new ExpertPackageService({ getConfigDir: () => path.join(root, 'config'), customExperts: store, fetch: fetchFn, tempDir: root, getSecurityClient: () => client, reporter, logger: quiet });
}

describe('expert export', () => {
  it('refuses bad ids and folders outside the custom experts without touching the disk', async () => {
    const service = serviceWith();
    // The folder does not exist, yet the answer is the parameter error, which shows that the id is
    // judged before the folder is looked up.
    expect(await service.exportZip({ expertRootDir: '/nonexistent', expertId: '..' })).toEqual({ success: false, error: INVALID_EXPORT_PARAMS });
    expect(await service.exportZip({ expertRootDir: '/nonexistent', expertId: 'a/b' })).toEqual({ success: false, error: INVALID_EXPORT_PARAMS });
    // The two ".." steps cancel "config" and the test root, so this names the parent of the root,
    // well outside the custom experts folder.
    const outside = await service.exportZip({ expertRootDir: path.join(root, 'config', '..', '..'), expertId: 'x' });
    expect(outside.success).toBe(false);
  });

  it('packs the folder under the expert id, with "sharedBy" and without the marker', async () => {
    const dir = path.join(store.pluginsDir(), 'e1');
    await mkdir(path.join(dir, '.orvane-plugin'), { recursive: true });
    await writeFile(path.join(dir, '.orvane-plugin', 'plugin.json'), JSON.stringify({ name: 'e1' }));
    await writeFile(path.join(dir, '.created-by-session'), 's');
    // The author name is padded with spaces and expected back as "Ann", so the export has to trim
    // it.
    const result = await serviceWith().exportZip({ expertRootDir: dir, expertId: 'e1', shareAuthorName: ' Ann ' });
    expect(result.success).toBe(true);
    const out = path.join(root, 'out');
    await extractZipToDir((result as { zipPath: string }).zipPath, out);
    expect(JSON.parse(await readFile(path.join(out, 'e1', '.orvane-plugin', 'plugin.json'), 'utf8'))).toEqual({ name: 'e1', sharedBy: 'Ann' });
    // stat rejects when the path is missing, which makes the rejection the proof that the marker
    // was left out of the package.
    await expect(stat(path.join(out, 'e1', '.created-by-session'))).rejects.toThrow();
  });

  it('sends only custom experts or its own exports to the scanner', async () => {
    // A scanner is supplied here, so the refusal comes from the path and not from a missing
    // client.
    expect(await serviceWith(undefined, true).preCheckShare({ zipPath: path.join(os.homedir(), '.ssh') })).toMatchObject({ success: false, errorKey: 'invalid_path' });
  });
});

describe('package preview', () => {
  it('reads ".orvane-plugin" first, looks avatars up below the root folder then at the top, and names the expert as given', async () => {
    // Both manifests and both avatars carry different content, so the result shows which one was
    // picked: "right" over "wrong" and "inner" over "top".
    const zip = await zipOf({
      'my-expert/.tarnwell-plugin/plugin.json': JSON.stringify({ name: 'wrong' }),
      'my-expert/.orvane-plugin/plugin.json': JSON.stringify({ name: 'right', profession: 'Analyst', avatar: './avatar.png', onboarding: { triggerPrompt: 'Start here' } }),
      'avatar.png': 'top',
      'my-expert/avatar.png': 'inner',
    });
    const dir = path.join(root, 'preview');
    await extractZipToDir(zip, dir);
    const metadata = await readExpertPreviewMetadata(dir, 'Given');
    expect(metadata).toMatchObject({ type: 'expert', expertId: 'right', expertName: 'Given', triggerPrompts: ['Start here'] });
    // The avatar comes back inline as a data URL. Its content is plain text, so the image type
    // cannot have been read from the bytes.
    expect(metadata.avatar).toBe(`data:image/png;base64,${Buffer.from('inner').toString('base64')}`);
    // Without a given name the profession is used for display, ahead of the manifest's own name
    // "right".
    expect((await readExpertPreviewMetadata(dir)).expertName).toBe('Analyst');
  });

  it('fails without a manifest, and reads trigger prompts from the manifest first', async () => {
    const dir = path.join(root, 'empty');
    // The folder is created but left empty, so the failure is about the manifest and not about a
    // missing folder.
    await mkdir(dir);
    await expect(readExpertPreviewMetadata(dir)).rejects.toThrow('Missing .orvane-plugin or .tarnwell-plugin or .claude-plugin/plugin.json');
    // A length of one shows that the onboarding prompt is not appended to the manifest's own list.
    expect(getTriggerPrompts({ triggerPrompts: ['a'], onboarding: { triggerPrompt: 'b' } })).toHaveLength(1);
    // No prompts at all gives undefined, not an empty list, so callers must allow for the missing
    // value.
    expect(getTriggerPrompts({})).toBeUndefined();
  });
});

describe('package downloads and imports', () => {
  it.each([
    ['', 'invalid_download_url', 'Missing expert package download URL'],
    ['http://packages.test/p.zip', 'invalid_download_url', 'Expert package download URL must use https'],
  ])('refuses %j', async (url, errorKey, errorMessage) => {
    // Bad addresses are answered as a value with a key and a message; the function does not throw
    // for them.
    expect(await fetchExpertZipBuffer(fetch, url)).toEqual({ errorKey, errorMessage });
  });

  it('answers a 404 as a failed download and an empty body as an invalid package', async () => {
    const missing = await fetchExpertZipBuffer(await serve(404, Buffer.alloc(0)), 'https://packages.test/p.zip');
    expect(missing).toMatchObject({ errorKey: 'download_failed' });
    // The pattern is anchored at the end, so the status has to close the message while the text
    // before it stays free.
    expect((missing as { errorMessage: string }).errorMessage).toMatch(/HTTP 404$/);
    expect(await fetchExpertZipBuffer(await serve(200, Buffer.alloc(0)), 'https://packages.test/p.zip')).toMatchObject({ errorKey: 'invalid_package' });
  });

  it('stops a checked import even when the scan is clean; the same import without the check installs it and replaces an entry of that name', async () => {
    const zip = await readFile(await zipOf({ 'pkg/.orvane-plugin/plugin.json': JSON.stringify({ name: 'analyst', description: 'd' }) }));
    const fetchFn = await serve(200, zip);
    await mkdir(path.dirname(store.marketplaceManifestPath()), { recursive: true });
    // The manifest already lists "analyst" with another source, but no such folder exists. The
    // later import still succeeds, so a manifest entry alone does not count as an installed
    // expert.
    await writeFile(store.marketplaceManifestPath(), JSON.stringify({ plugins: [{ name: 'analyst', source: './plugins/old' }, { name: 'b', source: './plugins/b' }] }));
    const reporter = { addCounter: vi.fn<CounterReporter['addCounter']>() };
    const service = serviceWith(fetchFn, true, reporter);
    // The blocked import must leave no expert behind, because the next import needs the id
    // "analyst" to be free still.
    const blocked = await service.importFromUrl({ downloadUrl: 'https://packages.test/p.zip', securityCheck: true, expertName: 'Analyst' });
    expect(blocked).toMatchObject({ success: false, errorKey: 'security_check_blocked', errorMessage: 'security_check_blocked', preCheck: { hashHit: true, scanResult: { verdict: 'clean' } } });
    const installed = await service.importFromUrl({ downloadUrl: 'https://packages.test/p.zip', expertName: 'Analyst' });
    expect(installed).toMatchObject({ success: true, expertId: 'analyst' });
    // The replaced entry keeps its place at the front and takes the new source and description,
    // while the unrelated entry "b" stays untouched.
    expect(JSON.parse(await readFile(store.marketplaceManifestPath(), 'utf8')).plugins).toEqual([
      { name: 'analyst', source: './plugins/analyst', description: 'd' },
      { name: 'b', source: './plugins/b' },
    ]);
    // The package's 0664 files and the folders made for it are the owner's alone, as is the rewritten manifest.
    expect(openToOthers(path.join(store.pluginsDir(), 'analyst'))).toEqual([]);
    // The mask drops the file type bits from the mode, leaving the permissions to compare: read
    // and write for the owner, nothing for others.
    expect((await stat(store.marketplaceManifestPath())).mode & 0o777).toBe(0o600);
    // Each row is the metric name followed by chosen labels. The blocked import is counted under
    // the given name "Analyst", the successful one under the manifest id "analyst". Comparing the
    // whole list also proves one count per import.
    expect(reporter.addCounter.mock.calls.map((call) => [call[0], call[2].outcome, call[2].error_kind, call[2].error_key, call[2].source, call[2].expert_id])).toEqual([
      ['tw.expert.import', 'failed', 'biz', 'security_check_blocked', 'url', 'Analyst'],
      ['tw.expert.import', 'success', undefined, undefined, 'url', 'analyst'],
    ]);
    // Repeating the import now meets the installed expert and is refused, where the stale manifest
    // entry earlier was not.
    expect(await service.importFromUrl({ downloadUrl: 'https://packages.test/p.zip' })).toMatchObject({ success: false, errorKey: 'already_exists' });
  });

  it('refuses a package whose expert id would leave the custom experts folder, and counts a raised error', async () => {
    // Joined to the plugins folder, this name would climb two levels up, so the package must be
    // refused before anything is written under it.
    const zip = await zipOf({ '.orvane-plugin/plugin.json': JSON.stringify({ name: '../../escape' }) });
    expect(await serviceWith().installFromPath({ zipPath: zip })).toMatchObject({ success: false, errorKey: 'invalid_package' });
    const reporter = { addCounter: vi.fn<CounterReporter['addCounter']>() };
    const service = serviceWith(undefined, false, reporter);
    // Only the inner install step is made to fail, and only once, so the wrapper's own handling is
    // what gets tested: it counts the error and then raises it again. The error's code becomes the
    // kind and its message the reason, and the id is unknown because no manifest was read.
    vi.spyOn(service, 'installExpertZipFromPath').mockRejectedValueOnce(Object.assign(new Error('disk'), { code: 'EIO' }));
    await expect(service.installFromPath({ zipPath: zip })).rejects.toThrow('disk');
    expect(reporter.addCounter.mock.calls[0]![2]).toMatchObject({ outcome: 'failed', error_kind: 'EIO', error_reason: 'disk', expert_id: '__unknown__', source: 'local_path' });
  });
});

describe('expert sharing', () => {
  const TOKEN = 'tok-expert-share';
  let backend: StandInBackend;
  let share: StandInShareControl;
  // Read anew whenever the facade asks for the session, so a test can sign out simply by setting
  // it to false.
  let signedIn: boolean;

  beforeEach(async () => {
    backend = await startStandInBackend();
    // The backend accepts this one token, so the session handed to the facade must carry the same
    // value.
    share = registerStandInHandlerRoutes(backend, (token) => token === TOKEN).share;
    signedIn = true;
    // This setup runs after the outer one, and the outer teardown closes the backend.
    closers.push(() => backend.close());
  });

  // Without sharing, the option is left out entirely, which is the case that answers
  // "share_unavailable".
  function sharingService(withShare = true) {
    const facade = createShareFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => (signedIn ? { auth: { accessToken: TOKEN }, account: { uid: 'u-1', nickname: 'Ann' } } : null) } },
      productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({}) },
      logger: quiet,
    });
    return new ExpertPackageService({
      getConfigDir: () => path.join(root, 'config'),
      customExperts: store,
      tempDir: root,
      ...(withShare ? { share: facade } : {}),
      getShareAuthorName: () => 'Ann',
      logger: quiet,
    });
  }

  // Writes the least an exportable expert needs, a folder with a manifest, plus the session marker
  // that a package must not contain.
  async function customExpert(id: string): Promise<string> {
    const dir = path.join(store.pluginsDir(), id);
    await mkdir(path.join(dir, '.orvane-plugin'), { recursive: true });
    await writeFile(path.join(dir, '.orvane-plugin', 'plugin.json'), JSON.stringify({ name: id, profession: 'Plans trips' }));
    await writeFile(path.join(dir, '.created-by-session'), 'task-1');
    return dir;
  }

  // Exports are written to the test root, so any package file not cleaned up shows here by its
  // name prefix.
  const leftoverExports = async () => (await readdir(root)).filter((name) => name.startsWith('expert-share-'));

  it('uploads the packed expert as a share whose download gives the same package back, and removes the package file', async () => {
    const dir = await customExpert('trip-planner');
    const result = await sharingService().shareExpert({ expertRootDir: dir, expertId: 'trip-planner', expertName: 'Plans trips' });
    expect(result).toEqual({ success: true, shareCode: expect.any(String) });
    const upload = share.uploads.at(-1)!;
    expect(upload.fields).toMatchObject({ fileName: 'trip-planner.zip', filePath: 'shared-experts/trip-planner.zip', createShare: 'true' });
    // The metadata travels as JSON text in a form field, so it is parsed before comparing; key
    // order then does not matter.
    expect(JSON.parse(upload.fields.shareMetadata!)).toEqual({ type: 'expert', expertId: 'trip-planner', expertName: 'Plans trips' });
    expect(await leftoverExports()).toEqual([]);

    // The importing side asks for the share's download and installs what it gets.
    const download = await createShareFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: TOKEN }, account: { uid: 'u-2' } }) } },
      productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({}) },
      logger: quiet,
    }).downloadFile({ code: result.shareCode! });
    expect(download.success).toBe(true);
    // The address is fetched without any session headers, so it must be usable on its own.
    const bytes = Buffer.from(await (await fetch(download.downloadUrl!)).arrayBuffer());
    const out = path.join(root, 'received');
    await extractZipToDir(bytes, out);
    // The folder on disk has no "sharedBy"; it is added to the packed manifest only, together with
    // the id as root folder.
    expect(JSON.parse(await readFile(path.join(out, 'trip-planner', '.orvane-plugin', 'plugin.json'), 'utf8'))).toEqual({ name: 'trip-planner', profession: 'Plans trips', sharedBy: 'Ann' });
    await expect(stat(path.join(out, 'trip-planner', '.created-by-session'))).rejects.toThrow();
  });

  // Requests are functions because the table is built while the tests are being collected, before
  // any setup has made the store; calling customExpert at that point would fail.
  it.each([
    ['a folder outside the custom experts', async () => ({ expertRootDir: root, expertId: 'x', expertName: 'X' }), 'export_failed'],
    ['an id that climbs out', async () => ({ expertRootDir: await customExpert('e1'), expertId: '..', expertName: 'X' }), 'export_failed'],
  ])('refuses %s before anything is uploaded', async (_case, request, errorKey) => {
    const result = await sharingService().shareExpert(await request());
    expect(result).toMatchObject({ success: false, errorKey });
    // An empty upload list shows that the refusal came before the backend was reached, not from
    // it.
    expect(share.uploads).toEqual([]);
  });

  it('answers a refused upload as a failure and still removes the package file', async () => {
    const dir = await customExpert('e2');
    // Signing out makes the upload fail after the package has been written, which is the case
    // where cleaning up could be missed.
    signedIn = false;
    expect(await sharingService().shareExpert({ expertRootDir: dir, expertId: 'e2', expertName: 'E2' })).toEqual({ success: false, errorKey: 'upload_failed', errorMessage: 'Not logged in' });
    expect(await leftoverExports()).toEqual([]);
    expect(await sharingService(false).shareExpert({ expertRootDir: dir, expertId: 'e2', expertName: 'E2' })).toMatchObject({ success: false, errorKey: 'share_unavailable' });
  });
});

describe('importing a shared expert from an https share download', () => {
  const TOKEN = 'tok-expert-import';
  let backend: StandInBackend;
  let share: StandInShareControl;
  let shareCode: string;
  let configuration: Record<string, unknown>;

  beforeEach(async () => {
    backend = await startStandInBackend();
    share = registerStandInHandlerRoutes(backend, (token) => token === TOKEN).share;
    // The storage presents the test certificate, which the system authorities do not vouch for, so
    // the download works only when the configuration supplies that trust.
    const storage = await startStandInHttpsDownloads(backend, share, { tls: testCertificate() });
    closers.push(() => backend.close(), () => storage.close());
    configuration = backend.seed.productConfiguration;
    // The manifest sits at the top of this zip, while the earlier import used a "pkg" root folder;
    // both layouts must install.
    const bytes = await readFile(await zipOf({ '.orvane-plugin/plugin.json': JSON.stringify({ name: 'field-guide', profession: 'Plans field trips' }) }));
    shareCode = share.seedUploadedShare({ name: 'field-guide.zip', contentType: 'application/zip', bytes });
  });

  /** The share's download address as the importing side gets it, then the import with the product's trust. */
  async function importShared(): Promise<Awaited<ReturnType<ExpertPackageService['importFromUrl']>> & { downloadUrl?: string }> {
    // The facade gets an empty configuration, so the certificate reaches the import only through
    // fetchFor below.
    const download = await createShareFacade({
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: TOKEN }, account: { uid: 'u-2' } }) } },
      productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({}) },
      logger: quiet,
    }).downloadFile({ code: shareCode });
    const service = new ExpertPackageService({
      getConfigDir: () => path.join(root, 'config'),
      customExperts: store,
      tempDir: root,
      // The fetch is chosen for the address being downloaded, and the configuration is read at
      // that moment, so a test can replace it before calling importShared.
      fetchFor: (url) => expertPackageFetchFor({ productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => configuration } }, url),
      logger: quiet,
    });
    return { ...(await service.importFromUrl({ downloadUrl: download.downloadUrl!, expertName: 'Field Guide' })), downloadUrl: download.downloadUrl };
  }

  it("installs the package from the storage whose certificate the product configuration names", async () => {
    const result = await importShared();
    // Checked first to prove that the import really went over TLS to the loopback storage.
    expect(result.downloadUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/shares\//);
    expect(result).toMatchObject({ success: true, expertId: 'field-guide' });
    expect(JSON.parse(await readFile(path.join(store.pluginsDir(), 'field-guide', '.orvane-plugin', 'plugin.json'), 'utf8'))).toMatchObject({ name: 'field-guide' });
  });

  it.each([
    ['no certificate', (market: Record<string, unknown>) => ({ objectStorageBaseUrl: market.objectStorageBaseUrl })],
    ['another certificate', (market: Record<string, unknown>) => ({ ...market, caCertificate: otherTestCertificate().cert })],
    // The certificate belongs to another storage: the share's host gets no trust from it.
    ['the certificate of another storage host', (market: Record<string, unknown>) => ({ ...market, objectStorageBaseUrl: 'https://experts.storage.example' })],
  ])('refuses the download with %s and says which certificate failed', async (_name, change) => {
    // Builds a new configuration object, leaving the seeded one unchanged; only the market section
    // differs from the working case.
    configuration = { ...configuration, expertMarket: change(configuration.expertMarket as Record<string, unknown>) };
    const result = await importShared();
    expect(result).toMatchObject({ success: false, errorKey: 'download_failed' });
    // Node's fetch reports just "fetch failed" and keeps the TLS reason in the error's cause, so
    // the service has to add that cause to the message. The pattern allows either spelling of
    // "self-signed" and the other common verification error.
    expect(result.errorMessage).toMatch(/^Download expert package failed: fetch failed: (self[- ]signed certificate|unable to verify)/i);
    await expect(stat(path.join(store.pluginsDir(), 'field-guide'))).rejects.toThrow();
  });

  it('refuses a share whose download is plain http', async () => {
    // With this hook cleared the share's download address is plain http, which is confirmed before
    // the refusal is checked.
    share.publishDownload = undefined;
    const result = await importShared();
    expect(result.downloadUrl).toMatch(/^http:/);
    expect(result).toMatchObject({ success: false, errorKey: 'invalid_download_url', errorMessage: 'Expert package download URL must use https' });
  });
});
