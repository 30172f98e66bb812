import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import {
  AGENT_MAIL_STATUS_PATH,
  buildAgentmailUnavailableResult,
  createLazyAgentMailFacade,
  execQuilletCli,
  getAgentMailAccessToken,
  getAgentMailStatus,
  parseCliOutput,
  QUILLET_CLI_MISSING_MESSAGE,
  registerAgentMailRuntimeHandlers,
  requestTempKey,
  AgentMailService,
} from './index';

// A real executable standing in for the tool; its first argument picks how it behaves.
const STUB = `#!/usr/bin/env node
const mode = process.argv[2];
const out = (value) => process.stdout.write(value);
if (mode === 'env') out(JSON.stringify({ ok: true, data: { token: process.env.QUILLET_ACCESS_TOKEN, argv: process.argv.slice(2) } }));
else if (mode === 'loose') out(' {"ok":1} ');
else if (mode === 'exit2') { out(JSON.stringify({ ok: false, error: 'no such attachment' })); process.exitCode = 2; }
else if (mode === 'stderr') { process.stderr.write('boom'); process.exitCode = 1; }
else if (mode === 'partial') { out('{"ok":tr'); process.exitCode = 3; }
else if (mode === 'signed') out(JSON.stringify({ ok: true, data: { url: 'https://files.example/a.pdf?sig=SECRET-SIGNATURE' } }));
else if (mode === 'sleep') setTimeout(() => out('{"ok":true}'), 20000);
else if (mode === 'big') { const chunk = 'x'.repeat(1024 * 1024); for (let i = 0; i < 11; i += 1) out(chunk); }
`;

let stubDir: string;
let stubPath: string;
// Once for the whole file is enough, since the stub keeps nothing between runs.
beforeAll(() => {
  stubDir = mkdtempSync(path.join(tmpdir(), 'quillet-stub-'));
  stubPath = path.join(stubDir, 'quillet-cli');
  writeFileSync(stubPath, STUB);
  // A newly written file has no execute permission; the mode lets the stub start as a program
  // through its `#!` line.
  chmodSync(stubPath, 0o755);
});
afterAll(() => rmSync(stubDir, { recursive: true, force: true }));

/**
 * Runs the stub through `execQuilletCli`. The resolver ignores the asset asked for and always
 * answers the stub's path, and the limit is ten seconds unless a test shortens it.
 */
const run = (args: string[], extra: { timeoutMs?: number; logger?: ReturnType<typeof quietLogger> } = {}) =>
  execQuilletCli(args, { cwd: stubDir, timeoutMs: extra.timeoutMs ?? 10_000, token: 'mail-token-123', resolveBundledAsset: () => stubPath, logger: (extra.logger ?? quietLogger()) as never });

/**
 * Joins the arguments of every call at all five levels into one text, so a check that something is
 * absent covers the whole log and not just one level.
 */
const logged = (logger: ReturnType<typeof quietLogger>) =>
  [logger.debug, logger.info, logger.warn, logger.error, logger.log].flatMap((fn) => fn.mock.calls.flat().map((part) => String(part))).join('\n');

describe('parseCliOutput', () => {
  // `ok` is judged by truthiness and comes back as a real boolean, so 1 gives `true`. An array is
  // valid JSON without an `ok` and gives `false` instead of an error.
  it.each([
    ['a loose truthy ok between blanks', ' {"ok":1} ', { ok: true }],
    ['an array, which has no ok', '[]', { ok: false }],
    ['a failure object', '{"ok":false,"error":"quota"}', { ok: false, error: 'quota' }],
    ['data taken over', '{"ok":true,"data":{"id":"a1"}}', { ok: true, data: { id: 'a1' } }],
  ])('%s', (_name, text, expected) => {
    expect(parseCliOutput(text)).toEqual(expected);
  });

  it('refuses empty and non-JSON output', () => {
    // Blanks and a line break alone count as empty. A string given to `toThrow` needs only to
    // occur in the message.
    expect(() => parseCliOutput('  \n')).toThrow('quillet-cli returned empty output');
    expect(() => parseCliOutput('done')).toThrow('quillet-cli returned non-JSON output: done');
  });
});

describe('execQuilletCli', () => {
  it('passes the token in the environment only, never on the command line or in the log', async () => {
    const logger = quietLogger();
    const result = await run(['env', 'attachment'], { logger });
    // The stub echoes its environment token and its own arguments. The two arguments coming back
    // alone show that the token was not added to the command line.
    expect(result).toEqual({ ok: true, data: { token: 'mail-token-123', argv: ['env', 'attachment'] } });
    expect(logged(logger)).not.toContain('mail-token-123');
    // Shows that something was logged at all; without it the check above would also pass on an
    // empty log.
    expect(logged(logger)).toContain(stubPath);
  });

  // The second row exits with code 2 yet resolves: a readable JSON answer outweighs the exit code,
  // and the caller finds the failure in `ok` and `error`.
  it.each([
    ['a loose answer', ['loose'], { ok: true }],
    ['a non-zero exit with a valid JSON answer', ['exit2'], { ok: false, error: 'no such attachment' }],
  ])('answers %s', async (_name, args, expected) => {
    await expect(run(args)).resolves.toEqual(expected);
  });

  // Three ways to reject. Text on standard error becomes the message; cut-off JSON with exit code
  // 3 falls back to the "Command failed" text; and eleven chunks of 1 MiB go one past the 10 MiB
  // limit.
  it.each([
    ['standard error of a failed run', ['stderr'], 'quillet-cli failed: boom'],
    ['a failed run whose output is not JSON', ['partial'], /^quillet-cli failed: Command failed/],
    ['output beyond 10 MiB, never parsed', ['big'], 'quillet-cli failed: output exceeds 10 MiB'],
  ])('fails with %s', async (_name, args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });

  it('stops a tool that runs past its time-out', async () => {
    // The stub would answer only after 20 seconds, so the rejection can come only from the 300 ms
    // limit.
    await expect(run(['sleep'], { timeoutMs: 300 })).rejects.toThrow('quillet-cli timed out after 300ms');
  });

  it('keeps signed query strings out of the log', async () => {
    const logger = quietLogger();
    // The caller still receives the full address with its signature; only the log has to lose the
    // query.
    await expect(run(['signed'], { logger })).resolves.toMatchObject({ data: { url: 'https://files.example/a.pdf?sig=SECRET-SIGNATURE' } });
    expect(logged(logger)).toContain('https://files.example/a.pdf');
    expect(logged(logger)).not.toContain('SECRET-SIGNATURE');
  });

  it('fails clearly when the tool is not among the resources', async () => {
    // Calls the function directly, because `run` always resolves to the stub.
    await expect(execQuilletCli(['x'], { cwd: stubDir, timeoutMs: 1000, token: 't', resolveBundledAsset: () => undefined, logger: quietLogger() as never })).rejects.toThrow(QUILLET_CLI_MISSING_MESSAGE);
  });
});

describe('buildAgentmailUnavailableResult', () => {
  it('adds the marker line only for "not_bound"', () => {
    const notBound = buildAgentmailUnavailableResult('not_bound');
    // The first line is the text for the reader, the second the JSON marker.
    const lines = notBound.content[0]!.text.split('\n');
    expect(notBound.isError).toBe(true);
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[1]!)).toEqual({ _agentmail_meta: { errorReason: 'agentmail_unavailable', status: 'not_bound' } });
    // `toBe` compares the whole text, so this also shows that "frozen" adds no second line and
    // that the address passed in does not appear.
    expect(buildAgentmailUnavailableResult('frozen', 'a@b').content[0]!.text).toBe('Agent 邮箱不可用 (status=frozen)，当前请勿重试。');
  });
});

describe('mailbox on the backend', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    // The routes accept the one token "tok"; any other is refused, which the temporary key test
    // uses.
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
  });
  // Returns the promise, so the runner waits for the server to close before the next test starts
  // another.
  afterEach(() => backend.close());

  const session = { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } };
  // Functions rather than constants, because `backend` is replaced before each test and its
  // address is known only then. The same session goes in as `accountManager` here and as
  // `authenticationManager` in `cellDeps`.
  const api = () => ({ productManager: { getEndpoint: () => backend.url }, accountManager: session, logger: quietLogger() as never });
  const cellDeps = () => ({ productManager: { getEndpoint: () => backend.url }, authenticationManager: session });

  it('reads the token once bound and fails with the backend message before', async () => {
    // The mailbox starts unbound, so the first request fails; the pattern ends after the colon
    // because the backend's own message follows.
    await expect(getAgentMailAccessToken(api())).rejects.toThrow(/^Failed to get agent-mail access token: /);
    routes.agentMail.status = 'active';
    await expect(getAgentMailAccessToken(api())).resolves.toBe('agentmail-token-stand-in');
  });

  it('reads a text status with its alias, and nothing for a number or a failed request', async () => {
    await expect(getAgentMailStatus(api())).resolves.toEqual({ status: 'not_bound' });
    // Replaces the route with one whose status is a number; that is dropped as a whole instead of
    // being turned into text.
    backend.route('GET', AGENT_MAIL_STATUS_PATH, () => ({ status: 5 }));
    await expect(getAgentMailStatus(api())).resolves.toBeUndefined();
    // A request that cannot complete also resolves to `undefined`, so callers need no `catch` for
    // it.
    await expect(getAgentMailStatus({ ...api(), productManager: { getEndpoint: () => 'http://127.0.0.1:9' } })).resolves.toBeUndefined();
  });

  it('asks a temporary key with the bearer token, and answers nothing on failure', async () => {
    await expect(requestTempKey({ getEndpoint: () => backend.url }, 'tok')).resolves.toEqual({ tempKey: 'tmp-0', expiresAt: 1_900_000_000 });
    // Read before the next call, whose request would otherwise be the last one recorded.
    expect(backend.requests.at(-1)!.headers.authorization).toBe('Bearer tok');
    await expect(requestTempKey({ getEndpoint: () => backend.url }, 'wrong')).resolves.toBeUndefined();
  });

  it('binds by SMS code over the channels; a refused code request carries its code and count-down', async () => {
    const { server } = recordingServer();
    registerAgentMailRuntimeHandlers(server, { cellDeps: cellDeps(), homeDir: '/tmp' });
    // The order matters: `bind` needs the `processId` this call returns, and the state and alias
    // read afterwards depend on the binding.
    const sms = (await server.invokeLocal('agentMail:sendSms')) as { processId: string; maskedPhone: string };
    expect(sms).toEqual({ processId: 'proc-1', maskedPhone: '138****0000' });
    await expect(server.invokeLocal('agentMail:bind', { processId: sms.processId, code: '123456' })).resolves.toMatchObject({ status: 'active' });
    await expect(server.invokeLocal('agentMail:getState')).resolves.toMatchObject({ status: 'active', alias: 'agent@mail.stand-in.test' });
    await expect(server.invokeLocal('agentMail:getAdminUrl')).resolves.toEqual({ url: `${backend.url}/agent-mail/admin` });
    routes.agentMail.smsRetryAfter = 42;
    await expect(server.invokeLocal('agentMail:sendSms')).rejects.toMatchObject({ code: 17502, data: { retryAfter: 42 } });
  });

  it('creates the service once for two first calls, and a failed creation stays failed', async () => {
    const createService = vi.fn((context: ConstructorParameters<typeof AgentMailService>[0]) => new AgentMailService(context));
    const facade = createLazyAgentMailFacade({ cellDeps: cellDeps(), homeDir: '/tmp', createService });
    // Both calls start before a service exists and have to share one creation; the third call
    // below comes after it has finished.
    await Promise.all([facade.getState(), facade.getState()]);
    await facade.getState();
    expect(createService).toHaveBeenCalledTimes(1);

    // The dependencies below are a hand-made thenable that counts how often it is asked and then
    // fails. Two failed operations with a count of 1 show that the rejection is kept and creation
    // is not tried again.
    let containerCalls = 0;
    const failing = createLazyAgentMailFacade({
      cellDeps: { then: (_ok: unknown, fail: (error: Error) => void) => { containerCalls += 1; fail(new Error('no container')); } } as never,
      homeDir: '/tmp',
    });
    await expect(failing.getState()).rejects.toThrow('no container');
    await expect(failing.sendSms()).rejects.toThrow('no container');
    expect(containerCalls).toBe(1);
  });
});

describe('attachment tools on the tool road', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  let work: string;
  beforeEach(async () => {
    backend = await startStandInBackend();
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
    work = mkdtempSync(path.join(tmpdir(), 'mail-tools-'));
  });
  afterEach(async () => {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('answers the unavailable card while not bound, then uploads and downloads through the tool', async () => {
    const { createDownloadAttachmentTool, createUploadAttachmentTool } = await import('../agent/builtin-tools/agent-mail-attachment-tools');
    // Four levels up from this directory: `src`, `tarnwell-server`, `packages`, then the
    // repository root that holds `resources`.
    const repoRoot = path.resolve(__dirname, '../../../..');
    // The variable belongs to the whole process, so its old value is kept and put back in
    // `finally`. The store lies below `work` and goes away with it.
    const previousStore = process.env.QUILLET_STAND_IN_STORE;
    process.env.QUILLET_STAND_IN_STORE = path.join(work, 'store');
    try {
      const deps = {
        productManager: { getEndpoint: () => backend.url },
        authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } },
        fetch,
        resolveBundledAsset: (...segments: string[]) => path.join(repoRoot, 'resources', ...segments),
        logger: quietLogger() as never,
      };
      const upload = createUploadAttachmentTool(deps);
      const download = createDownloadAttachmentTool(deps);
      const file = path.join(work, 'report.txt');
      writeFileSync(file, 'quarterly figures');

      // An unbound mailbox gives an error result and not a rejection, so the test reads `isError`
      // instead of expecting a throw.
      const refused = await upload.handler({ file_path: file }, {});
      expect(refused.isError).toBe(true);
      expect(refused.content[0]!.text).toContain('"_agentmail_meta"');

      routes.agentMail.status = 'active';
      // The same tool object now succeeds, so the mailbox status is not fixed when the tool is
      // created.
      const uploaded = await upload.handler({ file_path: file }, {});
      expect(uploaded.isError).toBeUndefined();
      const { attachmentId } = JSON.parse(uploaded.content[0]!.text) as { attachmentId: string };
      // Nothing in the test creates this directory; the download has to.
      const out = path.join(work, 'out');
      const saved = JSON.parse((await download.handler({ attachment_id: attachmentId, output_dir: out }, {})).content[0]!.text) as { path: string };
      expect(readFileSync(saved.path, 'utf8')).toBe('quarterly figures');
      // An id shaped like a command-line option gives an error result.
      expect((await download.handler({ attachment_id: '--output=/etc' }, {})).isError).toBe(true);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previousStore === undefined) delete process.env.QUILLET_STAND_IN_STORE;
      else process.env.QUILLET_STAND_IN_STORE = previousStore;
    }
  });
});
