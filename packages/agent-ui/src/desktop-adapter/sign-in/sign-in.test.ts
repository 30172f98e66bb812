/*
 * Exercises the adapter's sign-in, account and speech calls against a fake daemon client, checking
 * which channel and payload go out and what comes back. `setUp` builds a new adapter and daemon
 * for each test, so recorded calls and scripted answers do not carry over. A channel has to be
 * scripted with `defer`, `answer` or `fail` before the adapter call it is meant to shape.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../test-support';

function setUp() {
  const daemon = new FakeDaemonClient({ mode: 'proxy' });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps().deps });
  return { adapter, daemon };
}

describe('adapter sign-in and speech members', () => {
  it('carries the login session id to "auth:login" and waits until the host settles it', async () => {
    const { adapter, daemon } = setUp();
    daemon.defer('auth:login');
    let isSettled = false;
    const pending = adapter.login({ loginSessionId: 'ls-1' }).then(() => (isSettled = true));
    // Gives promise callbacks already queued a turn, so the checks below see a login that has
    // started while the host's answer is still held back.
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
    await expect(adapter.getAccount()).resolves.toEqual({ uid: 'u-1', type: 'personal', lastLogin: true });
    daemon.fail('auth:login', new Error('Timeout: the browser never answered'));
    await expect(adapter.login({ loginSessionId: 'ls-2' })).rejects.toThrow('Timeout: the browser never answered');
  });

  it('answers a failed transcription instead of throwing when the channel fails', async () => {
    const { adapter, daemon } = setUp();
    const request = { audio: 'UklGRg==', mimeType: 'audio/wav', fileName: 'voice.wav' };
    daemon.answer('asr:speechToText', { value: { success: true, text: 'hello' } });
    await expect(adapter.speechToText(request)).resolves.toEqual({ success: true, text: 'hello' });
    // Unlike the failed login above, this rejection becomes a result: `success` is false and
    // `error` carries the message.
    daemon.fail('asr:speechToText', new Error('ASR down'));
    await expect(adapter.speechToText(request)).resolves.toEqual({ success: false, error: 'ASR down' });
  });
});
