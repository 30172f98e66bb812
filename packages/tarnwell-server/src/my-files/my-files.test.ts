/*
 * Exercises the my-files service and its channel handlers over HTTP against a backend started for
 * each test, with saves going to a fresh temporary folder. One factory builds the service and lets
 * a test replace single dependencies, so the backend call or the network can be swapped while the
 * rest stays real. Backend requests pass through callConnectorOauthApi, and the tests then read
 * the recorded requests, the route hand-offs and the logged lines. The save tests add a second
 * HTTP server that plays the remote side of a download; the last groups cover file naming and
 * channel registration.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MY_FILES_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInDriveControl } from '@tarnwell-dev/backend';
import { callConnectorOauthApi } from '../connector-oauth/index';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createTarnwellMyFilesService, getDownloadFileName, registerMyFilesCoreHandlers, registerMyFilesHandlers, type TarnwellMyFilesService } from './index';

const ACCESS_TOKEN = 'tok-drive-33aa';
let backend: StandInBackend;
let drive: StandInDriveControl;
let logger: ReturnType<typeof quietLogger>;
let folder: string;
/**
 * Each pair is one hand-off to setNetDriveEnvRoute, environment name first and id second, so a
 * test can check the number of calls as well as the values.
 */
let routes: Array<[string | undefined, string | undefined]>;

// Scripted faults, issued tokens, recorded requests and routes all build up during a test, so
// everything mutable is rebuilt here and cannot carry over into the next one.
beforeEach(async () => {
  backend = await startStandInBackend();
  drive = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).drive;
  logger = quietLogger();
  folder = await mkdtemp(path.join(os.tmpdir(), 'my-files-test-'));
  routes = [];
});
afterEach(async () => {
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Its access token has to be the one the predicate above accepts, since callApi takes the token
 * from this session.
 */
const session = { auth: { accessToken: ACCESS_TOKEN }, account: { uid: 'u-1' } };

/**
 * Overrides are spread last, so a given dependency replaces the default as a whole. The folder is
 * read when this is called, so call it inside a test, after beforeEach has filled the shared
 * variables.
 */
function service(overrides: Partial<Parameters<typeof createTarnwellMyFilesService>[0]> = {}): TarnwellMyFilesService {
  return createTarnwellMyFilesService({
    services: { myFiles: { getTaskArtifacts: async () => ({ workspaces: [], totalFiles: 0 }) } },
    callApi: (method, apiPath, body) =>
      callConnectorOauthApi(method, apiPath, { productManager: { getEndpoint: () => backend.url }, accountManager: { currentSessionSubject: { getValue: () => session } } }, { body }),
    network: { fetch: (url) => fetch(url) },
    setNetDriveEnvRoute: (name, id) => routes.push([name, id]),
    logger,
    tempDir: folder,
    ...overrides,
  });
}

/**
 * Usable only after a call has reached the backend; the assertion hides the undefined of an empty
 * list.
 */
const lastRequest = () => backend.requests.at(-1)!;
/**
 * Puts the arguments of every info and error call into one string, so a token is found even when
 * it sits deep inside a logged object.
 */
const loggedText = () => JSON.stringify([...logger.info.mock.calls, ...logger.error.mock.calls]);

describe('drive facts from the backend', () => {
  // The empty id selects the personal path with no projects part. In the other id the slash must
  // become %2F and the space %20, which keeps the id a single path segment.
  it.each([
    ['', '/console/as/netdrive/access-token'],
    ['p/1 x', '/console/as/netdrive/projects/p%2F1%20x/access-token'],
  ])('the access token of project %j comes from %s, hands on the route and never logs the token', async (projectId, expectedPath) => {
    const answer = await service().getNetDriveAccessToken({ projectId, scope: 'all' });
    const token = (answer.data as { accessToken: string }).accessToken;
    expect(token).toBe(drive.issuedTokens.at(-1));
    expect(lastRequest().path).toBe(expectedPath);
    // One token answer leads to exactly one hand-off.
    expect(routes).toEqual([['stand-in', 'env-1']]);
    expect(loggedText()).not.toContain(token);
    // Proves that the details were logged at all; an empty log would also pass the check above.
    expect(loggedText()).toContain('hasAccessToken');
  });

  it('hands on an absent route too, and fails to its caller when the call fails', async () => {
    // The service does not judge the success flag: it returns the failed answer as it came and
    // hands on undefined twice, because the answer names no environment.
    backend.scriptFault('POST', '/console/as/netdrive/access-token', { status: 200, body: { success: false, msg: 'no drive' } });
    await expect(service().getNetDriveAccessToken()).resolves.toEqual(expect.objectContaining({ success: false, msg: 'no drive' }));
    expect(routes).toEqual([[undefined, undefined]]);
    // Operations that go through callOrFail turn a thrown call into a result, but the token call
    // logs it and throws it again.
    await expect(service({ callApi: async () => Promise.reject(new Error('offline')) }).getNetDriveAccessToken()).rejects.toThrow('offline');
  });

  // The string '12' is dropped because only finite numbers are copied into the body. The number 0
  // is sent, since the service tests the type and not whether the value is truthy.
  it.each([
    ['12', false],
    [0, true],
  ])('uploadToDrive with sizeHint %j sends it: %s', async (sizeHint, isSent) => {
    await service().uploadToDrive({ runtimeId: 'rt', localPath: '/w/a.txt', dirId: 'd', uploadType: 'file', sizeHint: sizeHint as number });
    const body = lastRequest().body as Record<string, unknown>;
    expect('sizeHint' in body).toBe(isSent);
    expect(body).toMatchObject({ runtimeId: 'rt', localPath: '/w/a.txt', dirId: 'd', uploadType: 'file' });
  });

  it('reads doubly wrapped file paths, taking only a true deleted flag', async () => {
    const paths = await service().getFilePaths({ projectId: 'p1', files: [{ id: 'f-1' }, { id: 'gone' }] });
    expect(lastRequest().body).toEqual({ file_ids: ['f-1', 'gone'] });
    expect(paths).toEqual({ paths: [{ fileId: 'f-1', path: '/reports/q1.md', deleted: false }, { fileId: 'gone', path: '', deleted: true }] });
    // Fields of the wrong type fall back to defaults, but the entry stays: the number 7 becomes an
    // empty fileId, and the string 'true' does not count as deleted.
    backend.scriptFault('POST', '/console/as/netdrive/projects/p1/files/paths', { status: 200, body: { data: { paths: [{ fileId: 7, path: '/x', deleted: 'true' }] } } });
    await expect(service().getFilePaths({ projectId: 'p1', files: [{ id: 'x' }] })).resolves.toEqual({ paths: [{ fileId: '', path: '/x', deleted: false }] });
    // An HTTP failure comes back from callApi as an answer and does not throw. It holds no paths
    // array, so the result is an empty list.
    backend.scriptFault('POST', '/console/as/netdrive/projects/p1/files/paths', { status: 502, body: 'bad gateway' });
    await expect(service().getFilePaths({ projectId: 'p1', files: [{ id: 'x' }] })).resolves.toEqual({ paths: [] });
  });

  it('answers the failure results when a call throws, and reports an HTTP failure as the answer', async () => {
    const offline = service({ callApi: async () => Promise.reject(new Error('offline')) });
    // All requested ids come back under notFound, so the caller can still account for each of them
    // after a failed call.
    await expect(offline.getNetDriveNicknames({ netdriveUserIds: ['nd-1'] })).resolves.toEqual({ success: false, nicknames: {}, notFound: ['nd-1'] });
    await expect(offline.getNetDrivePurchaseCode()).resolves.toEqual({ success: false, code: '' });
    await expect(offline.uploadToDrive({ runtimeId: 'r', localPath: '/a', dirId: 'd', uploadType: 'f' })).resolves.toEqual({ ok: false, error: 'offline' });
    await expect(offline.reportFileEvents({ projectId: 'p', eventType: 'e', files: [] })).resolves.toEqual({ ok: false, accepted: 0 });
    // The empty project id makes projectPath throw inside callOrFail, so the result equals that of
    // a lost connection although the backend call is never made.
    await expect(service().reportFileEvents({ projectId: '', eventType: 'e', files: [] })).resolves.toEqual({ ok: false, accepted: 0 });
    // The 503 is an answer and not a thrown error, so the operation's own failure result stays
    // unused and the caller sees the code and msg of the HTTP failure.
    backend.scriptFault('GET', '/console/as/netdrive/issue-jump-code', { status: 503, body: 'down' });
    await expect(service().getNetDrivePurchaseCode()).resolves.toMatchObject({ code: 503, msg: 'HTTP 503: down' });
  });

  it('reports project file events with the backend\'s field names', async () => {
    // The request's eventType travels as event_type, and the answer is returned still wrapped,
    // with the counts under data.
    await expect(service().reportFileEvents({ projectId: 'p1', eventType: 'created', files: [{ id: 'f' }] })).resolves.toMatchObject({ code: 0, data: { ok: true, accepted: 1 } });
    expect(drive.fileEvents).toEqual([{ projectId: 'p1', body: { event_type: 'created', files: [{ id: 'f' }] } }]);
  });
});

describe('saving a file', () => {
  let web: Server;
  let webUrl: string;
  beforeEach(async () => {
    web = createServer((request, response) => {
      if (request.url === '/broken') {
        // Declares 1000 bytes, sends the seven of 'partial' and then drops the connection, so the
        // client sees a successful status followed by a body that ends too early.
        response.writeHead(200, { 'content-length': '1000' });
        response.write('partial');
        // The pause lets the headers and first bytes reach the client, so the failure strikes
        // while the body is being read and not in the fetch call itself.
        setTimeout(() => response.destroy(), 20);
        return;
      }
      if (request.url === '/missing') return void response.writeHead(404, 'Not Found').end();
      response.end('remote bytes');
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // webUrl is built after this wait.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => web.close(() => resolve())));

  it('downloads into the named folder', async () => {
    // Neither of the two folders exists yet, so the save also has to create the missing parents.
    const saveDir = path.join(folder, 'saved', 'deep');
    await expect(service().downloadFileToLocal({ url: `${webUrl}/r.txt`, saveDir, fileName: 'r.txt' })).resolves.toEqual({ success: true, filePath: path.join(saveDir, 'r.txt') });
    await expect(readFile(path.join(saveDir, 'r.txt'), 'utf8')).resolves.toBe('remote bytes');
  });

  it('writes the given bytes and never fetches the address', async () => {
    const fetchSpy = vi.fn();
    // The request carries both an address and bytes. saveDownload looks at the bytes first and
    // returns before it reaches the fetch.
    const answer = await service({ network: { fetch: fetchSpy } }).downloadFileToLocal({ url: `${webUrl}/r.txt`, contentBase64: Buffer.from('given').toString('base64'), saveDir: folder, fileName: 'g.txt' });
    expect(answer).toEqual({ success: true, filePath: path.join(folder, 'g.txt') });
    await expect(readFile(path.join(folder, 'g.txt'), 'utf8')).resolves.toBe('given');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Each case overrides one field of an otherwise valid request. Buffer.from would skip the
  // newline in the last one, so that refusal has to come from the strict check made before
  // decoding.
  it.each([
    [{ fileName: '../x' }, 'Invalid file name'],
    [{ fileName: 'a/b.txt' }, 'Invalid file name'],
    [{ saveDir: 'relative/dir' }, 'saveDir must be an absolute folder'],
    [{ contentBase64: 'aGVsbG8=\n' }, 'contentBase64 is not valid base64'],
  ])('refuses %j', async (fields, message) => {
    const answer = await service().downloadFileToLocal({ url: `${webUrl}/r.txt`, saveDir: folder, fileName: 'ok.txt', ...fields });
    // Matched by part, because downloadFileToLocal puts "Download failed: " in front of a thrown
    // message.
    expect(answer).toEqual({ success: false, error: expect.stringContaining(message) });
    // No temporary file may be left behind either.
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses to save into a protected folder', async () => {
    // The home folder lies inside the test folder, so the rule is tried without touching the real
    // one.
    const home = path.join(folder, 'home');
    const answer = await service({ protectedRoots: { configDir: path.join(home, '.tarnwell'), homeDir: home } }).downloadFileToLocal({ url: `${webUrl}/r`, saveDir: path.join(home, '.ssh'), fileName: 'authorized_keys' });
    expect(answer).toEqual({ success: false, error: expect.stringContaining('protected folder') });
  });

  it('leaves no cut-off file after a failed download, and names the status of a refused one', async () => {
    const target = path.join(folder, 'b.bin');
    // Earlier content at the target shows whether a failed download truncated or replaced the
    // file.
    await writeFile(target, 'earlier');
    await expect(service().downloadFileToLocal({ url: `${webUrl}/broken`, saveDir: folder, fileName: 'b.bin' })).resolves.toMatchObject({ success: false, error: expect.stringMatching(/^Download failed: /) });
    await expect(readFile(target, 'utf8')).resolves.toBe('earlier');
    // The bad status is returned and not thrown by saveDownload, so the prefix appears just once.
    await expect(service().downloadFileToLocal({ url: `${webUrl}/missing`, saveDir: folder, fileName: 'b.bin' })).resolves.toEqual({ success: false, error: 'Download failed: HTTP 404 Not Found' });
    // The temporary sibling of the broken download must be gone too, leaving only the earlier
    // file.
    expect(await readdir(folder)).toEqual(['b.bin']);
  });

  it('copies a local file, leaves a file that is its own target alone, and refuses a folder source', async () => {
    const source = path.join(folder, 'src', 'a.txt');
    await mkdir(path.dirname(source), { recursive: true });
    await writeFile(source, 'local');
    const saveDir = path.join(folder, 'out');
    await expect(service().downloadFileToLocal({ url: source, saveDir, fileName: 'a.txt' })).resolves.toEqual({ success: true, filePath: path.join(saveDir, 'a.txt') });
    await expect(readFile(path.join(saveDir, 'a.txt'), 'utf8')).resolves.toBe('local');
    // The file address resolves to the target itself. The copy is skipped, yet the call reports
    // success with that path.
    await expect(service().downloadFileToLocal({ url: `file://${source}`, saveDir: path.dirname(source), fileName: 'a.txt' })).resolves.toEqual({ success: true, filePath: source });
    await expect(readFile(source, 'utf8')).resolves.toBe('local');
    // copyLocalFileToSavePath returns this failure instead of throwing it, so the text comes
    // without the "Download failed: " prefix.
    await expect(service().downloadFileToLocal({ url: path.dirname(source), saveDir, fileName: 'd' })).resolves.toEqual({ success: false, error: 'Source is not a file' });
  });

  it('saves a remote artifact to open under a name that keeps its extension', async () => {
    const answer = await service().downloadFileToLocal({ url: `${webUrl}/files/report%20q1.pdf` });
    // With no saveDir the file goes to the download folder under tempDir. The expected name joins
    // the last two path segments with an underscore and decodes %20 to a space.
    expect(answer).toEqual({ success: true, filePath: path.join(folder, 'tarnwell-downloads', 'files_report q1.pdf') });
  });
});

describe('download file names', () => {
  // A given name wins over the address, with the colon and question mark turned into underscores.
  // An address with a broken percent escape is used undecoded, and a name of only dots or an
  // address of only slashes ends as 'artifact'.
  it.each([
    ['https://h/x/y.pdf', 'given:name?.txt', 'given_name_.txt'],
    ['https://h/files/report%20q1.pdf', undefined, 'files_report q1.pdf'],
    ['https://h/bad%E0%A4%A.pdf', undefined, 'https_h_bad%E0%A4%A.pdf'],
    ['https://h/', '..', 'artifact'],
    ['not a url', undefined, 'not a url'],
    ['///', undefined, 'artifact'],
  ])('%s named %j gives %j', (address, name, expected) => {
    expect(getDownloadFileName(address, name)).toBe(expected);
  });
});

describe('my-files channels', () => {
  it('serves every channel, the access token among them', async () => {
    const { server } = recordingServer();
    registerMyFilesHandlers(server, { services: {}, service: service(), logger });
    // Comparing a list and not a boolean makes a failure print the names of the unserved channels.
    expect(Object.values(MY_FILES_RPC_CHANNELS).filter((channel) => !server.has(channel))).toEqual([]);
    await expect(server.invokeLocal(MY_FILES_RPC_CHANNELS.GET_NET_DRIVE_NICKNAMES, { netdriveUserIds: ['nd-1', 'x'] })).resolves.toMatchObject({ data: { nicknames: { 'nd-1': 'Ada' }, notFound: ['x'] } });
  });

  it('without a backend call only the task artifacts work, and the rest say why', async () => {
    const { server } = recordingServer();
    const artifacts = { workspaces: [{ workspace: '/w', tasks: [] }], totalFiles: 0 };
    // Neither a service nor a backend call is passed, so the handlers have only the artifact
    // source to work with.
    registerMyFilesHandlers(server, { services: { myFiles: { getTaskArtifacts: async () => artifacts } }, logger });
    await expect(server.invokeLocal(MY_FILES_RPC_CHANNELS.GET_TASK_ARTIFACTS, {})).resolves.toEqual(artifacts);
    await expect(server.invokeLocal(MY_FILES_RPC_CHANNELS.GET_NET_DRIVE_ACCESS_TOKEN, {})).rejects.toThrow('my-files API is not available for core handlers');
    // The token call above rejects while this one resolves, because downloadFileToLocal turns
    // whatever is thrown into a failure result.
    await expect(server.invokeLocal(MY_FILES_RPC_CHANNELS.DOWNLOAD_FILE_TO_LOCAL, { url: 'https://h/a', saveDir: folder, fileName: 'a' })).resolves.toEqual({
      success: false,
      error: 'Download failed: my-files network is not available for core handlers',
    });
    // The core registration alone must serve the listing and leave the drive channels
    // unregistered.
    const core = recordingServer().server;
    registerMyFilesCoreHandlers(core, { services: { myFiles: { getTaskArtifacts: async () => artifacts } } });
    expect(core.has(MY_FILES_RPC_CHANNELS.GET_TASK_ARTIFACTS) && !core.has(MY_FILES_RPC_CHANNELS.GET_FILE_PATHS)).toBe(true);
  });
});
