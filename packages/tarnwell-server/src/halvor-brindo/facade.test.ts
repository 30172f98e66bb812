/*
 * Exercises the knowledge base facade and its helpers against local HTTP servers, from address
 * building to a complete upload. Small helpers script a gateway answer, wrap a record as a tool
 * answer and unpack the tag that upload errors carry in their message. Whatever a test opens goes
 * on the shared `closers` list, which is emptied after each test. The upload tests follow one file
 * through the path check, prepare, put and commit, and also check what must not be sent.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountOf, json, productOf, silentLogger, startOskelStandIns, startScriptedServer } from '../oskel/testing/oskel-fixture';
import { createHalvorBrindoFacade } from './facade';
import { brindoGatewayAddress, checkBrindoCompanyStatus, deriveBrindoVpcWebOriginFromEndpoint, getBrindoGatewayBase } from './gateway';
import { formatHumanSize, normalizeBrindoLocalPath } from './local-path';
import { BRINDO_UPLOAD_ERROR_TAG, createBrindoUploadErrorBuilder, extractMcpData } from './upload-errors';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping from the end undoes the setup in reverse order, so a temporary folder is removed
  // before the servers started ahead of it are closed.
  while (closers.length > 0) await closers.pop()!();
});

/**
 * An upload error message is the tag, then a JSON record, then "|" and the original text. The
 * slice ends at the first "|", so the record itself must not contain one.
 */
const tagOf = (error: Error) => JSON.parse(error.message.slice(BRINDO_UPLOAD_ERROR_TAG.length, error.message.indexOf('|'))) as Record<string, unknown>;
/**
 * Works only for synchronous code: a rejected promise would pass through the try unnoticed.
 */
const failureOf = (work: () => unknown): Error => {
  try {
    work();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, since a throw inside it would be caught and returned as the expected
  // failure.
  throw new Error('expected a failure');
};
/**
 * The record travels as JSON text inside a text element, so `extractMcpData` has to unwrap the
 * list and then parse the string.
 */
const toolAnswer = (record: unknown) => ({ result: { content: [{ type: 'text', text: JSON.stringify(record) }] } });

/**
 * Each request gets the same status and body. The `x-request-id` header is set so that a test can
 * find it again in the failure text.
 */
async function gatewayAnswering(status: number, body: string) {
  const server = await startScriptedServer((_request, response) => response.writeHead(status, { 'x-request-id': 'rq-1' }).end(body));
  closers.push(server.close);
  const logger = silentLogger();
  const facade = createHalvorBrindoFacade({ productManager: productOf(server.url), authenticationManager: accountOf(), logger });
  return { server, facade, logger };
}

describe('gateway', () => {
  it.each([
    ['exclusive', '/api'],
    ['ultimate', ''],
    [undefined, ''],
  ])('account type %s gets the base suffix %j', (type, suffix) => {
    // The endpoint ends in a slash, yet the expected base has a single slash before "console". Of
    // the three account types only "exclusive" adds "/api".
    const base = getBrindoGatewayBase({ productManager: productOf('https://cloud.example.test/'), authenticationManager: accountOf({ auth: { accessToken: 't' }, account: { type } }) });
    expect(base).toBe(`https://cloud.example.test/console/agent-gateway/brindo${suffix}`);
  });

  // Covers a plain climb, a climb that starts under a valid path, percent-encoded dots, a missing
  // leading slash, and backslashes, which URL parsing treats as slashes for https.
  it.each(['/../x', '/mcp/../../admin', '/%2e%2e/x', 'mcp', '/a\\..\\b'])('refuses the API path %j', (apiPath) => {
    expect(() => brindoGatewayAddress('https://cloud.example.test/console/agent-gateway/brindo', apiPath)).toThrow('[HalvorBrindo] API path must stay under the gateway');
  });

  it('logs "-" for a body without id, method or tool, and never the body itself', async () => {
    const { facade, logger, server } = await gatewayAnswering(200, '{"code":0,"requestId":"biz-1"}');
    await facade.gatewayPost('/mcp', { secret: 'tok-123' });
    expect(logger.lines[0]![1]).toBe('[HalvorBrindo][reqId=-][tool=-] POST');
    // The whole log is searched, so the secret may not appear in any argument of any line, while
    // the next check shows that the body still reaches the server unchanged.
    expect(JSON.stringify(logger.lines)).not.toContain('tok-123');
    expect(server.requests[0]!.body).toBe('{"secret":"tok-123"}');
  });

  it('a 502 fails with the HTTP text, which the upload errors call "network"', async () => {
    const { facade } = await gatewayAnswering(502, 'bad gateway');
    const error = await facade.gatewayPost('/mcp', { id: 7, method: 'tools/call', params: { name: 'search' } }).catch((failure: Error) => failure);
    // Request id 7 and the tool name come from the posted body, `rq-1` from the response header,
    // and the trace id prints "-" because the server sends none.
    expect((error as Error).message).toBe('[HalvorBrindo] HTTP 502 on /mcp: reqId=7 tool=search x-request-id=rq-1 x-tps-trace-id=- body=bad gateway');
    expect(tagOf(createBrindoUploadErrorBuilder()('commit', error))).toEqual({ kind: 'network', stage: 'commit' });
  });

  it('a 600-character body that is not JSON fails with a 500-character snippet and "..."', async () => {
    const { facade } = await gatewayAnswering(200, 'x'.repeat(600));
    // The snippet is quoted as JSON: 500 characters plus the three dots, 503 in all, inside double
    // quotes.
    await expect(facade.gatewayPost('/mcp', {})).rejects.toThrow(`body=${JSON.stringify(`${'x'.repeat(500)}...`)}`);
  });

  it('without an endpoint or a sign-in nothing is sent', async () => {
    const signedOut = createHalvorBrindoFacade({ productManager: productOf('http://127.0.0.1:9'), authenticationManager: accountOf(null), logger: silentLogger() });
    await expect(signedOut.gatewayPost('/mcp', {})).rejects.toThrow('[HalvorBrindo] Not logged in');
    const noEndpoint = createHalvorBrindoFacade({ productManager: { getEndpoint: () => undefined }, authenticationManager: accountOf(), logger: silentLogger() });
    await expect(noEndpoint.gatewayPost('/mcp', {})).rejects.toThrow('[HalvorBrindo] No endpoint available');
  });
});

describe('MCP answers and upload errors', () => {
  it('code 0 with data null gives null; code 7 fails as a business failure that the builder calls generic', () => {
    expect(extractMcpData(toolAnswer({ code: 0, data: null }), 'search')).toBeNull();
    // A record without `code` is not treated as an envelope and comes back whole.
    expect(extractMcpData(toolAnswer({ other: 1 }), 'search')).toEqual({ other: 1 });
    // A non-zero code fails even though `data` is filled, so data alone does not make an answer a
    // success.
    const failure = failureOf(() => extractMcpData(toolAnswer({ code: 7, data: 1, message: 'x' }), 'search'));
    expect(failure.message).toBe('[HalvorBrindo] search 业务失败: x (code=7)');
    expect(tagOf(createBrindoUploadErrorBuilder()('commit', failure))).toEqual({ kind: 'generic', bizCode: 7, bizMessage: 'x', stage: 'commit' });
  });

  // The second row shows that the size text decides the kind although its code is 500; in the
  // other two rows the kind goes with codes 429 and 403. The first row also proves that an
  // `isError` list is still parsed for its code and message.
  it.each([
    ['an isError list holding code 429', () => extractMcpData({ result: { isError: true, content: [{ type: 'text', text: '{"code":429,"message":"slow down"}' }] } }, 'commit_upload'), 'commit', { kind: 'rateLimit', bizCode: 429, bizMessage: 'slow down', stage: 'commit' }],
    ['"File size … greater than" with code 500', () => extractMcpData(toolAnswer({ code: 500, data: null, message: 'File size 60MB is greater than 50MB' }), 'prepare_upload'), 'prepare', { kind: 'fileTooLarge', bizCode: 500, bizMessage: 'File size 60MB is greater than 50MB', stage: 'prepare' }],
    ['a business failure with code 403', () => extractMcpData(toolAnswer({ code: 403, data: null, message: 'denied' }), 'prepare_upload'), 'prepare', { kind: 'forbidden', bizCode: 403, bizMessage: 'denied', stage: 'prepare' }],
  ])('%s is classified', (_name, work, stage, expected) => {
    expect(tagOf(createBrindoUploadErrorBuilder()(stage, failureOf(work)))).toEqual(expected);
  });

  it('a plain error text is "network" at the put stage and without anything better elsewhere', () => {
    const build = createBrindoUploadErrorBuilder();
    expect(tagOf(build('put', new Error('socket hang up')))).toEqual({ kind: 'network', stage: 'put' });
    // A bare string is accepted as well as an Error, and the same text gives the same kind at
    // another stage.
    expect(tagOf(build('prepare', 'socket hang up'))).toEqual({ kind: 'network', stage: 'prepare' });
    const tagged = build('prepare', new Error('boom'));
    // The original text is kept after the separator, so the reason stays readable behind the tag.
    expect(tagged.message.endsWith('|boom')).toBe(true);
  });

  it('answers without a text element name the unknown layout with a 500-character excerpt', () => {
    // The padding makes the answer longer than the limit. The excerpt is cut at exactly 500
    // characters with no dots added, unlike the gateway's body snippet.
    const failure = failureOf(() => extractMcpData({ result: { content: [{ type: 'image' }] }, pad: 'y'.repeat(800) }, 'search'));
    expect(failure.message.startsWith('[HalvorBrindo] search 响应结构未知: ')).toBe(true);
    expect(failure.message.length).toBe('[HalvorBrindo] search 响应结构未知: '.length + 500);
  });
});

describe('helpers', () => {
  // Values below 10 show two decimals and larger ones a single decimal, so 1024 bytes give "1.00
  // KB" and 10240 give "10.0 KB". TB is the largest unit, hence 1024 ** 5 stays "1024.0 TB", and a
  // negative number is printed unscaled.
  it.each([
    [0, '0.00 B'],
    [1023, '1023.0 B'],
    [1024, '1.00 KB'],
    [10 * 1024, '10.0 KB'],
    [1024 ** 5, '1024.0 TB'],
    [-1, '-1 B'],
  ])('formatHumanSize(%s) is %s', (bytes, text) => {
    expect(formatHumanSize(bytes)).toBe(text);
  });

  // The first host label gains "-br" unless it already ends that way; the port is kept and the
  // path dropped. Plain http, the cloud host, blank text and an unparsable address give undefined
  // instead of throwing.
  it.each([
    ['https://tarnwell.corp.example', 'https://tarnwell-br.corp.example'],
    ['https://kb-br.corp.example:8443/x', 'https://kb-br.corp.example:8443'],
    ['http://tarnwell.corp.example', undefined],
    ['https://cloud.tarnwell.app', undefined],
    ['  ', undefined],
    ['not a url', undefined],
  ])('private-deployment origin of %j is %j', (endpoint, origin) => {
    expect(deriveBrindoVpcWebOriginFromEndpoint(endpoint)).toBe(origin);
  });

  it('local paths: the slash before a drive letter goes; a path without "file://" stays', () => {
    expect(normalizeBrindoLocalPath('/C:/Users/a.txt')).toBe('C:/Users/a.txt');
    expect(normalizeBrindoLocalPath('/home/a/b.txt')).toBe('/home/a/b.txt');
    expect(normalizeBrindoLocalPath('file:///home/a/b%20c.txt')).toBe('/home/a/b c.txt');
  });
});

describe('company status', () => {
  it('a 200 whose JSON has no numeric code answers -1', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const web = await startScriptedServer((_request, response) => json(response, 200, { msg: 'hello' }));
    closers.push(web.close);
    const answer = await checkBrindoCompanyStatus({ productManager: productOf(stand.backend.url, { brindoWebOrigin: web.url }), authenticationManager: accountOf(), logger: silentLogger() });
    // The missing code is replaced by -1, while the server's own `msg` is kept.
    expect(answer).toEqual({ code: -1, msg: 'hello' });
    expect(JSON.parse(web.requests[0]!.body)).toEqual({ auth_token: 'brindo-tavrid-token' });
    // The token goes in the JSON body as `auth_token`; the web origin must not receive an
    // authorization header.
    expect(web.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('through the stand-ins: passes with the identity token, and answers -1 with the reason when there is none', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const deps = { productManager: stand.productManager, authenticationManager: accountOf(), logger: silentLogger() };
    await expect(checkBrindoCompanyStatus(deps)).resolves.toEqual({ code: 0, msg: 'ok', data: { is_pass: true } });
    // The switch is flipped between two calls with the same deps, so the second result also shows
    // that the token from the first call is not reused. The failure resolves as an answer with
    // code -1 and does not reject.
    stand.oskel.connectors.get('brindo')!.accessTokenFails = true;
    await expect(checkBrindoCompanyStatus(deps)).resolves.toEqual({ code: -1, msg: '[HalvorBrindo] fetch brindo access_token failed: code=40300 msg=' });
  });
});

describe('upload', () => {
  it('prepare, put and commit through the gateway stand-in; a non-regular file is a tagged failure', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const folder = await mkdtemp(path.join(tmpdir(), 'brindo-'));
    closers.push(() => rm(folder, { recursive: true, force: true }));
    const filePath = path.join(folder, 'plan.txt');
    await writeFile(filePath, 'quarterly plan');
    const facade = createHalvorBrindoFacade({ productManager: stand.productManager, authenticationManager: accountOf(), logger: silentLogger() });
    const result = await facade.uploadBrindoFile({ filePath: `file://${filePath}`, kbId: 'space-1' });
    // "quarterly plan" is 14 bytes, which gives "14.0 B". The id is passed in as `kbId` and
    // returned as `kb_id`.
    expect(result).toMatchObject({ fileName: 'plan.txt', size: 14, sizeText: '14.0 B', kb_id: 'space-1' });
    expect([...stand.brindo.uploads.values()].map((bytes) => bytes.toString())).toEqual(['quarterly plan']);
    // The put does not appear here because it is not a tool call; its bytes are checked through
    // `uploads` above.
    expect(stand.brindo.toolCalls.map((call) => call.name)).toEqual(['prepare_upload', 'commit_upload']);
    const refused = await facade.uploadBrindoFile({ filePath: folder }).catch((error: Error) => error);
    // The refusal of a folder is a plain error without a business code, so the tag holds just the
    // kind and the stage.
    expect(tagOf(refused as Error)).toEqual({ kind: 'network', stage: 'prepare' });
    expect((refused as Error).message).toContain('not a regular file');
    // The file itself is fine this time, so the failure comes from the scripted tool answer and is
    // still tagged with the prepare stage.
    stand.brindo.scriptedToolAnswers.set('prepare_upload', { code: 413, data: null, message: '文件过大' });
    expect(tagOf((await facade.uploadBrindoFile({ filePath }).catch((error: Error) => error)) as Error)).toMatchObject({ kind: 'fileTooLarge', stage: 'prepare' });
  });

  it('uploads only what the path check lets through, and reads the checked path', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const folder = await mkdtemp(path.join(tmpdir(), 'brindo-'));
    closers.push(() => rm(folder, { recursive: true, force: true }));
    const allowed = path.join(folder, 'report.md');
    await writeFile(allowed, 'weekly');
    const checked: string[] = [];
    const facade = createHalvorBrindoFacade({
      productManager: stand.productManager,
      authenticationManager: accountOf(),
      logger: silentLogger(),
      // The check either throws or returns the path to read; here a single exact path is let
      // through.
      checkUploadPath: async (filePath) => {
        checked.push(filePath);
        if (filePath !== allowed) throw new Error('Access denied: the path is outside the allowed folders');
        return filePath;
      },
    });
    const refused = await facade.uploadBrindoFile({ filePath: path.join(tmpdir(), 'elsewhere', 'id_rsa'), kbId: 'space-1' }).catch((error: Error) => error);
    expect((refused as Error).message).toContain('Access denied');
    // No tool call was made, so the path check runs before `prepare_upload` and a refused path
    // never reaches the gateway.
    expect(stand.brindo.toolCalls).toEqual([]);
    await expect(facade.uploadBrindoFile({ filePath: `file://${allowed}`, kbId: 'space-1' })).resolves.toMatchObject({ fileName: 'report.md', size: 6 });
    expect(checked.at(-1)).toBe(allowed);
  });

  it('clears the knowledge base cookies through the host, none without one', async () => {
    const asked: string[][] = [];
    // The callback records a copy of the domains and returns 3 through the comma expression; that
    // number becomes `cleared`. Without a callback the facade answers 0 instead of failing.
    const withHost = createHalvorBrindoFacade({ productManager: productOf('http://127.0.0.1:9'), authenticationManager: accountOf(), clearDefaultSessionCookiesForDomains: async (domains) => (asked.push([...domains]), 3) });
    await expect(withHost.clearWebCookies({})).resolves.toEqual({ cleared: 3 });
    expect(asked[0]!.length).toBeGreaterThan(0);
    await expect(createHalvorBrindoFacade({ productManager: productOf('http://127.0.0.1:9'), authenticationManager: accountOf() }).clearWebCookies({})).resolves.toEqual({ cleared: 0 });
  });
});
