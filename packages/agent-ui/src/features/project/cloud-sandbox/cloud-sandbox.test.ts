// @vitest-environment node
// The task sandbox's file client against the sandbox stand-in's file service, and the telemetry helpers.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandInSandboxFiles, type StandInSandboxFiles } from '../../../../../../dev/cloud-sandbox/src/index';
import { CollabCloudE2BFilesystem, MAX_PREVIEW_READ_BYTES, buildCurl } from './collab-cloud-e2b-filesystem';
import { buildCloudSandboxPayload, classifyCloudSandboxError, createCloudSandboxTelemetry, redactCloudSandboxText, summarizeArtifactTypes } from './cloud-sandbox-telemetry';

/**
 * Shared by the file service and the client, and also the text that the leak test searches the
 * logs for.
 */
const TOKEN = 'sbx-token-7f3a9c2e51d04b8a';
let root: string;
let files: StandInSandboxFiles;
/**
 * Both lists are replaced by each `client()` call, so they hold the lines of the latest client
 * only.
 */
let sinkLines: string[];
let consoleLines: string[];

// The folder `workspace` under the temporary root is what the client sees as `/workspace`. The
// service is started once for the file, so its `requests` list grows across tests; tests compare
// counts or take the last entry instead of expecting a fixed number.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'sandbox-files-'));
  mkdirSync(path.join(root, 'workspace', 'src'), { recursive: true });
  writeFileSync(path.join(root, 'workspace', 'notes.md'), '# notes\n');
  writeFileSync(path.join(root, 'workspace', 'src', 'main.ts'), 'export {};\n');
  files = await startStandInSandboxFiles({ root, token: TOKEN });
});

// The service is closed before the folder it serves is removed.
afterAll(async () => {
  await files.close();
  rmSync(root, { recursive: true, force: true });
});

// Puts back the console methods that `client()` replaced with spies.
afterEach(() => vi.restoreAllMocks());

/**
 * Connects to the running service while capturing both log outputs. The lists and spies must be in
 * place before `connect`, because connecting already logs a line.
 */
function client(extra: { headers?: Record<string, string> } = {}): CollabCloudE2BFilesystem {
  sinkLines = [];
  consoleLines = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
  return CollabCloudE2BFilesystem.connect({ sandboxId: 'sbx-1', apiUrl: files.url, accessToken: TOKEN, ...extra }, (tag, data) =>
    sinkLines.push(`${tag} ${typeof data === 'string' ? data : JSON.stringify(data)}`),
  );
}

describe('CollabCloudE2BFilesystem', () => {
  // The second call has no `domain` of its own, so `defaultDomain` fills the gap. The unchanged
  // request count shows that connecting sends nothing to the service.
  it('builds the per-port host from the sandbox id and the default domain without a request', () => {
    const before = files.requests.length;
    expect(CollabCloudE2BFilesystem.connect({ sandboxId: 'abc123', accessToken: TOKEN }).apiUrl).toBe('https://49983-abc123.e2b.app');
    expect(CollabCloudE2BFilesystem.connect({ sandboxId: 'abc123' }, undefined, { defaultDomain: 'sandbox.test' }).apiUrl).toBe('https://49983-abc123.sandbox.test');
    expect(files.requests.length).toBe(before);
  });

  // The characters `.`, `/`, `#` and `@` could change which host the built address names. The
  // empty id and the one of 65 characters lie just outside the allowed length of 1 to 64.
  it.each(['x.evil.example/', 'a/b', 'a#b', 'a@b', '', 'a'.repeat(65)])('refuses the sandbox id %j before any request', (sandboxId) => {
    const before = files.requests.length;
    expect(() => CollabCloudE2BFilesystem.connect({ sandboxId, accessToken: TOKEN })).toThrow('invalid sandbox id');
    expect(files.requests.length).toBe(before);
  });

  // A `file:` address parses as a URL, so this reaches the protocol check and not the parse
  // failure, which has the same message.
  it('takes only an http(s) address', () => {
    expect(() => CollabCloudE2BFilesystem.connect({ sandboxId: 'a1', apiUrl: 'file:///etc' })).toThrow('invalid sandbox address');
  });

  it('lists a folder through ListDir with the access token and protocol headers', async () => {
    // The extra header proves that the caller's headers travel along with the fixed ones.
    const fs = client({ headers: { 'X-Trace': 'trace-1' } });
    // Depth 2 is what brings in `main.ts`, one level below `src`.
    const entries = await fs.list('/workspace', { depth: 2 });
    expect(entries.map((entry) => [entry.path, entry.type])).toEqual([
      ['/workspace/notes.md', 'file'],
      ['/workspace/src', 'dir'],
      ['/workspace/src/main.ts', 'file'],
    ]);
    const request = files.requests[files.requests.length - 1];
    expect(request.path).toBe('/filesystem.Filesystem/ListDir');
    expect(request.headers['connect-protocol-version']).toBe('1');
    expect(request.headers['x-trace']).toBe('trace-1');
    // Each sink line starts with its tag and a space, so the first word is the tag. The `rpc` tags
    // sit between the `list` tags because `list` waits for `rpc` before it logs the raw result.
    expect(sinkLines.map((line) => line.split(' ')[0])).toEqual(['e2bFs:connect', 'list:start', 'rpc:ListDir:CURL', 'rpc:ListDir:REQUEST', 'rpc:ListDir:RESPONSE', 'list:rawResult', 'list:mapped']);
  });

  // The client itself throws here, which the unchanged request count confirms.
  it('refuses depth 0 before any request', async () => {
    const fs = client();
    const before = files.requests.length;
    await expect(fs.list('/workspace', { depth: 0 })).rejects.toThrow('depth should be at least one');
    expect(files.requests.length).toBe(before);
  });

  it('names the method, status and body of a refused listing', async () => {
    const fs = client();
    files.failNext('/filesystem.Filesystem/ListDir', 403);
    await expect(fs.list('/workspace')).rejects.toThrow('E2B RPC ListDir failed: 403 scripted failure');
    // The refusal is thrown inside the `try` of `rpc`, so the same call also logs an ERROR line
    // before the rejection reaches the caller.
    expect(sinkLines.some((line) => line.startsWith('rpc:ListDir:ERROR'))).toBe(true);
  });

  // Covers the default text format and `bytes`, which the test has to decode itself, then the
  // error text built from the status and the response body.
  it('reads files as text and bytes, and names the status of a failed read', async () => {
    const fs = client();
    expect(await fs.read('/workspace/notes.md')).toBe('# notes\n');
    expect(new TextDecoder().decode(await fs.read('/workspace/src/main.ts', { format: 'bytes' }))).toBe('export {};\n');
    await expect(fs.read('/workspace/missing.txt')).rejects.toThrow('E2B read failed: 404 no such file or folder');
  });

  // The file is one byte over the cap, 20971521 bytes. The expected text is the part shared by
  // both messages, so the test holds whether or not the size was declared up front.
  it('stops a preview read above the cap', async () => {
    writeFileSync(path.join(root, 'workspace', 'big.bin'), Buffer.alloc(MAX_PREVIEW_READ_BYTES + 1));
    await expect(client().read('/workspace/big.bin', { format: 'bytes' })).rejects.toThrow('E2B read too large');
  });

  // The token is also put in an `Authorization` header, so masking the client's own token header
  // by name would not be enough; the value has to be found too. The scripted 500 adds the error
  // lines to the search.
  it('never writes the token to the sink or the console', async () => {
    const fs = client({ headers: { Authorization: `Bearer ${TOKEN}` } });
    await fs.list('/workspace');
    files.failNext('/filesystem.Filesystem/ListDir', 500);
    await fs.list('/workspace').catch(() => undefined);
    await fs.read('/workspace/notes.md');
    // Without this check the loop below would pass on an empty list. Connecting and one good
    // listing alone give seven lines.
    expect(sinkLines.length).toBeGreaterThan(5);
    for (const line of [...sinkLines, ...consoleLines]) expect(line).not.toContain(TOKEN);
    // The length may be logged; it tells that a token was given without showing it.
    expect(sinkLines.find((line) => line.startsWith('e2bFs:connect'))).toContain(`"tokenLength":${TOKEN.length}`);
  });

  // The double quotes of the JSON body stay as they are, since a shell takes them literally inside
  // single quotes.
  it('writes a single quote in a curl value as quote, backslash, quote, quote', () => {
    expect(buildCurl("https://h/x'y", { A: "it's" }, `{"a":"b'c"}`)).toBe(["curl 'https://h/x'\\''y'", "  -H 'A: it'\\''s'", `  --data-raw '{"a":"b'\\''c"}'`].join(' \\\n'));
  });
});

describe('cloud sandbox telemetry', () => {
  // Both long runs are 40 characters, above the minimum of 32. The UUID has 36 characters with its
  // hyphens, so it would also count as a long run if the pattern did not exclude that form.
  it.each([
    ['a URL to origin, two segments and a mask', 'failed at https://api.example.com/v1/sessions/abc?token=x#f', 'failed at https://api.example.com/v1/sessions/[REDACTED]'],
    ['a workspace path', 'open /workspace/src/secret.ts failed', 'open /workspace/[REDACTED] failed'],
    ['a home path', 'read /home/ann/.ssh/id_rsa', 'read [REDACTED_PATH]'],
    ['a Windows path', 'read C:\\Users\\ann\\file.txt', 'read [REDACTED_PATH]'],
    ['a bearer token', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['a JWT', 'jwt eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl', 'jwt ***'],
    ['a key in a query text', 'retry access_token=abc123&x=1', 'retry access_token=***&x=1'],
    ['a hex run', `id ${'a1'.repeat(20)}`, 'id ***'],
    ['a base64url run', `key ${'Ab-_9'.repeat(8)}`, 'key ***'],
    ['a UUID, which it keeps', 'session 3f2a9c1e-7b4d-4e8a-9c2f-1d0e5b6a7c8d', 'session 3f2a9c1e-7b4d-4e8a-9c2f-1d0e5b6a7c8d'],
  ])('redacts %s', (_name, input, expected) => {
    expect(redactCloudSandboxText(input)).toBe(expected);
  });

  it('takes an error message and cuts the text', () => {
    expect(redactCloudSandboxText(new Error('boom'))).toBe('boom');
    expect(redactCloudSandboxText(undefined)).toBe('');
    // The input has 800 characters. The spaces keep each run at one character, so no pattern
    // shortens it and only the cut can give 500.
    expect(redactCloudSandboxText('x '.repeat(400)).length).toBe(500);
  });

  // `network_down` shows that matching ignores case while the reported code keeps its spelling.
  // The last case has neither status nor code, so `error_code` is left out.
  it.each([
    [{ code: 'AbortError' }, 'cancelled', 'AbortError'],
    [{ status: 401 }, 'auth', 'HTTP_401'],
    [{ status: 403 }, 'auth', 'HTTP_403'],
    [{ status: 404 }, 'not_found', 'HTTP_404'],
    [{ status: 429 }, 'rate_limit', 'HTTP_429'],
    [{ response: { status: 503 } }, 'server_error', 'HTTP_503'],
    [{ status: 418 }, 'client_error', 'HTTP_418'],
    [{ code: 'ECONNREFUSED' }, 'network', 'ECONNREFUSED'],
    [{ code: 'network_down' }, 'network', 'network_down'],
    [{ message: 'odd' }, 'unknown', undefined],
  ])('classifies %j as %s', (error, kind, code) => {
    const result = classifyCloudSandboxError(error);
    expect(result.error_kind).toBe(kind);
    expect(result.error_code).toBe(code);
  });

  // `extra` falls to the allowlist, while `artifact_event` is an allowed key that is dropped
  // because its value is an object.
  it('builds a flat payload of allowed scalar fields with snake-case ids', () => {
    const payload = buildCloudSandboxPayload(
      { surface: 'desk' },
      { projectId: 'p', conversationId: 'c', sessionId: 's', sandboxId: 'b', extra: 'dropped', artifact_event: { nested: true }, duration_ms: 12, outcome: 'success' },
    );
    expect(payload).toEqual({ surface: 'desk', project_id: 'p', conversation_id: 'c', session_id: 's', sandbox_id: 'b', duration_ms: 12, outcome: 'success', ext1: 'desk', ext2: 'success', ext3: '12' });
    expect(buildCloudSandboxPayload({ surface: 'desk' }, {}).ext2).toBe('none');
    expect(buildCloudSandboxPayload({ surface: 'desk' }, { outcome: 'failed', error_kind: 'auth' }).ext2).toBe('auth');
  });

  // An entry without an artifact and one with an empty type are counted together as `unknown`.
  it('summarises artifact types in first-seen order', () => {
    expect(summarizeArtifactTypes([{ artifact: { type: 'file' } }, {}, { artifact: { type: '' } }, { artifact: { type: 'file' } }])).toBe('file:2,unknown:2');
    expect(summarizeArtifactTypes([{}, {}])).toBe('unknown:2');
  });

  it('reports the error classification with the fields, redacted', () => {
    const sent: unknown[] = [];
    const telemetry = createCloudSandboxTelemetry('desk', (event, payload) => sent.push([event, payload]));
    // The added letters stretch the token's 16 hex digits to 34, enough for the hex pattern. That
    // pattern runs before the wider one for long runs, so the prefix `sbx-token-` is left
    // standing.
    telemetry.sessionError({ projectId: 'p', session_mode: 'chat' }, Object.assign(new Error(`refused ${TOKEN}abcdefabcdefabcdef at https://h.example/a/b`), { status: 403 }));
    expect(sent).toEqual([
      [
        'CloudSandboxSessionError',
        expect.objectContaining({ project_id: 'p', outcome: 'failed', session_mode: 'chat', error_kind: 'auth', error_code: 'HTTP_403', error_message: 'refused sbx-token-*** at https://h.example/a/[REDACTED]', ext2: 'auth' }),
      ],
    ]);
  });
});
