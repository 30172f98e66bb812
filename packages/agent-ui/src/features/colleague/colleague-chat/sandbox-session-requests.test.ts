/*
 * Checks how often a sandbox credential is really fetched: asks that overlap or follow closely
 * share one fetch, while a failure, another client, an elapsed window or an explicit forget leads
 * to a new one. The stub client numbers its default answers by the fetches it has seen, so the
 * number in a credential tells which fetch produced it. Time moves only when a test calls
 * `advance`, because the stub's scheduler replaces the real timer.
 */
import { describe, expect, it } from 'vitest';
import { forgetSandboxSession, SANDBOX_SESSION_SHARE_MS, shareSandboxSession, type SandboxSessionSource } from './sandbox-session-requests';

const credential = (n: number) => ({ sessionId: `s-${n}`, link: 'http://127.0.0.1:1/sbx', token: `t-${n}` });

/** A client counting its fetches and a clock the test moves by hand. */
function setUp(answer: (asked: number) => Promise<ReturnType<typeof credential>> = async (asked) => credential(asked)) {
  const calls: unknown[] = [];
  // The request is recorded before the answer is made, so `calls.length` is already 1 for the
  // first fetch, which gives `credential(1)`.
  const client: SandboxSessionSource = { getCloudAgentSandboxSession: (request) => (calls.push(request), answer(calls.length)) };
  let timers: Array<{ at: number; run: () => void }> = [];
  let now = 0;
  const schedule = (run: () => void, ms: number) => timers.push({ at: now + ms, run });
  const advance = (ms: number) => {
    now += ms;
    // A timer due exactly at `now` counts, so advancing by the full share time expires the entry.
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    due.forEach((timer) => timer.run());
  };
  const ask = (asConversationId: string) => shareSandboxSession(client, { asConversationId }, schedule);
  return { calls, ask, advance, client, schedule };
}

describe('sandbox credentials of a cloud conversation', () => {
  it('joins a request in flight, shares the answer for a moment after, then asks again', async () => {
    const { calls, ask, advance } = setUp();
    const [first, second] = await Promise.all([ask('c1'), ask('c1')]);
    expect([first, second]).toEqual([credential(1), credential(1)]);
    await expect(ask('c1')).resolves.toEqual(credential(1));
    await expect(ask('c2')).resolves.toEqual(credential(2));
    advance(SANDBOX_SESSION_SHARE_MS);
    // Fetch 1 went to c1 and fetch 2 to c2, so the ask after the window gets number 3.
    await expect(ask('c1')).resolves.toEqual(credential(3));
    expect(calls).toEqual([{ asConversationId: 'c1' }, { asConversationId: 'c2' }, { asConversationId: 'c1' }]);
  });

  it('a conversation id given as a number and as text shares one request', async () => {
    const { calls, ask } = setUp();
    // Untyped callers hand the id as it came from the backend's records.
    const [numeric, text] = await Promise.all([ask(42 as unknown as string), ask('42')]);
    expect(numeric).toEqual(text);
    expect(calls).toHaveLength(1);
  });

  it('a failure reaches every joined caller and is not kept', async () => {
    const { calls, ask } = setUp(async (asked) => {
      if (asked === 1) throw new Error('credential incomplete');
      return credential(asked);
    });
    // Both asks start before either is awaited, so the second joins the fetch that is about to
    // fail.
    const [first, second] = [ask('c1'), ask('c1')];
    await expect(first).rejects.toThrow('credential incomplete');
    await expect(second).rejects.toThrow('credential incomplete');
    await expect(ask('c1')).resolves.toEqual(credential(2));
    expect(calls).toHaveLength(2);
  });

  it('another client never answers with a credential the first one fetched', async () => {
    const one = setUp();
    const other = setUp(async () => credential(9));
    await one.ask('c1');
    await expect(shareSandboxSession(other.client, { asConversationId: 'c1' }, other.schedule)).resolves.toEqual(credential(9));
  });

  it('asks afresh once the chat made the conversation its session, inside the sharing moment', async () => {
    const { calls, ask, client } = setUp();
    await ask('c1');
    // The clock has not moved, so only this call can explain the second fetch.
    forgetSandboxSession(client, 'c1');
    await expect(ask('c1')).resolves.toEqual(credential(2));
    expect(calls).toHaveLength(2);
  });
});
