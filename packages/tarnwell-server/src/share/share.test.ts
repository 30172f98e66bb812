import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_BACKEND_PATHS, SHARE_RPC_CHANNELS } from '@tarnwell/contracts';
import { parseMultipartForm, registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInShareControl } from '@tarnwell-dev/backend';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createTaskShareReader, normalizeTaskShareDetail } from './task-detail';
import { SHARE_STORAGE_REFUSED_MESSAGE } from './service';
import { assertSafeShareRemotePath, createShareFacade, extractShareRemotePath, normalizeShareLocalPath, registerShareHandlers, type ShareFacade } from './index';

const ACCESS_TOKEN = 'tok-share-81c2';
/**
 * The upload test expects ent-7 under both x-enterprise-id and x-tenant-id, so this single
 * enterprise id feeds two headers.
 */
const SIGNED_IN = { auth: { accessToken: ACCESS_TOKEN, domain: 'acme' }, account: { uid: 'u-1', enterpriseId: 'ent-7' } };

let backend: StandInBackend;
let control: StandInShareControl;
/**
 * Null means signed out. The facade's getValue returns the current value, so a change also reaches
 * a facade that was built earlier.
 */
let session: typeof SIGNED_IN | null;
let logger: ReturnType<typeof quietLogger>;
let folder: string;
/**
 * Addresses as handed to fetch, before a server has parsed them, so percent-encoding can be
 * checked as it was written.
 */
let sentUrls: string[];
let configuration: Record<string, unknown>;

// The order matters: routes are registered on a running backend, and the configuration takes its
// host from the control object which that registration returns.
beforeEach(async () => {
  backend = await startStandInBackend();
  control = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).share;
  session = SIGNED_IN;
  logger = quietLogger();
  folder = await mkdtemp(path.join(os.tmpdir(), 'share-test-'));
  sentUrls = [];
  configuration = { kelmHost: control.kelmHost };
});
// The network failure test has already closed the backend by the time this runs, so close has to
// bear a second call.
afterEach(async () => {
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a facade wired to the shared variables. Its getters are closures, so session and
 * configuration are looked up when asked for and not copied here.
 */
function facade(options: { endpoint?: string } = {}): ShareFacade {
  return createShareFacade({
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
    productManager: { getEndpoint: () => options.endpoint ?? `${backend.url}/`, getCurrentConfiguration: () => configuration },
    fetch: (input, init) => {
      // Recorded before the request starts, so a request that fails is listed too, and an empty
      // list proves that the facade never called fetch.
      sentUrls.push(String(input));
      return fetch(input, init);
    },
    logger,
  });
}

/**
 * Writes a file below the temporary folder, creating parent folders first, and returns its full
 * path. The folder names in the argument matter, because the remote path is derived from them.
 */
async function localFile(relative: string, content = 'hello share'): Promise<string> {
  const target = path.join(folder, relative);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, content);
  return target;
}

/**
 * Reads the newest request at the moment of the call, so the facade call must have been awaited
 * first. With no request at all, using the result throws.
 */
const lastRequest = () => backend.requests.at(-1)!;
/**
 * The default argument is evaluated on each call, so formOf() parses the latest request and not
 * one fixed when the file loaded.
 */
const formOf = (request = lastRequest()) => parseMultipartForm(request.body, request.headers['content-type']);

describe('local and remote paths', () => {
  // A slash before a drive letter is dropped, while backslashes in a plain path stay. The
  // drive-letter file URL has a computed expectation, since fileURLToPath gives C:\docs\a.txt on
  // Windows and /C:/docs/a.txt elsewhere.
  it.each([
    ['/C:/docs/a.txt', 'C:/docs/a.txt'],
    ['C:\\docs\\a.txt', 'C:\\docs\\a.txt'],
    ['/home/me/a.txt', '/home/me/a.txt'],
    ['file://C:\\docs\\a.txt', fileURLToPath('file:///C:/docs/a.txt')],
    ['file:///home/me/a%20b.txt', '/home/me/a b.txt'],
    // A host in a file URL cannot be converted here: the text is used as it came.
    ['file://server/share/a.txt', process.platform === 'win32' ? fileURLToPath('file://server/share/a.txt') : 'file://server/share/a.txt'],
  ])('%s is read from %s', (input, expected) => {
    expect(normalizeShareLocalPath(input)).toBe(expected);
  });

  // The remote path is what follows a folder named tarnwell or orvane in any letter case, with
  // forward slashes: C:\Users\me\tarnwell\r\a.md becomes r/a.md. Where no such folder occurs, or
  // nothing follows it, the last segment is used, so /w/Tarnwell gives Tarnwell.
  it.each([
    ['/w/Tarnwell/reports/q1/summary.md', 'reports/q1/summary.md'],
    ['/w/ORVANE/x.txt', 'x.txt'],
    ['C:\\Users\\me\\tarnwell\\r\\a.md', 'r/a.md'],
    ['/w/Tarnwell', 'Tarnwell'],
    ['/w/docs/plain.txt', 'plain.txt'],
  ])('%s is stored as %s', (localPath, remote) => {
    expect(extractShareRemotePath(localPath)).toBe(remote);
  });

  // A dot segment is refused wherever it stands, even in a/../b, which would resolve to a harmless
  // b. The empty path is refused too.
  it.each(['../x', 'a/../b', './a', 'a/.', ''])('refuses the remote path %j', (remote) => {
    expect(() => assertSafeShareRemotePath(remote)).toThrow('Invalid remote path');
  });
});

describe('signed out', () => {
  // Runs after the outer beforeEach, which has just signed in, so the null set here is what the
  // tests see. The void makes the hook return undefined and not the assigned value.
  beforeEach(() => void (session = null));

  // The two upload rows name a file that does not exist: the session has to be checked before the
  // disk is touched, or the answer would be a file system error.
  it.each<[string, (share: ShareFacade) => Promise<unknown>]>([
    ['uploadFile', (share) => share.uploadFile({ filePath: '/nowhere/a.txt' })],
    ['createLink', (share) => share.createLink({ name: 'a', filePaths: ['a'] })],
    ['downloadFile', (share) => share.downloadFile({ code: 'sc-1' })],
    ['setEnabled', (share) => share.setEnabled({ code: 'sc-1', enabled: false })],
    ['prepareTask', (share) => share.prepareTask({ name: 't' })],
    ['uploadTaskFile', (share) => share.uploadTaskFile({ prepareId: 'p', filePath: '/nowhere/a.txt' })],
    ['confirmTask', (share) => share.confirmTask({ prepareId: 'p', name: 't', conversationData: {} })],
    ['cancelTask', (share) => share.cancelTask({ prepareId: 'p' })],
    ['deleteTask', (share) => share.deleteTask({ code: 'ts-1' })],
  ])('%s answers "Not logged in" and sends nothing', async (_name, run) => {
    await expect(run(facade())).resolves.toMatchObject({ success: false, error: 'Not logged in' });
    expect(backend.requests).toEqual([]);
  });

  // A refused list still has the full list shape, so a caller can render it without a special
  // case. When no page is asked for, the answer carries page 1 and size 20.
  it('the lists keep the asked page and size, and the QR code answers null data', async () => {
    const share = facade();
    await expect(share.getList({ page: 3, pageSize: 5 })).resolves.toEqual({ success: false, records: [], total: 0, page: 3, pageSize: 5, error: 'Not logged in' });
    await expect(share.getTaskList()).resolves.toEqual({ success: false, records: [], total: 0, page: 1, pageSize: 20, error: 'Not logged in' });
    await expect(share.generatePlMPQRCode('share', 'sc-1')).resolves.toEqual({ data: null, error: 'Not logged in' });
    expect(backend.requests).toEqual([]);
  });

  it('the public detail and the verification still go out, without account headers', async () => {
    const share = facade();
    await expect(share.getDetail('sc-2')).resolves.toMatchObject({ data: { shareCode: 'sc-2', name: 'chart.png' }, error: null });
    // The header has to be absent altogether, not merely empty. These two calls work for a visitor
    // who has no account.
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers.accept).toBe('application/json');
    await expect(share.verify({ shareCode: 'sc-2' })).resolves.toMatchObject({ accessToken: expect.stringMatching(/^kelm-sc-2-/), expireTime: 3600 });
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });
});

describe('without an endpoint', () => {
  it('answers "No endpoint" and sends nothing', async () => {
    // The session is still signed in here, so the missing endpoint alone causes the refusal.
    // createLink reports it through success, getDetail through null data.
    const share = facade({ endpoint: '' });
    await expect(share.createLink({ name: 'a', filePaths: ['a'] })).resolves.toEqual({ success: false, error: 'No endpoint' });
    await expect(share.getDetail('sc-1')).resolves.toEqual({ data: null, error: 'No endpoint' });
    expect(backend.requests).toEqual([]);
  });
});

describe('file uploads', () => {
  it('streams the file with its fields in order and answers the share', async () => {
    // The Tarnwell folder is cut off, leaving reports/q1/summary.md as the remote path, and the
    // four characters of "# Q1" account for the size of 4.
    const filePath = await localFile('Tarnwell/reports/q1/summary.md', '# Q1');
    const answer = await facade().uploadFile({ filePath, shareMetadata: { from: 'chat' } });
    expect(answer).toMatchObject({ success: true, shareCode: expect.stringMatching(/^sc-/), fileInfo: { path: 'reports/q1/summary.md', size: 4 } });
    const request = lastRequest();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers).toMatchObject({ authorization: `Bearer ${ACCESS_TOKEN}`, 'x-user-id': 'u-1', 'x-enterprise-id': 'ent-7', 'x-tenant-id': 'ent-7', 'x-domain': 'acme' });
    // Latin-1 maps each byte to one character, so the raw multipart body can be searched as text
    // without bytes being lost or merged.
    const text = (request.body as Buffer).toString('latin1');
    const order = ['file', 'filePath', 'createShare', 'shareMetadata'].map((name) => text.indexOf(`name="${name}"`));
    // The offsets equal their sorted copy only if the parts come in the listed order. The copy is
    // essential: sort works in place, so sorting the list itself would compare it with itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Without a given name the field is left out, not sent empty.
    expect(text).not.toContain('name="fileName"');
    expect(formOf(request).fields).toEqual({ filePath: 'reports/q1/summary.md', createShare: 'true', shareMetadata: '{"from":"chat"}' });
  });

  it('sends a given name, "false" for no share, and leaves out metadata that cannot be serialised', async () => {
    const filePath = await localFile('notes.txt');
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself. The upload must go ahead without
    // the metadata field and log a warning, not fail as a whole.
    circular.self = circular;
    // The file scheme is stripped before the disk is read. The path has no product folder, so the
    // remote path is just notes.txt, whatever name was given.
    await facade().uploadFile({ filePath: `file://${filePath}`, fileName: 'my "notes".txt', createShare: false, shareMetadata: circular });
    const form = formOf();
    expect(form.fields).toEqual({ fileName: 'my "notes".txt', filePath: 'notes.txt', createShare: 'false' });
    // A double quote would end the quoted file name in the part's header, so it travels as %22
    // there, while the fileName field keeps the name as typed.
    expect(form.files.file!.fileName).toBe('my %22notes%22.txt');
    expect(logger.warn).toHaveBeenCalled();
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeEach has created the temporary folder.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a folder', async () => path.dirname(await localFile('sub/a.txt')), /^Is a directory/],
    ['a missing file', async () => path.join(folder, 'missing.txt'), /ENOENT/],
  ])('refuses %s without sending it', async (_name, target, message) => {
    const answer = await facade().uploadFile({ filePath: await target() });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(message) });
    expect(backend.requests).toEqual([]);
  });

  it('refuses a remote path that climbs out of the net disk', async () => {
    // The file does exist, so the refusal can only come from the remote path the caller supplied.
    const filePath = await localFile('a.txt');
    await expect(facade().uploadFile({ filePath, remotePath: 'docs/../../etc/a.txt' })).resolves.toMatchObject({ success: false, error: expect.stringContaining('Invalid remote path') });
    expect(backend.requests).toEqual([]);
  });

  it('answers the backend\'s msg for a refused upload', async () => {
    const filePath = await localFile('a.txt');
    // The HTTP status is 200 and only the code in the body marks the failure, so a check of the
    // status alone would take this for a success.
    backend.scriptFault('POST', SHARE_BACKEND_PATHS.upload, { status: 200, body: { code: 4001, msg: 'Net disk full', data: null } });
    await expect(facade().uploadFile({ filePath })).resolves.toEqual({ success: false, error: 'Net disk full' });
    // Here even the code is 0 and only the inner flag says no. With no msg to pass on, the fixed
    // text is used.
    backend.scriptFault('POST', SHARE_BACKEND_PATHS.upload, { status: 200, body: { code: 0, data: { success: false } } });
    await expect(facade().uploadFile({ filePath })).resolves.toEqual({ success: false, error: 'Upload failed' });
  });
});

describe('share lists and switches', () => {
  it('encodes the file type as one query value and keeps page and size whole numbers', async () => {
    const share = facade();
    // A space has to become %20, not a plus sign.
    await share.getList({ fileType: 'a b' });
    expect(sentUrls.at(-1)).toMatch(/\/v2\/as\/netdisk\/shares\?page=1&pageSize=20&fileType=a%20b$/);
    // Unencoded, the ampersand would start a second query parameter called admin. The page 2.5 and
    // the size -1 are not usable counts, so both fall back to the defaults 1 and 20.
    await share.getList({ page: 2.5, pageSize: -1, fileType: 'x&admin=1' });
    expect(sentUrls.at(-1)).toMatch(/\?page=1&pageSize=20&fileType=x%26admin%3D1$/);
    await expect(share.getList({ fileType: 'image' })).resolves.toMatchObject({ success: true, total: 1, records: [{ shareCode: 'sc-2' }] });
  });

  it('keeps the asked page when the answer says 0, and counts a missing success flag as success', async () => {
    // Zeros from the server do not overwrite the request, so page 4 and size 10 survive. The
    // missing success flag counts as success because the code is 0.
    backend.scriptFault('GET', SHARE_BACKEND_PATHS.shares, { status: 200, body: { code: 0, data: { records: [{ id: 1 }], total: 1, page: 0, pageSize: 0 } } });
    await expect(facade().getList({ page: 4, pageSize: 10 })).resolves.toEqual({ success: true, records: [{ id: 1 }], total: 1, page: 4, pageSize: 10 });
  });

  // The default differs by call: switching and cancelling take an absent flag as success, but a
  // delete needs an explicit one. The placeholders are filled in because a fault is scripted for
  // the concrete route.
  it.each<[string, string, (share: ShareFacade) => Promise<unknown>, boolean]>([
    ['setEnabled', SHARE_BACKEND_PATHS.enabled.replace(':code', 'sc-1'), (share) => share.setEnabled({ code: 'sc-1', enabled: false }), true],
    ['cancelTask', SHARE_BACKEND_PATHS.cancelTask.replace(':prepareId', 'p-1'), (share) => share.cancelTask({ prepareId: 'p-1' }), true],
    ['deleteTask', SHARE_BACKEND_PATHS.deleteTask.replace(':code', 'ts-1'), (share) => share.deleteTask({ code: 'ts-1' }), false],
  ])('%s without a success flag answers success %s', async (_name, route, run, success) => {
    backend.scriptFault('POST', route, { status: 200, body: { code: 0, data: {} } });
    await expect(run(facade())).resolves.toEqual({ success });
  });

  it('switches a share off, and names the code of a refused delete', async () => {
    const share = facade();
    await expect(share.setEnabled({ code: 'sc-1', enabled: false })).resolves.toEqual({ success: true });
    // Looks at the backend's own record, so the test does not rest on the facade's answer alone.
    expect(control.shares[0]!.enabled).toBe(false);
    // With no msg in the body, the error text is built from the numeric code.
    backend.scriptFault('POST', '/v2/as/tasks/shares/ts-9/delete', { status: 200, body: { code: 40400, data: null } });
    await expect(share.deleteTask({ code: 'ts-9' })).resolves.toEqual({ success: false, error: 'API error code: 40400' });
  });

  it('sends share codes as one path segment and refuses dot ids', async () => {
    const share = facade();
    // Left as they are, the slash would add a path segment and the question mark would start a
    // query; encoded, the whole code stays one segment.
    await share.downloadFile({ code: 'a/b?c' });
    expect(sentUrls.at(-1)).toMatch(/\/v2\/as\/netdisk\/shares\/a%2Fb%3Fc\/download$/);
    // Percent-encoding leaves dots alone, and URL parsing would fold a .. segment into the parent
    // route, so such an id is refused before sending. The count below stays at the one earlier
    // download.
    await expect(share.downloadFile({ code: '..' })).resolves.toMatchObject({ success: false, error: expect.stringContaining('code is not a valid id') });
    expect(sentUrls).toHaveLength(1);
  });

  it('answers a network failure with its full text form', async () => {
    // With nothing listening, fetch rejects with a TypeError. The facade turns that into a normal
    // list answer whose error keeps the error's class name in front.
    await backend.close();
    const answer = await facade().getList();
    expect(answer).toMatchObject({ success: false, records: [], page: 1, pageSize: 20, error: expect.stringMatching(/^TypeError: /) });
  });
});

describe('QR code, detail and verification', () => {
  it('asks for a share-transit code and reads a wrapped or a bare answer', async () => {
    const share = facade();
    // The backend's quarn_url comes back as quarnUrl. toEqual ignores undefined properties, so
    // dataUrl may be present without a value or missing.
    await expect(share.generatePlMPQRCode('file', 'sc-1')).resolves.toEqual({
      data: { scene: 's=sc-1', sceneType: 'share-transit', params: { biz_type: 'file', share_code: 'sc-1' }, quarnUrl: expect.stringContaining('/quarn/qr/sc-1.png'), cached: false, dataUrl: undefined },
      error: null,
    });
    expect(lastRequest().body).toEqual({ scene_type: 'share-transit', params: { biz_type: 'file', share_code: 'sc-1' } });
    // A bare answer has no code and data wrapper, yet its fields have to be read the same way.
    backend.scriptFault('POST', SHARE_BACKEND_PATHS.qrCode, { status: 200, body: { quarn_url: 'https://q/x.png', cached: true } });
    await expect(share.generatePlMPQRCode('file', 'sc-1')).resolves.toMatchObject({ data: { quarnUrl: 'https://q/x.png', cached: true }, error: null });
    // A wrapped answer with code 0 but no image address is of no use to the caller, so it counts
    // as empty.
    backend.scriptFault('POST', SHARE_BACKEND_PATHS.qrCode, { status: 200, body: { code: 0, data: { scene: 's' } } });
    await expect(share.generatePlMPQRCode('file', 'sc-1')).resolves.toEqual({ data: null, error: 'Empty pla qrcode response' });
    backend.scriptFault('POST', SHARE_BACKEND_PATHS.qrCode, { status: 200, body: { code: 7, msg: 'Rate limited' } });
    await expect(share.generatePlMPQRCode('file', 'sc-1')).resolves.toEqual({ data: null, error: 'Rate limited' });
  });

  it('verifies at the configured media-hosting address, answering its message or the status', async () => {
    const share = facade();
    await expect(share.verify({ shareCode: 'sc-1', extractionCode: '4321' })).resolves.toMatchObject({ accessToken: expect.stringMatching(/^kelm-sc-1-/) });
    // The share code goes into the path and the extraction code into the body. The address comes
    // from kelmHost in the configuration, not from the endpoint.
    expect(lastRequest()).toMatchObject({ path: '/kelm/api/v1/share/verify/sc-1', body: { extractionCode: '4321' } });
    await expect(share.verify({ shareCode: 'sc-1', extractionCode: '0000' })).resolves.toEqual({ error: 'Wrong extraction code' });
    // A plain text body offers no message to show, so the status number is put into the error.
    backend.scriptFault('POST', '/kelm/api/v1/share/verify/sc-1', { status: 403, body: 'forbidden' });
    await expect(share.verify({ shareCode: 'sc-1' })).resolves.toEqual({ error: 'Request failed with status 403' });
  });

  // The call carries an extraction code, so the host is judged first. A private address earns no
  // exception for plain http, a loopback host does not excuse another scheme, and credentials are
  // refused even with https.
  it.each([
    ['http://kelm.example', 'plain http to another machine'],
    ['http://10.0.0.5:8080/kelm', 'plain http to a private address'],
    ['ftp://127.0.0.1/kelm', 'another scheme'],
    ['https://user:pw@kelm.example', 'credentials in the address'],
  ])('refuses to verify at %j (%s), sending nothing', async (kelmHost) => {
    configuration = { kelmHost };
    await expect(facade().verify({ shareCode: 'sc-1', extractionCode: '4321' })).resolves.toEqual({ error: SHARE_STORAGE_REFUSED_MESSAGE });
    expect(sentUrls).toEqual([]);
  });

  it('answers the detail\'s message for an unknown share', async () => {
    await expect(facade().getDetail('nope')).resolves.toEqual({ data: null, error: 'Unknown share' });
  });
});

describe('task shares', () => {
  // The order is fixed by the data: prepareTask hands out the prepareId that upload and confirm
  // need, along with the share code that the later calls use. The backend is new for this test, so
  // that code is ts-1.
  it('prepares, uploads, confirms, lists and deletes a task share', async () => {
    const share = facade();
    const prepared = await share.prepareTask({ name: 'Weekly', source: 'chat' });
    expect(prepared).toMatchObject({ success: true, prepareId: expect.stringMatching(/^prep-/), shareCode: 'ts-1' });
    expect(lastRequest().body).toEqual({ name: 'Weekly', source: 'chat' });
    const filePath = await localFile('orvane/out/chart.png', 'png');
    await expect(share.uploadTaskFile({ prepareId: prepared.prepareId!, filePath })).resolves.toEqual({
      success: true,
      artifact: { name: 'chart.png', path: 'out/chart.png', size: 3, downloadUrl: expect.stringContaining('/share-files?id='), previewUrl: expect.any(String), contentType: expect.any(String) },
    });
    // Unlike a net disk upload, a task upload sends no createShare field, and the prepareId is not
    // a form field either.
    expect(Object.keys(formOf().fields)).toEqual(['filePath']);
    await expect(share.confirmTask({ prepareId: prepared.prepareId!, name: 'Weekly', conversationData: { messages: [] } })).resolves.toMatchObject({ success: true, shareCode: 'ts-1' });
    await expect(share.getTaskList()).resolves.toMatchObject({ success: true, total: 1, records: [{ shareCode: 'ts-1' }] });
    await expect(share.deleteTask({ code: 'ts-1' })).resolves.toEqual({ success: true });
    await expect(share.getTaskList()).resolves.toMatchObject({ total: 0 });
  });

  it('answers the file system\'s code for a missing task file, and cancels the prepared share', async () => {
    const share = facade();
    const prepared = await share.prepareTask();
    // The file was never written, so reading it fails. The file system's code is passed on beside
    // the text, letting a caller tell a missing file from other failures.
    const answer = await share.uploadTaskFile({ prepareId: prepared.prepareId!, filePath: path.join(folder, 'gone.txt') });
    expect(answer).toMatchObject({ success: false, code: 'ENOENT', error: expect.stringContaining('ENOENT') });
    // A failed upload leaves the prepared share in place, so it can and has to be cancelled
    // separately.
    await expect(share.cancelTask({ prepareId: prepared.prepareId! })).resolves.toEqual({ success: true });
    expect(control.taskShares[0]!.state).toBe('cancelled');
    expect(logger.error).toHaveBeenCalledWith(expect.stringContaining('[ShareFacade] uploadTaskFile failed'), expect.anything());
  });
});

describe('task share preview', () => {
  it('reads a confirmed share by its code and fetches its uploaded file through the server', async () => {
    const share = facade();
    const prepared = await share.prepareTask({ name: 'Report' });
    await share.uploadTaskFile({ prepareId: prepared.prepareId!, filePath: await localFile('orvane/out/page.html', '<h1>hi</h1>') });
    const messages = [{ id: 'm1', messageType: 'user', content: [{ type: 'text', text: 'make a page' }] }];
    await share.confirmTask({ prepareId: prepared.prepareId!, name: 'Report', conversationData: { messages } });
    // Signing out at this point shows that the detail and the file can be read without a session;
    // only the steps before it ran signed in.
    session = null;
    const { data, error } = await share.getTaskDetail(prepared.shareCode!);
    expect(error).toBeNull();
    expect(data).toMatchObject({ shareCode: 'ts-1', name: 'Report', messages, artifacts: [{ name: 'page.html', path: 'out/page.html' }] });
    // The address is taken from the detail just read, since only addresses listed there are
    // accepted.
    const file = await share.fetchTaskFile({ shareCode: 'ts-1', url: String(data!.artifacts[0]!.downloadUrl) });
    expect(file).toMatchObject({ success: true, status: 200 });
    expect(Buffer.from(file.base64!, 'base64').toString()).toBe('<h1>hi</h1>');
  });

  it('fetches only the share\'s own file addresses and hands a missing file\'s status on', async () => {
    const share = facade();
    const shareCode = control.seedTaskShare({ name: 'S', messages: [], files: [{ name: 'a.txt', contentType: 'text/plain', bytes: Buffer.from('a') }] });
    // File ids are the share code and the file's index, so the first file of this share ends in
    // /0.
    const url = control.fileUrl(`${shareCode}/0`);
    // This address is on the very same server, so matching the host is not enough; it has to be
    // one of the share's own files.
    await expect(share.fetchTaskFile({ shareCode, url: `${backend.url}/v3/config` })).resolves.toEqual({ success: false, error: 'The address is not a file of this share' });
    await expect(share.fetchTaskFile({ shareCode, url: 'file:///etc/passwd' })).resolves.toMatchObject({ success: false });
    await expect(share.fetchTaskFile({ shareCode: 'ts-404', url })).resolves.toEqual({ success: false, error: 'Unknown task share' });
    // Only the bytes go; the detail still lists the address, so the fetch is made. Success then
    // means that the server was reached, and the 404 in status tells what it said.
    control.files.clear();
    await expect(share.fetchTaskFile({ shareCode, url })).resolves.toMatchObject({ success: true, status: 404, statusText: 'Not Found' });
  });

  it('refuses a file above the size cap and reads a detail without a task as a failure', async () => {
    const shareCode = control.seedTaskShare({ name: 'Big', messages: [], files: [{ name: 'big.txt', contentType: 'text/plain', bytes: Buffer.alloc(64, 97) }] });
    // The reader is built directly so that the cap can be lowered: the file has 64 bytes and 16
    // are allowed.
    const reader = createTaskShareReader({ endpoint: () => backend.url, fetch, fill: (template, ids) => template.replace(':code', encodeURIComponent(String(ids.code))), maxFileBytes: 16 });
    await expect(reader.fetchTaskFile({ shareCode, url: control.fileUrl(`${shareCode}/0`) })).resolves.toEqual({ success: false, error: 'The shared file is too large to preview' });
    expect(normalizeTaskShareDetail('x', 'not a record')).toBeUndefined();
    // A partial record is repaired, not rejected: the code comes from the argument, a missing name
    // becomes empty, and the null artifact is dropped. Messages pass through unchecked, even the
    // bare number 1.
    expect(normalizeTaskShareDetail('x', { conversationData: { messages: [1] }, artifacts: [null, { name: 'a' }] })).toEqual({ shareCode: 'x', name: '', messages: [1], artifacts: [{ name: 'a' }] });
  });
});

describe('share channels', () => {
  it('serves every share channel from the facade', async () => {
    const { server } = recordingServer();
    registerShareHandlers(server, { services: { share: facade() }, logger });
    // Collects the channels that have no handler and compares them with an empty list, so a
    // failure names the missing ones.
    expect(Object.values(SHARE_RPC_CHANNELS).filter((channel) => !server.has(channel))).toEqual([]);
    // This channel takes two positional arguments, not one options object, and both have to reach
    // the facade in order.
    await expect(server.invokeLocal(SHARE_RPC_CHANNELS.GENERATE_PLMP_QRCODE, 'file', 'sc-2')).resolves.toMatchObject({ data: { quarnUrl: expect.any(String) } });
    await expect(server.invokeLocal(SHARE_RPC_CHANNELS.GET_LIST, { page: 1 })).resolves.toMatchObject({ success: true, total: 2 });
  });

  it('fails every call clearly without a share facade', async () => {
    const { server } = recordingServer();
    // Registering without the service must not throw. The failure comes when a channel is called,
    // as a rejection and not as an answer with success false.
    registerShareHandlers(server, { services: {}, logger });
    await expect(server.invokeLocal(SHARE_RPC_CHANNELS.GET_LIST)).rejects.toThrow('Core service "share" is not available');
  });
});
