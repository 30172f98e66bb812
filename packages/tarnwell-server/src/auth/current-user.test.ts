import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBrowser, registerStandInAuthRoutes, startStandInBackend, type StandInAuthControl, type StandInAuthUser, type StandInBackend } from '@tarnwell-dev/backend';
import { createTarnwellAuthService, TarnwellHostExternalUriOpener, type TarnwellAuthServiceHandle } from '@tarnwell/authentication';
import { SESSION_RPC_CHANNELS as S, type NewSessionAnswer, type SessionListAnswer } from '@tarnwell/contracts';
import { DaemonServer } from '../server/index';
import { registerSessionRpcHandlers } from '../session/channels/handlers';
import { createManagerHarness, storedSession, type ManagerHarness } from '../session/testing/test-support';
import { createAccountRestoreWait, createCurrentUserLookup } from './current-user';

const silent = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

describe('createCurrentUserLookup', () => {
  it.each([
    ['no session', undefined, undefined],
    ['a session without an account', {}, undefined],
    ['an empty id', { account: { uid: '' } }, undefined],
    ['a blank id', { account: { uid: '  ' } }, undefined],
    ['an id that is no text', { account: { uid: 42 } }, undefined],
    ['a signed-in account', { account: { uid: 'u-1' } }, 'u-1'],
  ])('answers %s as %j', (_case, session, expected) => {
    expect(createCurrentUserLookup({ currentSessionSubject: { getValue: () => session } })()).toBe(expected);
  });
});

const user = (uid: string, nickname: string): StandInAuthUser => {
  const account = { uid, nickname, pluginEnabled: true, lastLogin: true };
  return { account, accounts: [account] };
};

let backend: StandInBackend | undefined;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await backend?.close();
  backend = undefined;
});

/** The real account stack against the stand-in backend, and the session channels over a real SQLite file, both following it. */
async function setup() {
  backend = await startStandInBackend();
  const control = registerStandInAuthRoutes(backend, { users: [user('u-1001', 'Dana'), user('u-2002', 'Lee')] });
  const configuration = { endpoint: backend.url, authentication: { type: 'CLI_EXTERNAL_LINK', attributes: { platform: 'tarnwell' } } };
  const folder = mkdtempSync(join(tmpdir(), 'tw-current-user-'));
  // The browser completes each sign-in as the user `next.uid`.
  const next = { uid: 'u-1001' };
  const seen = new Set<string>();
  const browser = createFakeBrowser({ follow: false });
  const account: TarnwellAuthServiceHandle = createTarnwellAuthService(
    {
      productManager: { waitConfiguration: async () => configuration, getCurrentConfiguration: () => configuration, getEndpoint: () => configuration.endpoint } as never,
      opener: new TarnwellHostExternalUriOpener(() => async (address) => {
        await browser.open(address);
        completeOpenSignIns(control, seen, next.uid);
        return true;
      }),
      getAuthSavePath: () => join(folder, 'session.json'),
    },
    { onAuthUrlChanged() {}, onBrowserOpenFailed() {}, onLoginStep() {} },
  );
  cleanups.push(() => account.dispose());
  await account.manager.initialized;

  const harness: ManagerHarness = createManagerHarness({ getCurrentUserId: createCurrentUserLookup(account.manager) });
  cleanups.push(() => harness.dispose());
  const server = new DaemonServer({ logger: silent });
  registerSessionRpcHandlers(server, { sessions: harness.manager, logger: silent });
  const call = (channel: string, ...args: unknown[]) => server.invokeLocal(channel, ...args);
  const listIds = async (options: Record<string, unknown> = {}) => ((await call(S.LIST_SESSIONS, options)) as SessionListAnswer).agents.map((agent) => agent.id).sort();
  const signIn = async (uid: string) => {
    next.uid = uid;
    await account.login();
  };
  return { account, harness, call, listIds, signIn, folder };
}

function completeOpenSignIns(control: StandInAuthControl, seen: Set<string>, uid: string): void {
  for (const state of control.signIns.keys()) {
    if (seen.has(state)) continue;
    seen.add(state);
    control.completeSignIn(state, uid);
  }
}

describe('sessions of the signed-in account', () => {
  it('stores a new session for the signed-in user, lists it with the ownerless ones and keeps other users out', async () => {
    const { harness, call, listIds, signIn, folder } = await setup();
    harness.database.upsertSession(storedSession('theirs', { userId: 'u-2002' }));
    harness.database.upsertSession(storedSession('free', { userId: '' }));
    await signIn('u-1001');

    const created = (await call(S.CREATE_SESSION, folder)) as NewSessionAnswer;
    const mine = created.response.sessionId;
    expect(harness.database.getSession(mine)?.userId).toBe('u-1001');

    // The page names no user: the list is the signed-in user's, whole and a page at a time.
    expect(await listIds()).toEqual([mine, 'free'].sort());
    expect(await listIds({ size: 10 })).toEqual([mine, 'free'].sort());
    expect(await listIds({ userId: 'u-1001', size: 10 })).toEqual([mine, 'free'].sort());
    // Naming another user never opens that user's list.
    expect(await listIds({ userId: 'u-2002' })).toEqual(['free']);
    expect(await listIds({ userId: 'u-2002', size: 10 })).toEqual(['free']);

    for (const [channel, ...args] of [[S.GET_SESSION, 'theirs'], [S.SEND_MESSAGE, 'theirs', 'hello'], [S.RENAME_SESSION, 'theirs', 'x'], [S.DELETE_SESSION, 'theirs']] as const) {
      await expect(call(channel, ...args), channel).rejects.toMatchObject({ code: 'SESSION_OWNER_MISMATCH' });
    }
    expect(harness.database.getSession('theirs')?.userId).toBe('u-2002');
    expect(harness.database.getSession('theirs')?.deletedAt).toBeUndefined();
    await expect(call(S.GET_SESSION, mine)).resolves.toMatchObject({ id: mine });
    await expect(call(S.GET_SESSION, 'free')).resolves.toMatchObject({ id: 'free' });

    harness.pushes.length = 0;
    for (const id of ['theirs', 'free', mine]) await harness.manager.emitSessionRecordUpsert(id);
    expect(harness.pushes.filter((push) => push.channel === S.UPSERTED).map((push) => push.payload.id)).toEqual(['free', mine]);
  }, 30_000);

  it('signed out lists and opens only ownerless sessions, and the next account sees only its own', async () => {
    const { account, harness, call, listIds, signIn, folder } = await setup();
    harness.database.upsertSession(storedSession('theirs', { userId: 'u-2002' }));
    harness.database.upsertSession(storedSession('free', { userId: '' }));
    await signIn('u-1001');
    const mine = ((await call(S.CREATE_SESSION, folder)) as NewSessionAnswer).response.sessionId;

    await account.logout();
    // With nobody signed in every change still goes out; the page sorts them by owner itself.
    harness.pushes.length = 0;
    await harness.manager.emitSessionRecordUpsert('theirs');
    expect(harness.pushes.map((push) => push.channel)).toEqual([S.UPSERTED]);
    expect(await listIds()).toEqual(['free']);
    expect(await listIds({ size: 10 })).toEqual(['free']);
    expect(await listIds({ userId: 'u-1001', size: 10 })).toEqual(['free']);
    await expect(call(S.GET_SESSION, mine)).rejects.toMatchObject({ code: 'SESSION_OWNER_MISMATCH' });
    const anonymous = ((await call(S.CREATE_SESSION, folder)) as NewSessionAnswer).response.sessionId;
    expect(harness.database.getSession(anonymous)?.userId).toBe('');

    await signIn('u-2002');
    expect(await listIds({ size: 10 })).toEqual(['theirs', 'free', anonymous].sort());
    expect(await listIds()).toEqual(['theirs', 'free', anonymous].sort());
    await expect(call(S.GET_SESSION, mine)).rejects.toMatchObject({ code: 'SESSION_OWNER_MISMATCH' });
    await expect(call(S.GET_SESSION, 'theirs')).resolves.toMatchObject({ id: 'theirs' });
  }, 30_000);
});

describe('createAccountRestoreWait', () => {
  it('settles with the restore, and after the bound when the restore never ends', async () => {
    let restored!: () => void;
    const restoring = { initialized: new Promise<void>((resolve) => (restored = resolve)) };
    const wait = createAccountRestoreWait(restoring, 60_000);
    let settled = false;
    void wait().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    restored();
    await wait();
    expect(settled).toBe(true);

    const started = Date.now();
    await createAccountRestoreWait({ initialized: new Promise<void>(() => {}) }, 50)();
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });
});
