/*
 * Runs the provider against an in-memory host channel and checks both ends: the envelope and
 * time-out that go out, and the value, error, log line or stored account that comes back. The
 * set-up before each test wraps the channel's `callMethod` to record requests and lets the host
 * side reply through the replaceable `answer` function, so a test first sets `answer` and then
 * calls the provider. A table of operations drives the success and failure cases alike, so a new
 * operation needs one row to be covered by both. The last group tests the log sanitizer alone,
 * with no channel involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_TARGET, createInMemoryHostChannelPair, type BackendEnvelope, type InMemoryHostSide } from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { createAccountService, type AccountService } from '../account/account-service';
import { BACKEND_REQUEST_TYPES } from './backend-request-types';
import { createIPCBackendProvider, USER_FEEDBACK_TIMEOUT_MS, type IPCBackendProvider } from './ipc-backend-provider';
import { sanitizeForLog } from './sanitize-for-log';

/**
 * Differs from the module's own 30, 60 and 120 second values, so the time-out test can tell which
 * source a recorded number came from.
 */
const TIMEOUT = 7_000;
let host: InMemoryHostSide;
let provider: IPCBackendProvider;
let accounts: AccountService;
/**
 * Requests in the order they were made, each with the time-out the provider passed along; emptied
 * before each test.
 */
let sent: Array<{ envelope: BackendEnvelope; timeoutMs: number }>;
/**
 * The host's reply for the current test. It may return a raw answer or throw, which stands for a
 * failing host.
 */
let answer: (envelope: BackendEnvelope) => unknown;
/**
 * Log output of all levels, one joined text per logger call.
 */
let lines: string[];

// Builds a new channel pair, provider and account store for each test, so requests, log lines and
// accounts do not carry over.
beforeEach(() => {
  const pair = createInMemoryHostChannelPair();
  host = pair.host;
  sent = [];
  lines = [];
  answer = () => ({ data: { ok: true } });
  // The original method is taken and bound before the property is replaced. Reading it from inside
  // the wrapper would call the wrapper again without end, and an unbound copy would lose its
  // `this`.
  const callMethod = pair.channel.callMethod.bind(pair.channel);
  pair.channel.callMethod = (target, message, timeoutMs) => {
    // Recorded before the call is forwarded, so a request the host fails is captured too.
    sent.push({ envelope: message as BackendEnvelope, timeoutMs });
    return callMethod(target, message, timeoutMs);
  };
  // `answer` is read when a request arrives, not when the handler is registered, so a test can
  // reassign it after the provider exists and even between two calls.
  host.handle(BACKEND_TARGET, (message) => answer(message as BackendEnvelope));
  // Joins the arguments with a space and turns anything but text into JSON. A message and its
  // error text, passed as two arguments, thus become one line that a single regular expression can
  // match.
  const write = (...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  const logger: TarnwellLogger = { debug: write, info: write, warn: write, error: write, log: write };
  accounts = createAccountService();
  // The store is passed in, so the provider writes to this one and not to the shared
  // `accountService` it would otherwise use.
  provider = createIPCBackendProvider(pair.channel, { timeoutMs: TIMEOUT, logger, accounts });
});

// Takes the sign-in listener, registered by `createIPCBackendProvider`, off the channel again.
afterEach(() => provider.dispose());

const T = BACKEND_REQUEST_TYPES;
/**
 * Its message shows up in the rows in two forms: operations that answer an `error` field give the
 * bare "host bridge down", while `errorMessage` and the market `msg` carry the type name as well,
 * "Error: host bridge down".
 */
const failing = () => {
  throw new Error('host bridge down');
};

// operation, request type, parameters sent, fallback on failure ('rethrow' when the failure passes on)
const rows: Array<[string, (p: IPCBackendProvider) => Promise<unknown>, string, unknown, unknown]> = [
  ['modifyUserConnectorConnectStatus', (p) => p.modifyUserConnectorConnectStatus({ name: 'gh', connectStatus: 1 }), T.MODIFY_USER_CONNECTOR_CONNECT_STATUS, { name: 'gh', connectStatus: 1 }, 'rethrow'],
  ['modifyUserConnectorActiveStatus', (p) => p.modifyUserConnectorActiveStatus({ name: 'gh', activeStatus: 0 }), T.MODIFY_USER_CONNECTOR_ACTIVE_STATUS, { name: 'gh', activeStatus: 0 }, 'rethrow'],
  ['modifyTaskConnectorActiveStatus', (p) => p.modifyTaskConnectorActiveStatus({ taskId: 't', name: 'gh', activeStatus: 1 }), T.MODIFY_TASK_CONNECTOR_ACTIVE_STATUS, { taskId: 't', name: 'gh', activeStatus: 1 }, 'rethrow'],
  ['modifyTaskConnectorRepo', (p) => p.modifyTaskConnectorRepo({ taskId: 't', name: 'gh', repo: 'r' }), T.MODIFY_TASK_CONNECTOR_REPO, { taskId: 't', name: 'gh', repo: 'r' }, 'rethrow'],
  ['getPowerSaveBlockerState', (p) => p.getPowerSaveBlockerState(), T.GET_POWER_SAVE_BLOCKER_STATE, undefined, { isEnabled: false, isActive: false }],
  ['openLocalFile', (p) => p.openLocalFile('/tmp/a.txt'), T.OPEN_LOCAL_FILE, { filePath: '/tmp/a.txt' }, 'rethrow'],
  [
    'uploadShareFile',
    (p) => p.uploadShareFile({ file: new Blob(['bytes']), filePath: '/f', fileName: 'f', remotePath: '/r', createShare: true, shareMetadata: { a: 1 } }),
    T.UPLOAD_SHARE_FILE,
    { filePath: '/f', fileName: 'f', remotePath: '/r', createShare: true, shareMetadata: { a: 1 } },
    'rethrow',
  ],
  ['createShareLink', (p) => p.createShareLink({ name: 'n', filePaths: ['/a'], fileType: 'doc' }), T.CREATE_SHARE_LINK, { name: 'n', filePaths: ['/a'], fileType: 'doc' }, 'rethrow'],
  ['getShareList', (p) => p.getShareList(), T.GET_SHARE_LIST, undefined, { success: false, records: [], total: 0, page: 1, pageSize: 20, error: 'host bridge down' }],
  ['getShareList page 0', (p) => p.getShareList({ page: 0, pageSize: 5 }), T.GET_SHARE_LIST, { page: 0, pageSize: 5 }, { success: false, records: [], total: 0, page: 0, pageSize: 5, error: 'host bridge down' }],
  ['downloadShareFile', (p) => p.downloadShareFile('c1'), T.DOWNLOAD_SHARE_FILE, { code: 'c1' }, { success: false, error: 'host bridge down' }],
  ['setShareEnabled', (p) => p.setShareEnabled('c1', false), T.SET_SHARE_ENABLED, { code: 'c1', enabled: false }, { success: false, error: 'host bridge down' }],
  ['prepareShareTask', (p) => p.prepareShareTask({ name: 'n', source: 'cloud', sourceId: 's' }), T.PREPARE_SHARE_TASK, { name: 'n', source: 'cloud', sourceId: 's' }, { success: false, error: 'host bridge down' }],
  ['uploadShareTaskFile', (p) => p.uploadShareTaskFile({ prepareId: 'p', filePath: '/f', fileName: 'f' }), T.UPLOAD_SHARE_TASK_FILE, { prepareId: 'p', filePath: '/f', fileName: 'f' }, { success: false, error: 'host bridge down' }],
  ['confirmShareTask', (p) => p.confirmShareTask({ prepareId: 'p' }), T.CONFIRM_SHARE_TASK, { prepareId: 'p' }, { success: false, error: 'host bridge down' }],
  ['cancelShareTask', (p) => p.cancelShareTask({ prepareId: 'p' }), T.CANCEL_SHARE_TASK, { prepareId: 'p' }, { success: false, error: 'host bridge down' }],
  ['deleteTaskShare', (p) => p.deleteTaskShare('c2'), T.DELETE_TASK_SHARE, { code: 'c2' }, { success: false, error: 'host bridge down' }],
  ['getTaskShareList', (p) => p.getTaskShareList({ pageSize: 50 }), T.GET_TASK_SHARE_LIST, { pageSize: 50 }, { success: false, records: [], total: 0, page: 1, pageSize: 50, error: 'host bridge down' }],
  ['getVezivEvoSearch', (p) => p.getVezivEvoSearch('pdf'), T.VEZIVEVO_SEARCH, { q: 'pdf', limit: 20 }, 'rethrow'],
  ['installVezivEvoSkill', (p) => p.installVezivEvoSkill('s', '1.0', 'S'), 'backend:skillhub-install', { slug: 's', version: '1.0', name: 'S' }, 'rethrow'],
  [
    'installTessilSkill',
    (p) => p.installTessilSkill('42', '2', '', 'sk', 'slug'),
    T.TESSIL_INSTALL,
    { id: '42', version: '2', name: '', skillName: 'sk', slug: 'slug' },
    { success: false, skillName: '42', errorMessage: 'Error: host bridge down' },
  ],
  ['getBuiltinMarketList', (p) => p.getBuiltinMarketList({ page: 2 }), T.BUILTIN_MARKET_LIST, { page: 2 }, { code: -1, msg: 'Error: host bridge down', data: { total_count: 0, skills: [] } }],
  ['getBuiltinMarketByIds', (p) => p.getBuiltinMarketByIds(['a']), T.BUILTIN_MARKET_GET_BY_IDS, { skillIds: ['a'] }, { code: -1, msg: 'Error: host bridge down', data: { total_count: 0, skills: [] } }],
  [
    'getBuiltinMarketDownloadUrl',
    (p) => p.getBuiltinMarketDownloadUrl('sk-1'),
    T.BUILTIN_MARKET_DOWNLOAD_URL,
    { skillId: 'sk-1' },
    { code: -1, msg: 'Error: host bridge down', data: { download_url: '', expires_at: 0, filename: '', skill_id: 'sk-1', version: '' } },
  ],
  ['getBuiltinMarketCategories', (p) => p.getBuiltinMarketCategories(), T.BUILTIN_MARKET_CATEGORIES, { type: 'skill' }, { code: -1, msg: 'Error: host bridge down', data: { type: 'skill', total: 0, items: [] } }],
  ['installBuiltinMarketSkill', (p) => p.installBuiltinMarketSkill({ skillId: 'sk-9', name: '' }), T.BUILTIN_MARKET_INSTALL, { skillId: 'sk-9', name: '' }, { success: false, skillName: 'sk-9', errorMessage: 'Error: host bridge down' }],
  ['backfillBuiltinMarketSkillId', (p) => p.backfillBuiltinMarketSkillId({ a: 1 }), T.BUILTIN_MARKET_BACKFILL_SKILL_ID, { a: 1 }, 0],
  ['backfillBuiltinMarketIconSource', (p) => p.backfillBuiltinMarketIconSource({ a: 1 }), T.BUILTIN_MARKET_BACKFILL_ICON_SOURCE, { a: 1 }, 0],
  ['migrateBuiltinMarketDirsToSkillId', (p) => p.migrateBuiltinMarketDirsToSkillId(), T.BUILTIN_MARKET_MIGRATE_DIRS_TO_SKILL_ID, undefined, { migrated: 0, skipped: 0, failed: 0, alreadyDone: false }],
  ['submitUserFeedback', (p) => p.submitUserFeedback({ text: 'hi' }), T.SUBMIT_USER_FEEDBACK, { text: 'hi' }, { success: false, error: 'host bridge down' }],
  ['speechToText', (p) => p.speechToText({ audio: 'QUJD', mimeType: 'audio/webm', fileName: 'a.webm' }), 'backend:speech-to-text', { audio: 'QUJD', mimeType: 'audio/webm', fileName: 'a.webm' }, { success: false, text: '', error: 'host bridge down' }],
];

// Some rows pin an edge case beside the plain mapping. The `uploadShareFile` row passes a Blob
// that must be absent from the sent parameters. The page 0 row proves that zero is kept and not
// replaced by page 1. The two install rows with an empty name expect the id as the reported skill
// name.
describe('operations', () => {
  it.each(rows)('%s sends its request type and parameters', async (_name, call, type, params) => {
    // The reply has to be truthy, because `openLocalFile` treats a falsy one as a failure. Its
    // type does not matter to the other rows, since only the outgoing envelope is checked.
    answer = () => ({ data: 1 });
    await call(provider);
    // An operation sends one request and creating the provider sends none, so the last record
    // belongs to the call above.
    const { envelope } = sent[sent.length - 1]!;
    expect(envelope).toMatchObject({ type: 'backend', params: { type } });
    // `toEqual` ignores members that are undefined. `createShareLink` sends `config` and
    // `metadata` as undefined and the download URL request does the same with `version`, yet their
    // rows need not list them.
    expect(envelope.params.params).toEqual(params);
  });

  it.each(rows)('%s on failure', async (_name, call, _type, _params, fallback) => {
    answer = failing;
    // The row's last value picks the contract: the text 'rethrow' means the caller sees the host's
    // error, while any other value is the exact result the call must resolve to.
    if (fallback === 'rethrow') await expect(call(provider)).rejects.toThrow('host bridge down');
    else await expect(call(provider)).resolves.toEqual(fallback);
  });

  // Guards the table against a copied entry or a misspelt format. Adding a request type to
  // `BACKEND_REQUEST_TYPES` means raising both numbers here; the two constants outside the table
  // are not counted.
  it('has 29 request types, each "backend:" and a hyphenated verb', () => {
    const values = Object.values(BACKEND_REQUEST_TYPES);
    expect(values).toHaveLength(29);
    for (const value of values) expect(value).toMatch(/^backend:[a-z]+(-[a-z]+)*$/);
    // A set drops duplicates, so a size below 29 would mean that two keys share one request type.
    expect(new Set(values).size).toBe(29);
  });

  // Four calls cover the sources of a time-out: two operations with their own constant, one that
  // uses the provider's setting, and one direct call with an override. In order they give 120000,
  // 60000, 7000 and 1234.
  it('waits 120 s for a task-share upload, the feedback time-out for feedback and the default otherwise', async () => {
    await provider.uploadShareTaskFile({ prepareId: 'p', filePath: '/f', fileName: 'f' });
    await provider.submitUserFeedback({});
    await provider.getShareList();
    await provider.sendBackendRequest(T.GET_ACCOUNT, undefined, 1234);
    expect(sent.map((entry) => entry.timeoutMs)).toEqual([120_000, USER_FEEDBACK_TIMEOUT_MS, TIMEOUT, 1234]);
    // Four requests made in quick succession, possibly within one millisecond, must still get four
    // different ids.
    expect(new Set(sent.map((entry) => entry.envelope.requestId)).size).toBe(4);
  });
});

describe('answers', () => {
  // The first two cases separate "data is present but empty" from "there is no data": null and
  // false are real results and must come back as they are, while an answer without a `data` member
  // is returned whole.
  it.each([
    ['data null gives null', { data: null }, null],
    ['data false gives false', { data: false }, false],
    ['no data and no error gives the whole answer', { success: true }, { success: true }],
  ])('%s', async (_case, reply, expected) => {
    answer = () => reply;
    await expect(provider.sendBackendRequest(T.GET_SHARE_LIST)).resolves.toEqual(expected);
  });

  // Fixes the order of the checks in `sendBackendRequest`: a non-empty error text wins even when
  // the same answer holds usable data.
  it('fails with the error text even beside data', async () => {
    answer = () => ({ error: 'quota exceeded', data: { ok: true } });
    await expect(provider.sendBackendRequest(T.GET_SHARE_LIST)).rejects.toThrow('quota exceeded');
  });

  // The host replied without an error here; it is the false result that `openLocalFile` turns into
  // one, with the path in the message.
  it('fails to open a local file the host could not open', async () => {
    answer = () => ({ data: false });
    await expect(provider.openLocalFile('/tmp/x.pdf')).rejects.toThrow('Failed to open local file: /tmp/x.pdf');
  });

  // In the first case '3' is converted to 3, 'x' is not a number and becomes 0, and the 1 of
  // `alreadyDone` becomes true. In the second the answer is a text and not an object, so the
  // all-zero result is returned.
  it.each([
    [{ migrated: '3', skipped: 2, failed: 'x', alreadyDone: 1 }, { migrated: 3, skipped: 2, failed: 0, alreadyDone: true }],
    ['done', { migrated: 0, skipped: 0, failed: 0, alreadyDone: false }],
  ])('reads migration answer %j', async (reply, expected) => {
    answer = () => ({ data: reply });
    await expect(provider.migrateBuiltinMarketDirsToSkillId()).resolves.toEqual(expected);
  });

  // Stricter than the migration answer above: the text '4' is not converted but counts as 0. Both
  // back-fill operations follow this rule, and the test tries one half on each.
  it('counts back-filled records only when the answer is a number', async () => {
    answer = () => ({ data: 4 });
    await expect(provider.backfillBuiltinMarketSkillId({})).resolves.toBe(4);
    answer = () => ({ data: '4' });
    await expect(provider.backfillBuiltinMarketIconSource({})).resolves.toBe(0);
  });
});

describe('account', () => {
  // The order matters: the successful call first fills the store, so the null after the failing
  // call shows that a failure clears an earlier account and does not merely leave the store
  // untouched.
  it('stores the host account and times the call; a failure stores no account', async () => {
    answer = () => ({ data: { uid: 'u1', type: 'personal', nickname: 'Ada' } });
    await expect(provider.getAccount()).resolves.toMatchObject({ uid: 'u1' });
    expect(accounts.getAccount()).toMatchObject({ uid: 'u1' });
    expect(lines.some((line) => /^getAccount IPC completed in \d+ms$/.test(line))).toBe(true);
    answer = failing;
    await expect(provider.getAccount()).resolves.toBeNull();
    expect(accounts.getAccount()).toBeNull();
    // Message and error text are two logger arguments; `write` joins them with the space that the
    // pattern expects after the colon.
    expect(lines.some((line) => /^getAccount IPC failed after \d+ms: Error: host bridge down$/.test(line))).toBe(true);
  });

  // Each expectation follows its `emit` directly, with nothing awaited, so the test counts on the
  // in-memory channel delivering events synchronously.
  it('follows the host sign-in pushes: an account replaces the store, a push without one clears it', () => {
    host.emit('auth:session-changed', { account: { uid: 'u2', type: 'personal', nickname: 'Bo' } });
    expect(accounts.getAccount()).toMatchObject({ uid: 'u2' });
    host.emit('auth:session-changed', {});
    expect(accounts.getAccount()).toBeNull();
    // Puts an account back, so that the later push has something to clear.
    host.emit('auth:session-changed', { account: { uid: 'u3', type: 'personal' } });
    // The factory has already set up the listener, so this second call must change nothing. The
    // single notification expected below confirms that one push reaches the store once.
    provider.setupSessionChangeListener();
    const seen = vi.fn();
    accounts.subscribe(seen);
    // An account object without members counts as no account, just like a missing one.
    host.emit('auth:session-changed', { account: {} });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(accounts.getAccount()).toBeNull();
  });
});

describe('sanitizeForLog', () => {
  // The limits are inclusive: 100 characters and 5 items pass unchanged, one more of either is
  // replaced by a summary that tells only the size. In the nested list the text sits four levels
  // below the top, so it is the text that becomes "[nested]" while the four lists around it
  // remain.
  it.each([
    ['a text of 100 characters stays', 'x'.repeat(100), 'x'.repeat(100)],
    ['a text of 101 characters becomes its length', 'x'.repeat(101), '[string:101chars]'],
    ['a list of 5 stays', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]],
    ['a list of 6 becomes its count', [1, 2, 3, 4, 5, 6], '[array:6items]'],
    ['null, undefined and flags stay', { a: null, b: true, c: 3, d: undefined }, { a: null, b: true, c: 3, d: undefined }],
    ['lists inside lists stop at the same depth', [[[['deep']]]], [[[['[nested]']]]]],
    ['a function is unknown', () => 1, '[unknown]'],
  ])('%s', (_case, value, expected) => {
    expect(sanitizeForLog(value)).toEqual(expected);
  });

  // `a`, `b` and `c` are one, two and three levels down and stay visible. `d` and `e` are at level
  // four, where the marker replaces a list as well as a text, without a count.
  it('shows three levels below the top and "[nested]" four below', () => {
    expect(sanitizeForLog({ a: { b: { c: { d: 'deep', e: [1] } } } })).toEqual({ a: { b: { c: { d: '[nested]', e: '[nested]' } } } });
  });

  // The marker keeps the kind and size of a value but not its content: 'abcdefghijkl' gives
  // 12chars, a list of two gives 2items, and a number or null gives the bare marker. `HEADERS` is
  // replaced as a whole, so its members are not listed, whereas `nested` has a harmless name and
  // is searched, which finds `refreshToken` and `clientSecretValue` inside it.
  it('redacts sensitive members by shape, whatever their letter case', () => {
    expect(
      sanitizeForLog({
        Token: 'abcdefghijkl',
        HEADERS: { Authorization: 'Bearer x' },
        env: {},
        cookie: ['a', 'b'],
        Password: 12,
        extractionCode: null,
        access_token: 'short',
        nickname: 'Ada',
        nested: { refreshToken: 'r-1', clientSecretValue: 'zz' },
      }),
    ).toEqual({
      Token: '[redacted:12chars]',
      HEADERS: '[redacted:object]',
      env: '[redacted:object]',
      cookie: '[redacted:array:2items]',
      Password: '[redacted]',
      extractionCode: '[redacted]',
      access_token: '[redacted:5chars]',
      nickname: 'Ada',
      nested: { refreshToken: '[redacted:3chars]', clientSecretValue: '[redacted:2chars]' },
    });
  });
});
