/*
 * Drives sign-in, account reading, speech to text and account following through a whole adapter
 * that sits on a fake daemon client. Each test first scripts a channel to answer, fail or stay
 * open, then calls the adapter or pushes a status event, and last looks at the recorded calls or
 * at the account store. Order matters: a channel is scripted before the call or push that reads
 * it, and flush must run before a result that arrives through promises can be seen.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

function setUp() {
  const daemon = new FakeDaemonClient({ mode: 'proxy' });
  const testDeps = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: testDeps.deps });
  return { adapter, daemon, accounts: testDeps.accounts, logger: testDeps.logger };
}

const DANA = { uid: 'u-1001', nickname: 'Dana', type: 'personal', lastLogin: true };
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits on an
 * answered channel has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adapter sign-in and speech members', () => {
  it('carries the login session id to "auth:login" and waits until the host settles it', async () => {
    const { adapter, daemon } = setUp();
    daemon.defer('auth:login');
    let isSettled = false;
    const pending = adapter.login({ loginSessionId: 'ls-1' }).then(() => (isSettled = true));
    // The deferred channel holds the call open: the request is already recorded here, but the
    // callback that sets isSettled cannot run before settle.
    await Promise.resolve();
    expect(daemon.calls).toContainEqual({ channel: 'auth:login', args: [{ loginSessionId: 'ls-1' }] });
    expect(isSettled).toBe(false);
    daemon.settle('auth:login');
    await pending;
    expect(isSettled).toBe(true);
  });

  it('answers the account of "auth:getAccount" and passes a failed sign-in on', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer('auth:getAccount', { value: { uid: 'u-1', type: 'personal', lastLogin: true } });
    await expect(adapter.account.getAccount()).resolves.toEqual({ uid: 'u-1', type: 'personal', lastLogin: true });
    daemon.fail('auth:login', new Error('Timeout: the browser never answered'));
    // signIn has no catch, so the host's error reaches the caller with its message intact.
    await expect(adapter.login({ loginSessionId: 'ls-2' })).rejects.toThrow('Timeout: the browser never answered');
  });

  it('answers a failed transcription instead of throwing when the channel fails', async () => {
    const { adapter, daemon } = setUp();
    const request = { audio: 'UklGRg==', mimeType: 'audio/wav', fileName: 'voice.wav' };
    daemon.answer('asr:speechToText', { value: { success: true, text: 'hello' } });
    await expect(adapter.speechToText(request)).resolves.toEqual({ success: true, text: 'hello' });
    daemon.fail('asr:speechToText', new Error('ASR down'));
    // Unlike login, transcribeSpeech catches the rejection and returns the message as error, so
    // callers must check success.
    await expect(adapter.speechToText(request)).resolves.toEqual({ success: false, error: 'ASR down' });
  });
});

describe('following the signed-in account from page start', () => {
  it.each([
    ['a stored sign-in', { value: DANA }, DANA],
    ['nobody signed in', { value: undefined }, null],
  ])('publishes the account read at start (%s), so the page knows which screen to show', async (_label, answer, expected) => {
    const { adapter, daemon, accounts } = setUp();
    daemon.answer('auth:getAccount', answer);
    // An account of null is also what a signed-out user gives, so this flag is what tells "not
    // read yet" from "nobody signed in".
    expect(accounts.isInitialized()).toBe(false);
    adapter.followSignedInAccount();
    await flush();
    expect(accounts.isInitialized()).toBe(true);
    expect(accounts.getAccount()).toEqual(expected);
  });

  it('a failed read counts as signed out and is logged, never thrown', async () => {
    const { adapter, daemon, accounts, logger } = setUp();
    daemon.fail('auth:getAccount', new Error('server restarting'));
    adapter.followSignedInAccount();
    await flush();
    expect(accounts.isInitialized()).toBe(true);
    expect(accounts.getAccount()).toBeNull();
    // The match is on a whole argument, so the message must be logged on its own; "Error: server
    // restarting" would not pass.
    expect(logger.lines.filter((line) => line.level === 'warn').flatMap((line) => line.args.map(String))).toContain('server restarting');
  });

  it('switches on sign-in and sign-out pushes without a reload, and stops on destroy', async () => {
    const { adapter, daemon, accounts } = setUp();
    daemon.answer('auth:getAccount', { value: undefined });
    adapter.followSignedInAccount();
    await flush();
    expect(accounts.getAccount()).toBeNull();

    // The answer changes before the push, so a read started by the push finds Dana.
    daemon.answer('auth:getAccount', { value: DANA });
    daemon.push('auth:statusChanged', { loggedIn: true, user: { id: 'u-1001', name: 'Dana', email: '' } });
    await flush();
    expect(accounts.getAccount()).toMatchObject({ uid: 'u-1001', nickname: 'Dana' });

    // The sign-out shows at once, before any read could answer.
    daemon.defer('auth:getAccount');
    daemon.push('auth:statusChanged', { loggedIn: false });
    expect(accounts.getAccount()).toBeNull();

    // The returned stop function is not used here; destroying the adapter has to run the disposer
    // that was handed over when following began.
    adapter.destroy();
    expect(daemon.listenerCount('auth:statusChanged')).toBe(0);
  });

  it('a slow read from before a sign-out never brings the old account back', async () => {
    const { adapter, daemon, accounts } = setUp();
    daemon.defer('auth:getAccount');
    adapter.followSignedInAccount();
    daemon.push('auth:statusChanged', { loggedIn: false });
    // This read began before the sign-out and answers after it, so its account is stale and must
    // be dropped.
    daemon.settle('auth:getAccount', DANA);
    await flush();
    expect(accounts.getAccount()).toBeNull();
  });
});
