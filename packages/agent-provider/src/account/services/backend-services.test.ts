import { parseMultipartForm, startStandInBackend, StandInRawAnswer, type StandInBackend, type StandInRequest } from '@tarnwell-dev/backend';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../http/http-service';
import { BackendProvider } from '../http-backend-provider';
import { createAccountService } from '../account-service';

let backend: StandInBackend;
/**
 * JSON bodies by route key. They are looked up on each request, so a test must assign them before
 * it calls the provider.
 */
let answers: Record<string, unknown>;
/**
 * The second server's address, its request log, and the status and body it gives next; tests
 * change the last two in place.
 */
let outside: { url: string; seen: Array<{ url: string; headers: IncomingHttpHeaders; body: string }>; status: number; body: string; close(): void };

/**
 * The lookup sits inside the returned function, so replacing `answers` after the routes are
 * registered still works.
 */
function answer(key: string) {
  return () => new StandInRawAnswer(200, JSON.stringify(answers[key]));
}

beforeAll(async () => {
  backend = await startStandInBackend();
  // Fixed paths and patterns are registered through different calls, but both reply with status
  // 200, so a failure in these tests lies in the body's `code` or missing fields.
  const raw = (method: string, path: string | RegExp, key: string) =>
    typeof path === 'string' ? backend.routeStream(method, path, (_request, response) => void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answers[key]))) : backend.routePattern(method, path, answer(key));
  raw('GET', '/v2/as/netdisk/shares', 'shares');
  raw('GET', '/console/expert/ranking', 'ranking');
  raw('GET', /^\/v2\/as\/p\/tasks\/share\/[^/]+$/, 'task');
  raw('POST', '/v2/as/p/plaqrcode/qrcode', 'qr');
  raw('POST', /^\/console\/as\/cloudagent\/share\/[^/]+\/create$/, 'instance');
  raw('POST', /^\/console\/as\/connector\/oauth\/[^/]+\/revokeall$/, 'ok');
  raw('POST', '/v2/as/netdisk/upload', 'upload');
  raw('POST', '/agenttool/v1/asr', 'asr');
  raw('GET', /^\/console\/as\/connector\/task\/[^/]+$/, 'task-connectors');
  const seen: typeof outside.seen = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body arrives in chunks, so the request is recorded once it is complete.
    request.on('end', () => {
      seen.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(outside.status, { 'content-type': 'application/json' }).end(outside.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // address is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  outside = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, status: 200, body: '{}', close: () => server.close() };
});

afterAll(async () => {
  outside.close();
  await backend.close();
});

/**
 * Each call builds a new provider with its own account service, so no account state passes between
 * tests. The token is set so that its absence on outside requests means something.
 */
function provider() {
  const http = new HttpService({ baseURL: backend.url, authToken: 'secret-token' });
  return new BackendProvider({ http, accounts: createAccountService(), shareStorageUrl: outside.url, skillHubUrl: outside.url });
}

/**
 * Searches a reversed copy for the newest request, leaving the backend's record in order. Paths
 * are compared in their encoded form.
 */
const last = (path: string): StandInRequest => [...backend.requests].reverse().find((request) => request.path === path)!;

describe('BackendProvider services', () => {
  it('share list defaults to page 1 of 20, and code 0 without data fails with the message', async () => {
    answers = { shares: { code: 0, msg: 'nothing here' } };
    expect(await provider().getShareList()).toEqual({ success: false, records: [], total: 0, page: 1, pageSize: 20, error: 'nothing here' });
    expect(last('/v2/as/netdisk/shares').query.toString()).toBe('page=1&pageSize=20');
    answers = { shares: { code: 0, data: { records: [{ id: 1 }], total: 1 } } };
    // A fractional page is cut to 2, and a page size that is not a number falls back to 20.
    expect(await provider().getShareList({ page: 2.9, pageSize: 'x' as never })).toMatchObject({ success: true, total: 1, page: 2, pageSize: 20 });
  });

  // Zero, negative and NaN limits send no parameter at all, while 12.7 is cut to 12.
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [12.7, 'limit=12'],
  ])('ranking limit %s sends "%s"', async (limit, query) => {
    answers = { ranking: { code: 0, data: { experts: [{ id: 'e1' }, { id: 'e2' }] } } };
    const ranking = await provider().getExpertRanking({ limit });
    expect(last('/console/expert/ranking').query.toString()).toBe(query);
    // The answer carries no total, so the 2 comes from the number of experts.
    expect(ranking).toMatchObject({ items: [{ id: 'e1' }, { id: 'e2' }], total: 2 });
  });

  it('landing-page lookups: code "0" is success, a QR without quarn_url fails, an instance must be there', async () => {
    answers = { task: { code: '0', data: { title: 't' } }, qr: { code: 0, data: { scene: 's' } }, instance: { code: 0, data: {} } };
    const cloud = provider();
    expect(await cloud.getTaskShareDetail('a/b')).toEqual({ data: { title: 't' }, error: null });
    // The slash in the code travels as `%2F`, so it stays one path segment and matches the route's
    // `[^/]+`.
    expect(last('/v2/as/p/tasks/share/a%2Fb')).toBeDefined();
    expect(await cloud.generateMiniProgramQRCode({ sceneType: 'x', bizType: 'y', shareCode: 'z' })).toEqual({ data: null, error: 'Empty pla qrcode response' });
    expect(await cloud.createInstanceFromShare('biz')).toEqual({ error: 'Invalid response: missing instance' });
    // Here the fields stand beside `code` instead of under `data`, and they are still found. A
    // `cached` of 1 is not literally true, so it comes back false.
    answers.qr = { code: 0, scene: 's', scene_type: 'x', quarn_url: 'https://q/img', cached: 1 };
    expect((await cloud.generateMiniProgramQRCode({ sceneType: 'x', bizType: 'y', shareCode: 'z' })).data).toEqual({ scene: 's', sceneType: 'x', params: undefined, quarnUrl: 'https://q/img', cached: false });
  });

  it('a connector name reaches the server as one encoded segment, and revokeAll sends an empty id list', async () => {
    answers = { ok: { code: 0 } };
    await provider().revokeAll({ name: 'a/../b?x' });
    // Slashes and the question mark are encoded in the path, while the body below keeps the name
    // as given.
    const request = last('/console/as/connector/oauth/a%2F..%2Fb%3Fx/revokeall');
    expect(request.body).toEqual({ name: 'a/../b?x', installation_ids: [] });
    answers['task-connectors'] = { code: 7, msg: 'no' };
    // The rejection value is the answer body itself, not an `Error`.
    await expect(provider().getTaskConnector('t')).rejects.toEqual({ code: 7, msg: 'no' });
    answers['task-connectors'] = { code: 0, data: { connectors: [{ name: 'g', active_status: 1 }] } };
    // The snake_case field stays and a camelCase copy is added beside it.
    expect(await provider().getTaskConnector('t')).toEqual({ connectors: [{ name: 'g', active_status: 1, activeStatus: 1 }] });
  });

  it('uploads under "unknown" with no createShare field when sharing is off, fields in order', async () => {
    answers = { upload: { success: true, shareCode: 'c' } };
    // A `Blob` has no file name, which is what brings out the 'unknown' fallback.
    expect(await provider().uploadShareFile({ file: new Blob(['hi']), filePath: '/d/', createShare: false, shareMetadata: { a: 1 } })).toEqual({ success: true, shareCode: 'c' });
    const request = last('/v2/as/netdisk/upload');
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    expect(form.files.file?.fileName).toBe('unknown');
    expect(form.fields).toEqual({ filePath: '/d/', shareMetadata: '{"a":1}' });
  });

  it('speech: code 0 without text is success with empty text, a business code fails with it', async () => {
    answers = { asr: { code: 0 } };
    // Audio is passed in as base64; the uploaded part must hold the decoded bytes, here "wav".
    const audio = Buffer.from('wav').toString('base64');
    expect(await provider().speechToText({ audio, mimeType: 'audio/wav', fileName: 'r.wav' })).toEqual({ success: true, text: '' });
    const request = last('/agenttool/v1/asr');
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    expect(form.files.audio).toMatchObject({ fileName: 'r.wav', contentType: 'audio/wav' });
    expect(form.files.audio?.bytes.toString()).toBe('wav');
    answers = { asr: { code: 42 } };
    expect(await provider().speechToText({ audio, mimeType: 'audio/wav', fileName: 'r.wav' })).toEqual({ success: false, text: '', error: 'ASR recognition failed', errorCode: 42 });
  });

  it('share verification and the skill hub carry no Authorization header or cookie', async () => {
    outside.status = 403;
    // The body is deliberately not JSON: the error text then has to come from the status.
    outside.body = '<html>nope</html>';
    expect(await provider().verifyShare({ shareCode: 'c/1', accessToken: 'at' })).toEqual({ error: 'Request failed with status 403' });
    outside.status = 200;
    outside.body = '{"items":[]}';
    // A page size of 0 is left out of the query, and the ampersand in the keyword must be encoded.
    expect(await provider().getVezivEvoList({ page: 2, pageSize: 0, keyword: 'a&b' })).toEqual({ items: [] });
    outside.status = 500;
    await expect(provider().getVezivEvoSearch('x')).rejects.toThrow('VezivEvo search: 500');
    // The last three requests are the verification, the list and the failed search, in that order;
    // the first two are examined.
    const [verify, list] = outside.seen.slice(-3);
    expect(verify).toMatchObject({ url: '/api/v1/share/verify/c%2F1', body: '{"access_token":"at"}' });
    expect(list!.url).toBe('/api/skills?page=2&keyword=a%26b');
    // Covers every request this server has received, the search included.
    for (const request of outside.seen) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it('tessil detail and the plugin switch answer without a request', async () => {
    // There is no route for this call; the placeholder has fixed version data.
    expect((await provider().getTessilDetail('s')).latestVersion).toEqual({ version: 'latest', createdAt: 0, changelog: '' });
    expect(await provider().batchTogglePlugins({ items: [{ pluginName: 'p' }] })).toEqual({
      success: false,
      succeededPlugins: [],
      failedPlugins: [{ pluginName: 'p', error: 'Plugin batch toggle is not supported in web environment' }],
    });
  });
});
