import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileService, readLocalUploadFile } from '../file/index';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHdocsControl } from '@tarnwell-dev/backend';
import { quietLogger } from '../core/testing/test-support';
import { createHalvorDocsService, fileTypeOf, HDOCS_LIST_PATH, HDOCS_UPLOAD_FILE_PATH, HalvorDocsCoreService, type HalvorDocsCompositionDeps } from './index';

const ACCESS_TOKEN = 'tok-docs-5e1';
const SIGNED_IN = { auth: { accessToken: ACCESS_TOKEN, domain: 'acme' }, account: { uid: 'u-1', enterpriseId: 'ent-7' } };

let backend: StandInBackend;
let control: StandInHdocsControl;
let logger: ReturnType<typeof quietLogger>;
let session: typeof SIGNED_IN | null;

beforeEach(async () => {
  backend = await startStandInBackend();
  control = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).hdocs;
  logger = quietLogger();
  // Restores the sign-in after a test that set it to null.
  session = SIGNED_IN;
});
afterEach(() => backend.close());

/**
 * Overrides are spread last and replace whole entries, so one for `productManager` must bring its
 * own `getEndpoint`. No `session` function is set, which selects the core service.
 */
function service(overrides: Partial<HalvorDocsCompositionDeps> = {}): HalvorDocsCoreService {
  return createHalvorDocsService({
    productManager: { getEndpoint: () => `${backend.url}/`, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
    // Keeps the staging gate shut, so no routing cookie goes out unless a test overrides this.
    readDevEnv: () => 'prod',
    env: {},
    logger,
    ...overrides,
  });
}

/**
 * The body of the newest request, whichever path it went to, so read it before making another
 * call.
 */
const lastBody = () => backend.requests.at(-1)!.body as Record<string, unknown>;
/**
 * Keeps the first argument of each warning, the message text, and drops the rest.
 */
const warnings = () => logger.warn.mock.calls.map((call) => call[0]);

describe('file records', () => {
  it('maps addresses: a protocol-relative doc_url gains https, a file without either gets the empty text', async () => {
    // Has neither an address nor a name; the expectation below shows the id standing in for the
    // title.
    control.files.set('n-1', { file_id: 'n-1', name: '', file_parent_id: '' });
    // A `modify_time` of '0' counts as no time, so `create_time` 12 is expected as both the
    // modified and the access time.
    control.files.set('p-1', { file_id: 'p-1', name: 'Sheet', halvor_doc_url: '//docs.site/s', modify_time: '0', create_time: 12, file_parent_id: '' });
    const page = await service().getFileList({});
    const byId = Object.fromEntries(page.files.map((file) => [file.file_id, file]));
    expect(byId['d-1']).toMatchObject({ url: 'https://docs.hdoc.invalid/doc/d-1', type: 'DOC', is_creator: true, is_owner: true });
    expect(byId['p-1']).toMatchObject({ url: 'https://docs.site/s', last_modify_time: 12, access_time: 12 });
    expect(byId['n-1']).toMatchObject({ url: '', title: 'n-1', parent_id: '' });
    expect(byId['f-1']).toMatchObject({ type: 'FOLDER', is_folder: true });
  });

  // Case is ignored, the folder flag wins over the extension, and an empty or unknown extension
  // falls to DRIVE.
  it.each([
    ['HalvorSheet', false, 'SHEET'],
    ['HALVORsheet', false, 'SHEET'],
    ['', false, 'DRIVE'],
    ['docx', true, 'FOLDER'],
    ['flow', false, 'FLOW_CHART'],
    ['zip', false, 'DRIVE'],
  ])('extension %j (folder %s) is a %s', (ext, isFolder, type) => {
    expect(fileTypeOf(ext, isFolder)).toBe(type);
  });
});

describe('listing', () => {
  it('a full batch that is not the last gives the next offset; an empty one stops with a warning', async () => {
    // With 40 records, offset 20 and limit 10 fetch a full batch with 10 records still left, so
    // the next offset is 20 + 10 = 30.
    for (let index = 0; index < 40; index += 1) control.files.set(`x-${index}`, { file_id: `x-${index}`, file_parent_id: 'big' });
    await expect(service().getFileList({ parent_id: 'big', offset: 20, limit: 10 })).resolves.toMatchObject({ hasMore: true, nextOffset: 30 });
    // No files together with `finish: false` would have a caller ask for the same offset again and
    // again, so the page is expected to end the list.
    backend.scriptFault('POST', HDOCS_LIST_PATH, { status: 200, body: { retcode: 0, result: { files: [], finish: false } } });
    await expect(service().getFileList({ offset: 20 })).resolves.toEqual({ files: [], hasMore: false, nextOffset: 0 });
    expect(warnings()).toContain('[HalvorDocs] V2 list_file returned empty batch with finish=false; forcing hasMore=false');
  });

  it('builds the body from keys: STAR_TIME degrades with a warning, parent_id only for MY_DOC, the count clamped', async () => {
    await service().getFileList({ list_type: 'SHARED', parent_id: 'f-1', order_by: 'STAR_TIME', desc: false, limit: 500, offset: 0, extension: ['DOC', 'NOPE'], create_source: 'MINE' });
    // Names arrive as numbers: SHARED is 2, DOC is 1 and the unknown NOPE is 0, while the limit of
    // 500 is cut to 100. `parent_id` was given but is absent, because the list is not MY_DOC.
    expect(lastBody()).toEqual({ list_type: 2, count: 100, offset: 0, order_by: 1, descending: false, filter: { include_ext: [1, 0], create_source: 1 } });
    expect(warnings()).toContain('[HalvorDocs] OrderBy.STAR_TIME has no V2 equivalent, degrading to MODIFY_TIME');
    await service().getFileList({ list_type: 'UNKNOWN', parent_id: 'f-1', order_by: 'COLOUR', limit: 0 });
    // The unknown list type falls to 1 and keeps its `parent_id`, and limit 0 is raised to 1.
    // Options that were not given leave no key behind, `offset` included.
    expect(lastBody()).toEqual({ list_type: 1, count: 1, order_by: 1, parent_id: 'f-1' });
    expect(warnings()).toContain('[HalvorDocs] unknown OrderBy=COLOUR, falling back to MODIFY_TIME');
  });

  it('a folder listing answers the root breadcrumb for an empty one, also when the call fails', async () => {
    const page = await service().getFolderContents({ folder_id: 'f-1', breadcrumb: [] });
    expect(page.breadcrumb).toEqual([{ id: 'root', name: '' }]);
    expect(page.files.map((file) => [file.file_id, file.type])).toEqual([['s-1', 'SHEET']]);
    // Signing out makes the call itself fail; the page must still come back as a value, with the
    // breadcrumb intact and the reason in `error`.
    session = null;
    const failed = await service().getFolderContents({ breadcrumb: [] });
    expect(failed).toMatchObject({ files: [], hasMore: false, nextOffset: 0, breadcrumb: [{ id: 'root', name: '' }], error: '[HalvorDocs] Not logged in' });
  });

  it('an upstream error code answers the empty page with the reason beside it', async () => {
    // HTTP 200 with a non-zero `retcode` is an upstream refusal, not a transport failure. A
    // listing answers it with an `error` text and does not reject.
    backend.scriptFault('POST', HDOCS_LIST_PATH, { status: 200, body: { retcode: 1001, msg: 'no permission' } });
    await expect(service().getFileList()).resolves.toEqual({ files: [], hasMore: false, nextOffset: 0, error: '[HalvorDocs] getFileList API error 1001: no permission' });
  });
});

describe('documents gateway answers', () => {
  it('parses a body with backslash-apostrophes after the repair', async () => {
    // Inside the template literal `\\'` puts a backslash and an apostrophe on the wire, an escape
    // JSON does not allow, so a plain parse of this body would fail.
    backend.scriptFault('POST', HDOCS_LIST_PATH, { status: 200, body: `{"retcode":0,"result":{"files":[{"file_id":"q","name":"Bob\\'s plan"}]}}` });
    const page = await service().getFileList();
    expect(page.files[0]!.title).toBe("Bob's plan");
  });

  it('fails a 600-character non-JSON answer with a 500-character snippet and the remaining count', async () => {
    // Of 600 characters the message keeps 500, which leaves the 100 in `(+100 bytes)`.
    backend.scriptFault('POST', '/api/v6/open/agent/manage/query_file_info', { status: 200, body: 'x'.repeat(600) });
    const failure = service().queryFileInfo({ file_id: 'd-1' });
    await expect(failure).rejects.toThrow(/^\[HalvorDocs\] Failed to parse JSON response from \/api\/v6\/open\/agent\/manage\/query_file_info: .+; raw="x{500}\.\.\.\(\+100 bytes\)"$/);
  });

  it('fails an HTTP error with the status, path and the answer start', async () => {
    backend.scriptFault('POST', '/api/v6/open/agent/manage/delete_file', { status: 502, body: 'bad gateway' });
    await expect(service().deleteFile({ file_id: 'd-1' })).rejects.toThrow('[HalvorDocs] HTTP 502 on /api/v6/open/agent/manage/delete_file: bad gateway');
  });

  it('sends the account headers, and the routing cookie only with the staging gate', async () => {
    await service().getFileList();
    const plain = backend.requests.at(-1)!.headers;
    // The one enterprise id, `ent-7`, has to appear in both the enterprise and the tenant header.
    expect(plain).toMatchObject({ authorization: `Bearer ${ACCESS_TOKEN}`, 'x-user-id': 'u-1', 'x-enterprise-id': 'ent-7', 'x-tenant-id': 'ent-7', 'x-domain': 'acme' });
    expect(plain.cookie).toBeUndefined();
    // The id comes from the environment given here; no name is set, so the cookie's `env_name` is
    // the default one.
    await service({ readDevEnv: () => 'staging', env: { HDOCS_DEV_ENV_ID: 'e-9' } }).getFileList();
    expect(backend.requests.at(-1)!.headers.cookie).toBe('env_name=staging; env_id=e-9');
  });
});

describe('single documents', () => {
  it('refuses blank ids before any request and sends only the flags set true', async () => {
    // An unchanged request count shows that the check runs ahead of the network, not merely that
    // the call failed.
    const before = backend.requests.length;
    await expect(service().queryFileInfo({ file_id: '   ' })).rejects.toThrow('[HalvorDocs] queryFileInfo requires at least one of file_id / url');
    expect(backend.requests.length).toBe(before);
    // The padded id is trimmed, and `need_entry: false` is left out of the body instead of being
    // sent as false.
    await expect(service().queryFileInfo({ file_id: ' d-1 ', need_policy: true, need_entry: false })).resolves.toMatchObject({ name: 'Plan' });
    expect(lastBody()).toEqual({ file_id: 'd-1', need_policy: true });
    await expect(service().queryFileInfo({ file_id: 'gone' })).rejects.toThrow('[HalvorDocs] queryFileInfo failed: 404 file not found');
  });

  it('deletes, and reports an upstream refusal with its code', async () => {
    await service().deleteFile({ file_id: 'd-1', delete_type: 4 });
    expect(lastBody()).toEqual({ file_id: 'd-1', delete_type: 4 });
    // The first call removed the document, so deleting the same id again draws the backend's 404.
    await expect(service().deleteFile({ file_id: 'd-1' })).rejects.toThrow('[HalvorDocs] deleteFile failed: 404 error');
  });

  it('asks the connector for a signed-in preview address, reading by default', async () => {
    const url = await service().getPreviewUrl({ file: { url: 'https://docs.site/d', file_id: 'd-1' } });
    // Matches just the start, since the value after `temp_login=` is made by the backend.
    expect(url).toMatch(/^https:\/\/docs\.site\/d\?temp_login=/);
    expect(lastBody()).toEqual({ intend_url: 'https://docs.site/d', open_type: 'openReadingFile', file_id: 'd-1' });
  });

  it('the upload page comes from the form call, and falls back to the site desktop page', async () => {
    await expect(service().getUploadPageUrl()).resolves.toMatch(/^https:\/\/docs\.hdoc\.invalid\/upload\?ticket=/);
    // Signed out, the form call cannot succeed, and the service must answer an address all the
    // same.
    session = null;
    // This override replaces the whole product manager, so the endpoint is repeated beside the
    // configured site host.
    await expect(service({ productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({ hdocsSiteHost: 'docs.example' }) } }).getUploadPageUrl()).resolves.toBe(
      'https://docs.example/desktop',
    );
  });
});

describe('connector authorisation', () => {
  it('answers the status without the connector access token, times as ISO texts, 0 left out', async () => {
    const status = await service().checkAuthStatus();
    // Comparing the whole object also catches extra keys with a value. The service multiplies
    // seconds by 1000, so 1_700_000_000 upstream gives this time, and no `expire_at` may appear.
    expect(status).toEqual({ status: 'connected', connected_at: new Date(1_700_000_000_000).toISOString(), expires_in: 3600 });
    // Searches the serialised text too, so a token nested deeper in the answer would show.
    expect(JSON.stringify(status)).not.toContain('connector-secret');
  });

  it('answers not_connected with the reason when signed out', async () => {
    // A signed-out status is an answer, not a rejection; the refusal shows up in `error`.
    session = null;
    await expect(service().checkAuthStatus()).resolves.toMatchObject({ status: 'not_connected', error: expect.stringContaining('API error 401') });
  });

  it('starts the authorisation with the redirect address and turns the expiry into ISO', async () => {
    const start = await service().startAuth({ redirect_uri: 'tarnwell://oauth' });
    expect(lastBody()).toEqual({ redirect_uri: 'tarnwell://oauth' });
    // The ten-digit count of seconds upstream, 1_700_000_600, becomes milliseconds before it is
    // formatted.
    expect(start).toMatchObject({ auth_type: 'oauth', expire_at: new Date(1_700_000_600_000).toISOString() });
  });
});

describe('without a desktop host', () => {
  it('the host-only operations refuse by name', async () => {
    // The factory was given no `session` function, so this reaches the stub of the base class.
    await expect(service().createSaasImport({ enterpriseId: 'e', file_id: 'f', cookie: 'c' })).rejects.toThrow('[HalvorDocs] createSaasImport is not supported');
  });
});

describe('uploads', () => {
  // 'closed notes' is 12 bytes long, the `size` expected after the upload.
  const bytes = Buffer.from('closed notes').toString('base64');
  // Filters by path, because progress requests follow an upload and the newest request overall may
  // be one of those.
  const uploadBody = () => backend.requests.filter((request) => request.path === HDOCS_UPLOAD_FILE_PATH).at(-1)!.body as Record<string, unknown>;
  beforeEach(() => {
    // Conversions finish at once by default; the tests on progress and cancelling set longer
    // times.
    control.conversionMs = 0;
  });
  it('uploads into a folder and answers the new document; a protected file needs its password', async () => {
    const done = await service().uploadFile({ fileName: 'notes.docx', dataBase64: bytes, parent_id: 'f-1', cancelToken: 't1' });
    expect(control.files.get(done.file_id)).toMatchObject({ name: 'notes.docx', file_parent_id: 'f-1', size: 12 });
    expect(uploadBody()).not.toHaveProperty('password');
    await expect(service().uploadFile({ fileName: 'protected.docx', dataBase64: bytes, cancelToken: 't2' })).rejects.toThrow('[HalvorDocs] upload API error 12975: password required');
    await expect(service().uploadFile({ fileName: 'protected.docx', dataBase64: bytes, cancelToken: 't3', password: 'open-sesame' })).resolves.toHaveProperty('file_id');
  });

  // Each row spoils one field and leaves the others valid, so the matched message shows which
  // check refused.
  it.each([
    ['a path instead of a name', { fileName: '../etc/passwd', dataBase64: bytes, cancelToken: 't' }, 'fileName must be a plain file name'],
    ['text that is not base64', { fileName: 'a.txt', dataBase64: 'not base64!', cancelToken: 't' }, 'dataBase64 is not base64'],
    ['no cancel token', { fileName: 'a.txt', dataBase64: bytes, cancelToken: '' }, 'cancelToken is required'],
  ])('refuses %s before any request', async (_name, request, message) => {
    const before = backend.requests.length;
    await expect(service().uploadFile(request)).rejects.toThrow(message);
    expect(backend.requests.length).toBe(before);
  });

  it('reads a file the host picked from its path, and only such a file', async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'tw-hdoc-upload-'));
    try {
      // The home folder and the test files lie side by side under `base`, so the files are outside
      // the home and being picked is what makes them readable.
      const home = path.join(base, 'home');
      mkdirSync(path.join(home, '.tarnwell'), { recursive: true });
      const picked = path.join(base, 'picked.docx');
      const unpicked = path.join(base, 'unpicked.docx');
      const large = path.join(base, 'large.docx');
      writeFileSync(picked, 'picked notes');
      writeFileSync(unpicked, 'private');
      // 33 bytes, one more than the limit of 32 that the reader below applies.
      writeFileSync(large, Buffer.alloc(33));
      const files = createFileService(path.join(home, '.tarnwell'), home, { logger: logger });
      // `unpicked.docx` is left out on purpose; its upload must be denied although the file
      // exists.
      await files.recordPickedFiles([picked, large]);
      // Swaps the 32 MiB limit for 32 bytes, so a tiny file is enough to exceed it. A different
      // limit from the service would pass through unchanged, the large file would be read, and the
      // test would fail.
      const docs = service({ readLocalFile: (filePath, maxBytes) => readLocalUploadFile(files, filePath, maxBytes === 32 * 1024 * 1024 ? 32 : maxBytes) });
      const done = await docs.uploadFile({ fileName: 'picked.docx', filePath: picked, cancelToken: 'p1' });
      expect(control.files.get(done.file_id)).toMatchObject({ name: 'picked.docx', size: 12 });
      expect(uploadBody().content_base64).toBe(Buffer.from('picked notes').toString('base64'));
      // Counted after the accepted upload, so the three refusals below must all happen without a
      // request.
      const before = backend.requests.length;
      await expect(docs.uploadFile({ fileName: 'unpicked.docx', filePath: unpicked, cancelToken: 'p2' })).rejects.toThrow(/^\[HalvorDocs\] upload: Access denied/);
      await expect(docs.uploadFile({ fileName: 'large.docx', filePath: large, cancelToken: 'p3' })).rejects.toThrow('[HalvorDocs] upload: the file is larger than the upload limit');
      // A service built without `readLocalFile` refuses a path even for a file that was picked.
      await expect(service().uploadFile({ fileName: 'picked.docx', filePath: picked, cancelToken: 'p4' })).rejects.toThrow('local files cannot be read here');
      expect(backend.requests.length).toBe(before);
    } finally {
      // Runs when an assertion fails too, so no temporary files stay behind.
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('answers once the conversion made the document, with its progress rising meanwhile', async () => {
    // 400 ms of conversion against a 20 ms poll leaves room for several readings in between.
    control.conversionMs = 400;
    const docs = service({ uploadProgressPollMs: 20 });
    const seen: number[] = [];
    // Not awaited yet, so the progress can be asked while the upload runs.
    const running = docs.uploadFile({ fileName: 'slow.docx', dataBase64: bytes, cancelToken: 'v1' });
    let done = false;
    // Ends the loop on failure as well as on success, so a failed upload surfaces at the await
    // below and the loop does not run on.
    void running.finally(() => (done = true));
    while (!done) {
      seen.push((await docs.queryUploadProgress('v1')).progress);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    const { file_id } = await running;
    expect(control.files.get(file_id)).toMatchObject({ name: 'slow.docx' });
    // Drops 0, read while the bytes travel, and 100, read at the end; what remains was seen during
    // the conversion.
    const conversion = seen.filter((progress) => progress > 0 && progress < 100);
    expect(conversion.length).toBeGreaterThan(1);
    // A list equal to its own sorted copy has no reading lower than the one before it.
    expect(conversion).toEqual([...conversion].sort((a, b) => a - b));
    // The upload's entry is removed when it ends, so the progress goes back to 0 and does not stay
    // at 100.
    await expect(docs.queryUploadProgress('v1')).resolves.toEqual({ progress: 0 });
  });

  it('an upload cancelled while it converts calls the conversion off and leaves no document', async () => {
    // A conversion of one minute is sure to be running still when the cancel arrives.
    control.conversionMs = 60_000;
    const docs = service({ uploadProgressPollMs: 20 });
    const running = docs.uploadFile({ fileName: 'late.docx', dataBase64: bytes, cancelToken: 'c1' });
    // The first call registers its token before it first awaits, so this one is refused although
    // nothing has been answered yet.
    await expect(docs.uploadFile({ fileName: 'twin.docx', dataBase64: bytes, cancelToken: 'c1' })).rejects.toThrow('cancelToken is already in use');
    // A progress above 0 shows that the service has the bytes and is converting them, so the
    // cancel has to call off a running conversion.
    while ((await docs.queryUploadProgress('c1')).progress === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(docs.cancelUpload('c1')).resolves.toEqual({ cancelled: true });
    await expect(running).rejects.toThrow('[HalvorDocs] upload cancelled');
    // Proves that the cancel reached the backend and did not merely end the local wait.
    expect(control.cancelledUploads).toEqual(['late.docx']);
    expect([...control.files.values()].filter((file) => file.name === 'late.docx')).toEqual([]);
    await expect(docs.cancelUpload('c1')).resolves.toEqual({ cancelled: false });
  });

  it('a cancel that overtakes its upload call stops that call before it sends anything', async () => {
    const docs = service();
    // False, because no upload holds the token yet, but the token is remembered for the call that
    // follows.
    await expect(docs.cancelUpload('c3')).resolves.toEqual({ cancelled: false });
    const before = backend.requests.length;
    await expect(docs.uploadFile({ fileName: 'overtaken.docx', dataBase64: bytes, cancelToken: 'c3' })).rejects.toThrow('[HalvorDocs] upload cancelled');
    expect(backend.requests.length).toBe(before);
    // Only that one call: the token's next use is an upload like any other.
    await expect(docs.uploadFile({ fileName: 'overtaken.docx', dataBase64: bytes, cancelToken: 'c3' })).resolves.toHaveProperty('file_id');
  });

  it('an upload cancelled while its bytes travel is not completed either', async () => {
    const docs = service({ uploadProgressPollMs: 20 });
    const running = docs.uploadFile({ fileName: 'early.docx', dataBase64: bytes, cancelToken: 'c2' });
    // Sent with no wait in between: the upload is already registered, but the answer to its post
    // has not come back.
    await expect(docs.cancelUpload('c2')).resolves.toEqual({ cancelled: true });
    await expect(running).rejects.toThrow('[HalvorDocs] upload cancelled');
    expect([...control.files.values()].filter((file) => file.name === 'early.docx')).toEqual([]);
  });
});

describe('rename and search', () => {
  it('renames with a plain name and refuses a path or an empty name before any request', async () => {
    await service().renameFile({ file_id: 'd-1', name: '  Plan v2 ' });
    expect(lastBody()).toEqual({ file_id: 'd-1', name: 'Plan v2' });
    expect(control.files.get('d-1')?.name).toBe('Plan v2');
    const before = backend.requests.length;
    // Covers an empty name, blanks, a slash, a backslash and a control character. The loose
    // pattern accepts the messages for a missing name and for one that is not plain.
    for (const name of ['', '   ', '../etc', 'a\\b', 'line\nbreak']) await expect(service().renameFile({ file_id: 'd-1', name })).rejects.toThrow(/renameFile/);
    expect(backend.requests.length).toBe(before);
    await expect(service().renameFile({ file_id: 'missing', name: 'x' })).rejects.toThrow('[HalvorDocs] renameFile API error 404: file not found');
  });

  it('finds documents in every folder and answers nothing for an empty keyword without a request', async () => {
    const page = await service().searchFiles({ keyword: 'budget' });
    // The match lies inside folder `f-1` although the request names no folder, and lower-case
    // 'budget' finds 'Budget'.
    expect(page.files.map((file) => [file.title, file.parent_id])).toEqual([['Budget', 'f-1']]);
    expect(page.hasMore).toBe(false);
    const before = backend.requests.length;
    // A blank keyword gives an empty page without an `error` key, which sets it apart from a
    // refused search.
    expect(await service().searchFiles({ keyword: '  ' })).toEqual({ files: [], hasMore: false, nextOffset: 0 });
    expect(backend.requests.length).toBe(before);
  });
});
