/*
 * Checks the MCP app rules with small literal inputs, mostly as tables that pair an input with its
 * exact result. The functions are called directly, without a server or network; the catalog gets a
 * stub tool source and warnings go into an array. Metadata, naming, schema and HTML cases come
 * first, then the page policy, then the token envelope and its value converters. Cases share
 * constant fixtures only, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppContentSecurityPolicy,
  extractToolUiMetadata,
  isToolVisibleToApps,
  pickHtmlContent,
  resolveSchemaProperties,
  sanitizeCspDomains,
} from './app-rules';
import { buildAppRecords } from './app-catalog';
import { formatOauthDebugInfo, normalizeFileId, secondsToMs, unwrapAccessTokenResponse } from './token-envelope';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('which tools offer an app', () => {
  // The first row drops "other" and keeps the two known values in order. In the fourth, the
  // fallback depends on a non-empty URI, not on whether "ui" exists: the empty nested string fails
  // that check, so the flat key is read.
  it.each([
    ['nested form keeps only "model" and "app"', { ui: { resourceUri: 'ui://a', visibility: ['model', 'app', 'other'] } }, { resourceUri: 'ui://a', visibility: ['model', 'app'] }],
    ['nested form without a visibility list', { ui: { resourceUri: 'ui://a' } }, { resourceUri: 'ui://a' }],
    ['older flat form, no visibility', { 'ui/resourceUri': 'ui://flat' }, { resourceUri: 'ui://flat' }],
    ['an empty nested URI falls back to the flat form', { ui: { resourceUri: '' }, 'ui/resourceUri': 'ui://flat' }, { resourceUri: 'ui://flat' }],
    ['no URI anywhere', { ui: { visibility: ['app'] } }, undefined],
    ['_meta that is no object', 'ui://a', undefined],
  ])('%s', (_name, meta, expected) => {
    // toEqual ignores keys set to undefined, so these rows do not tell an absent visibility from
    // an undefined one.
    expect(extractToolUiMetadata({ _meta: meta })).toEqual(expected);
  });

  // A missing list leaves the tool open to apps, while an empty list closes it, because [] does
  // not contain "app".
  it.each([
    [undefined, true],
    [{ ui: { visibility: ['model', 'app'] } }, true],
    [{ ui: { visibility: ['model'] } }, false],
    [{ ui: { visibility: [] } }, false],
  ])('a tool with _meta %j is callable by apps: %s', (meta, expected) => {
    expect(isToolVisibleToApps({ _meta: meta })).toBe(expected);
  });
});

describe('the app of a tool offered under another name', () => {
  it("is named by the tool's own name, not by what is left of the exposed name", () => {
    const ui = { ui: { resourceUri: 'ui://z' } };
    // Both exposed names start with "x_y_", so cutting off a server prefix is ambiguous: "x_y_z"
    // could be "y_z" on x or "z" on x_y. The metadata carries the real name, and the "_2" of the
    // second exposed name must not reach its app id.
    const listed = [
      { name: 'x_y_z', inputSchema: {}, _meta: { ...ui, serverName: 'x', 'tarnwell/toolName': 'y_z' } },
      { name: 'x_y_z_2', inputSchema: {}, _meta: { ...ui, serverName: 'x_y', 'tarnwell/toolName': 'z' } },
    ];
    const serverOf: Record<string, string> = { x_y_z: 'custom-mcp:x', x_y_z_2: 'custom-mcp:x_y' };
    const records = buildAppRecords({ listAllTools: () => listed, findConfigIdForTool: (name) => serverOf[name] });
    // Only the four naming fields are compared, so other record fields may change freely; the
    // order of the records is checked too.
    expect(records.map(({ mcpAppId, mcpAppName, toolName, prefixedToolName }) => ({ mcpAppId, mcpAppName, toolName, prefixedToolName }))).toEqual([
      { mcpAppId: 'x/y_z', mcpAppName: 'y_z', toolName: 'y_z', prefixedToolName: 'x_y_z' },
      { mcpAppId: 'x_y/z', mcpAppName: 'z', toolName: 'z', prefixedToolName: 'x_y_z_2' },
    ]);
  });
});

describe('schema properties of a tool input', () => {
  const properties = { metric: { type: 'string', default: 'retention' } };
  // One hop inside the same schema is the limit. The reference pattern is anchored and its last
  // part takes no slash, so "#/$defs/Query/properties" does not match at all. In the last row A is
  // found but has no "properties" of its own, so the result is undefined and B is not looked up.
  it.each([
    ['own properties', { properties }, properties],
    ['one "$defs" reference', { $ref: '#/$defs/Query', $defs: { Query: { properties } } }, properties],
    ['one "definitions" reference', { $ref: '#/definitions/Query', definitions: { Query: { properties } } }, properties],
    ['a further path segment after the entry', { $ref: '#/$defs/Query/properties', $defs: { Query: { properties } } }, undefined],
    ['a reference to another document', { $ref: 'https://example.test/schema#/$defs/Query', $defs: { Query: { properties } } }, undefined],
    ['a missing bag', { $ref: '#/$defs/Query' }, undefined],
    ['a nested reference is not followed', { $ref: '#/$defs/A', $defs: { A: { $ref: '#/$defs/B' }, B: { properties } } }, undefined],
  ])('%s', (_name, schema, expected) => {
    expect(resolveSchemaProperties(schema)).toEqual(expected);
  });
});

describe('the HTML of a UI resource', () => {
  // The third row fails in two different places: "%%%not base64" is stopped by the character
  // check, while "/w==" passes it and is rejected by the fatal UTF-8 decoder. Both times the loop
  // moves on to the next entry. Entries that are not objects, such as 'junk', are passed over.
  it.each([
    ['an empty text, then a base64 blob', [{ text: '' }, { blob: base64('<p>blob</p>') }], { html: '<p>blob</p>', mimeType: 'text/html;profile=mcp-app' }],
    ['text with its own MIME type', [{ text: '<p>t</p>', mimeType: 'text/html' }], { html: '<p>t</p>', mimeType: 'text/html' }],
    ['a blob that does not decode is skipped', [{ blob: '%%%not base64' }, { blob: '/w==' }, { text: '<p>late</p>' }], { html: '<p>late</p>', mimeType: 'text/html;profile=mcp-app' }],
    ['nothing readable', [{ text: '' }, 'junk', { blob: '' }], undefined],
  ])('%s', (_name, contents, expected) => {
    expect(pickHtmlContent(contents)).toEqual(expected);
  });
});

describe('content-security domains', () => {
  it.each([
    [['https://a.test', 'https://b.test withblank', "https://c.test'", 'https://d.test"', 'https://e.test;script-src *', 'https://f.test\r\n', 7, ''], ['https://a.test']],
    [[], []],
    [undefined, []],
    ['https://a.test', []],
  ])('%j keeps %j', (domains, expected) => {
    expect(sanitizeCspDomains(domains)).toEqual(expected);
  });

  it("starts from default-src 'none' and adds only the sanitised domains", () => {
    const policy = buildAppContentSecurityPolicy({ csp: { connectDomains: ['https://api.test', "https://x.test 'unsafe-eval'"], resourceDomains: ['https://cdn.test'] } });
    expect(policy.startsWith("default-src 'none'; ")).toBe(true);
    // The semicolon in the expected text shows that the list ends there; a second accepted domain
    // would stand before it.
    expect(policy).toContain("connect-src 'self' https://api.test;");
    expect(policy).toContain("script-src 'self' 'unsafe-inline' https://cdn.test;");
    expect(policy).not.toContain('unsafe-eval');
    // No frameDomains are given, so this directive falls back to 'none', unlike connect-src, which
    // keeps 'self'.
    expect(policy).toContain("frame-src 'none'");
  });
});

describe('the design canvas token envelope', () => {
  // The HTTP status is 200 while the body holds code 7, so the failing row below fails on the
  // envelope's code, not on the transport.
  const debug = { method: 'GET', url: 'http://b.test/v2/x', endpoint: 'http://b.test', path: '/v2/x', httpStatus: 200, responseTextPreview: '{"code":7}', requestId: 'r-9' };

  // Seconds are multiplied by 1000. A zero or non-numeric expiry drops only the expiry; the token
  // is still returned.
  it.each([
    ['expire_at 0 gives no expiry', { code: 0, data: { access_token: 'tok', expire_at: 0 } }, { accessToken: 'tok' }],
    ['expire_at in seconds becomes milliseconds', { code: 0, data: { access_token: 'tok', expire_at: 1_900_000_000 } }, { accessToken: 'tok', expireAt: 1_900_000_000_000 }],
    ['a non-numeric expire_at gives no expiry', { code: 0, data: { access_token: 'tok', expire_at: '1900000000' } }, { accessToken: 'tok' }],
  ])('%s', (_name, envelope, expected) => {
    expect(unwrapAccessTokenResponse(envelope)).toEqual(expected);
  });

  // Success needs both the number 0 as code and a token. The string '0' is reported as -1 even
  // with a token beside it. A missing msg gets the default text, and without _debug the summary
  // shrinks to the request id.
  it.each([
    ['another code fails with it and the debug summary', { code: 7, msg: 'denied', _debug: debug }, 'code=7 msg=denied; method=GET url=http://b.test/v2/x endpoint=http://b.test path=/v2/x httpStatus=200 requestId=r-9 response={"code":7}'],
    ['a code that is no number reports -1', { code: '0', data: { access_token: 'tok' }, requestId: 'r-1' }, 'code=-1 msg=Failed to get Zelvin access token; requestId=r-1'],
    ['code 0 without a token fails', { code: 0, data: {} }, 'code=0 msg=Failed to get Zelvin access token; requestId=unknown'],
    ['no envelope at all', 'html', 'code=-1 msg=Failed to get Zelvin access token; requestId=unknown'],
  ])('%s', (_name, envelope, tail) => {
    const warnings: string[] = [];
    // Given a string, toThrow looks for it inside the message, so extra text around it would still
    // pass.
    expect(() => unwrapAccessTokenResponse(envelope, { warn: (line: string) => void warnings.push(line) })).toThrow(`[McpAppsGateway] host/getToken failed ${tail}`);
    // Each failure must warn exactly once as well as throw; the wording of the warning is left
    // open.
    expect(warnings).toHaveLength(1);
  });

  it('names every missing debug value "unknown" and takes the request id from the envelope', () => {
    expect(formatOauthDebugInfo({ requestId: 'env-1', _debug: { method: 'GET' } })).toBe(
      'method=GET url=unknown endpoint=unknown path=unknown httpStatus=unknown requestId=env-1 response=unknown',
    );
  });

  // Only finite numbers above zero convert. The others give undefined instead of throwing, in line
  // with the expire_at 0 row above.
  it.each([
    [3, 3000],
    [0, undefined],
    [-5, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['3', undefined],
  ])('secondsToMs(%j) = %j', (value, expected) => {
    expect(secondsToMs(value)).toBe(expected);
  });

  // Ids come out as text. The 30-digit bigint must keep every digit, which a conversion through
  // number would lose.
  it.each([
    ['  123456789012345 ', '123456789012345'],
    ['   ', undefined],
    [123456789012345, '123456789012345'],
    [Number.NaN, undefined],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
    [{ id: 1 }, undefined],
  ])('normalizeFileId(%s) = %s', (value, expected) => {
    expect(normalizeFileId(value)).toBe(expected);
  });
});
