/*
 * Checks how the last open conversation of each assistant is stored, read, aged and cleared, and
 * how the latest one is searched for in a cloud list. The storage tests run the real functions
 * against an in-memory storage and a clock the test moves by hand, both made anew through one
 * helper so that no record leaks between cases. The cloud tests pass in a small adapter that
 * answers, fails or hangs per agent id, and look at the resolved target, the queried ids, the
 * reported attempts and the final error.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHAT_TARGET_MAX_AGE_MS,
  agentTargetKey,
  clearLastAssistantChatTarget,
  legacyTargetKey,
  readLastAssistantChatTarget,
  readMostRecentAssistantChatTarget,
  writeLastAssistantChatTarget,
  type ChatTargetEnv,
} from './last-chat-target';
import {
  AssistantHistoryResolveCapabilityError,
  AssistantHistoryResolveTimeoutError,
  resolveLatestAssistantChatTarget,
  type ConversationListAdapter,
} from './latest-chat-target';

/**
 * Backed by a Map, so keys are listed in insertion order and removing one shifts the indices of
 * those after it. The code under test must cope with that shift when it clears by prefix.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A missing key has to give null rather than undefined, because the reader recognises an
    // absent record by comparing with null.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

function envAt(start: number): ChatTargetEnv & { storage: MemoryStorage; clock: { now: number } } {
  const clock = { now: start };
  // The function reads the clock object at call time, so raising env.clock.now later ages records
  // that are already written.
  return { storage: new MemoryStorage(), now: () => clock.now, clock };
}

/**
 * The padded lower-case status reaches the writer as it is; the tests expect it back as 'RUNNING',
 * which proves it is normalized on the way.
 */
const target = (agentId: string, sessionId = `s-${agentId}`) => ({ tabKey: `normal:${agentId}`, agentId, instanceId: `i-${agentId}`, sessionId, sessionStatus: ' running ' });

describe('last assistant chat target', () => {
  it('removes a stored record with an empty session id when read', () => {
    const env = envAt(1000);
    const key = agentTargetKey('u1', 'a');
    // Put into the storage directly, since the writer ignores input with an empty session id and
    // could not create this record.
    env.storage.setItem(key, JSON.stringify({ version: 2, tabKey: 'normal:a', agentId: 'a', instanceId: 'i', sessionId: '', updatedAt: 1000 }));
    expect(readLastAssistantChatTarget('u1', ['a'], env)).toBeUndefined();
    expect(env.storage.getItem(key)).toBeNull();
  });

  it('removes unreadable text and expired records', () => {
    const env = envAt(1000);
    env.storage.setItem(agentTargetKey('u1', 'broken'), '{not json');
    expect(readLastAssistantChatTarget('u1', ['broken'], env)).toBeUndefined();
    expect(env.storage.getItem(agentTargetKey('u1', 'broken'))).toBeNull();

    writeLastAssistantChatTarget('u1', target('a'), env);
    // An age of exactly the maximum still counts as valid, because the check is a strict
    // greater-than. One more millisecond, added below, expires the record.
    env.clock.now += CHAT_TARGET_MAX_AGE_MS;
    expect(readLastAssistantChatTarget('u1', ['a'], env)?.sessionId).toBe('s-a');
    env.clock.now += 1;
    expect(readLastAssistantChatTarget('u1', ['a'], env)).toBeUndefined();
    // Both copies are gone after one read: the expired record of the assistant is removed first,
    // then the lookup falls through to the legacy copy, which has expired as well.
    expect(env.storage.length).toBe(0);
  });

  it('writes the per-assistant record and a legacy copy; the most recent reads back as version 2', () => {
    const env = envAt(5000);
    writeLastAssistantChatTarget('u1', target('a'), env);
    expect(JSON.parse(env.storage.getItem(agentTargetKey('u1', 'a'))!).version).toBe(2);
    expect(JSON.parse(env.storage.getItem(legacyTargetKey('u1'))!).version).toBe(1);
    // The answer carries version 2 even though the legacy copy is stored as version 1, because
    // parsing stamps the current version on either kind.
    expect(readMostRecentAssistantChatTarget('u1', env)).toEqual({ version: 2, tabKey: 'normal:a', agentId: 'a', instanceId: 'i-a', sessionId: 's-a', sessionStatus: 'RUNNING', updatedAt: 5000 });
  });

  it('finds an assistant under any of its ids and picks the newest of the account', () => {
    const env = envAt(100);
    writeLastAssistantChatTarget('u1', target('a'), env);
    env.clock.now = 200;
    writeLastAssistantChatTarget('u1', target('b'), env);
    // Without the legacy copy the most recent target has to come from scanning the records of the
    // account, where b at 200 beats a at 100.
    env.storage.removeItem(legacyTargetKey('u1'));
    // The empty id is dropped, 'business-id' has no record, and the repeated 'a' is looked up once
    // and found.
    expect(readLastAssistantChatTarget('u1', ['', 'business-id', 'a', 'a'], env)?.agentId).toBe('a');
    expect(readMostRecentAssistantChatTarget('u1', env)?.agentId).toBe('b');
    expect(readMostRecentAssistantChatTarget('u2', env)).toBeUndefined();
  });

  it('takes the later of two writes in the same millisecond as the most recent', () => {
    // Both records carry the time 100, and this storage lists the first written one first. The
    // second can win only through the legacy copy, which the later write replaced.
    for (const [first, second] of [['a', 'b'], ['b', 'a']]) {
      const env = envAt(100);
      writeLastAssistantChatTarget('u1', target(first!), env);
      writeLastAssistantChatTarget('u1', target(second!), env);
      expect(readMostRecentAssistantChatTarget('u1', env)?.agentId).toBe(second);
    }
  });

  it('keeps a legacy record of assistant A when B is read or cleared, and removes it with A', () => {
    const env = envAt(100);
    writeLastAssistantChatTarget('u1', target('a'), env);
    // Leaves the legacy copy as the sole record of a, the state the rest of this test depends on.
    env.storage.removeItem(agentTargetKey('u1', 'a'));
    // A valid legacy record that belongs to another assistant is neither returned nor removed; the
    // checks below find it still there.
    expect(readLastAssistantChatTarget('u1', ['b'], env)).toBeUndefined();
    clearLastAssistantChatTarget('u1', ['b'], env);
    expect(env.storage.getItem(legacyTargetKey('u1'))).not.toBeNull();
    expect(readLastAssistantChatTarget('u1', ['a'], env)?.sessionId).toBe('s-a');
    clearLastAssistantChatTarget('u1', ['a'], env);
    expect(env.storage.getItem(legacyTargetKey('u1'))).toBeNull();
  });

  it('clears every target of the account with an empty list, none of another account', () => {
    const env = envAt(100);
    for (const id of ['a', 'b', 'c']) writeLastAssistantChatTarget('u1', target(id), env);
    // The account name 'u1:x' begins with 'u1:', the text that ends the key prefix of u1. Encoding
    // turns its colon into %3A, so clearing u1 does not match these keys.
    writeLastAssistantChatTarget('u1:x', target('a'), env);
    writeLastAssistantChatTarget('u2', target('a'), env);
    clearLastAssistantChatTarget('u1', [], env);
    expect(readMostRecentAssistantChatTarget('u1', env)).toBeUndefined();
    expect(readLastAssistantChatTarget('u1:x', ['a'], env)?.agentId).toBe('a');
    expect(readLastAssistantChatTarget('u2', ['a'], env)?.agentId).toBe('a');
  });

  it('never throws when the storage refuses access', () => {
    const refusing = new MemoryStorage();
    vi.spyOn(refusing, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // Only reading and writing are refused here. Removal still works, and the reader does attempt
    // it after a failed read.
    vi.spyOn(refusing, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // Each refused access is reported as a console warning, which is silenced to keep the test
    // output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const env = { storage: refusing, now: () => 1 };
    expect(() => writeLastAssistantChatTarget('u1', target('a'), env)).not.toThrow();
    expect(readLastAssistantChatTarget('u1', ['a'], env)).toBeUndefined();
    expect(() => clearLastAssistantChatTarget('u1', ['a'], env)).not.toThrow();
    // An explicit null means there is no storage at all; it does not fall back to the storage of
    // the page.
    expect(readLastAssistantChatTarget('u1', ['a'], { storage: null })).toBeUndefined();
  });
});

describe('latest assistant chat target on the cloud', () => {
  // Builds an adapter from a table of agent id to page. An Error in the table makes that query
  // reject, an id without an entry answers an empty list, and calls keeps the queried ids in
  // order.
  const lister = (pages: Record<string, unknown[] | Error>): ConversationListAdapter & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      listCloudAgentUserConversations: async (request) => {
        calls.push(request?.agentId ?? '');
        const page = pages[request?.agentId ?? ''];
        if (page instanceof Error) throw page;
        return { items: page ?? [] };
      },
    };
  };

  it('answers the newest real conversation, the first listed on a tie, under the own agent id', async () => {
    // The default conversation (900), the foreign one (999) and the excluded one (800) are skipped
    // although they are newer. That leaves c1 and c2 at 500, the latter from numeric text, and c3
    // at 100; c1 is listed first and wins.
    const adapter = lister({
      biz: [
        { id: 'default', isDefault: true, updatedAt: 900 },
        { id: 'c1', agentId: 'biz', status: ' running ', updatedAt: 500 },
        { id: 'c2', agentId: 'biz', lastActivityAt: '500' },
        { id: 'other', agentId: 'someone-else', updatedAt: 999 },
        { id: 'gone', updatedAt: 800 },
      ],
      rec: [{ id: 'c3', createdAt: 100 }],
    });
    const resolved = await resolveLatestAssistantChatTarget({ adapter, agent: { agentId: 'biz', id: 'rec' }, tabKey: 'normal:rec', excludeSessionIds: ['gone'], now: () => 42 });
    // The answer names the first query id, 'biz', although the tab was keyed by the record id. The
    // 42 at the end of seq comes from the injected clock.
    expect(resolved).toEqual({ agentId: 'biz', instanceId: 'c1', sessionId: 'c1', sessionStatus: 'RUNNING', seq: 'latest:biz:c1:42' });
    expect(adapter.calls).toEqual(['biz', 'rec']);
  });

  it('counts a partly failing attempt as a success, and passes a failure on only when every query failed', async () => {
    const partly = lister({ biz: new Error('down'), rec: [{ id: 'c3', updatedAt: 1 }] });
    expect((await resolveLatestAssistantChatTarget({ adapter: partly, agent: { agentId: 'biz', id: 'rec' }, tabKey: 't' }))?.sessionId).toBe('c3');
    const down = lister({ biz: new Error('down') });
    const attempts: number[] = [];
    // The query rejects at once, so neither 10 ms limit is reached. Both attempts still run, and
    // the original error comes out instead of a time-out error.
    await expect(resolveLatestAssistantChatTarget({ adapter: down, agent: { agentId: 'biz' }, tabKey: 't', timeoutsMs: [10, 10], onResolveAttempt: ({ attempt }) => attempts.push(attempt) })).rejects.toThrow('down');
    expect(attempts).toEqual([1, 2]);
  });

  it('fails with the generic error for an empty time-out list', async () => {
    await expect(resolveLatestAssistantChatTarget({ adapter: lister({}), agent: { id: 'a' }, tabKey: 't', timeoutsMs: [] })).rejects.toThrow(/^Assistant history resolver failed$/);
  });

  it('reports each of three expiring attempts and fails with the time-out error', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so a time-out is the only thing that can end an attempt.
      const adapter: ConversationListAdapter = { listCloudAgentUserConversations: () => new Promise(() => undefined) };
      const seen: unknown[] = [];
      const running = resolveLatestAssistantChatTarget({ adapter, agent: { id: 'a' }, tabKey: 'normal:a', timeoutsMs: [10, 20, 30], onResolveAttempt: (info) => seen.push(info) });
      // The handler is attached before the clock moves; otherwise the rejection would happen while
      // nobody listens and be reported as unhandled.
      const settled = running.catch((error: unknown) => error);
      // The attempts run one after the other, so all three expire after 10 + 20 + 30 = 60 ms.
      await vi.advanceTimersByTimeAsync(60);
      const error = await settled;
      expect(seen).toEqual([
        { attempt: 1, maxAttempts: 3, timeoutMs: 10 },
        { attempt: 2, maxAttempts: 3, timeoutMs: 20 },
        { attempt: 3, maxAttempts: 3, timeoutMs: 30 },
      ]);
      expect(error).toBeInstanceOf(AssistantHistoryResolveTimeoutError);
      expect(error).toMatchObject({ attempts: 3, lastTimeoutMs: 30, code: 'ASSISTANT_HISTORY_RESOLVE_TIMEOUT', message: 'Assistant history resolver timed out after 30ms for normal:a/a' });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('fails at once, after one attempt, without the conversation list', async () => {
    const onResolveAttempt = vi.fn();
    await expect(resolveLatestAssistantChatTarget({ adapter: {}, agent: { id: 'a' }, tabKey: 't', onResolveAttempt })).rejects.toBeInstanceOf(AssistantHistoryResolveCapabilityError);
    // The attempt is announced before the missing method is noticed, hence one call. Without the
    // early exit the default limits would give three.
    expect(onResolveAttempt).toHaveBeenCalledTimes(1);
  });
});
