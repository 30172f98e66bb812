/*
 * Exercises the split between replayed history and live notifications, the sliced history replay,
 * and the helpers that turn errors and file addresses into display values. The collector cases
 * drive one collector through history, handoff and live while a mutable flag decides whether its
 * session still counts as current. The replay cases feed small recorded histories to the real chat
 * runtime and compare the messages and the pending state that come out. The last group checks
 * expected message keys, retry flags and paths against tables.
 */
import { describe, expect, it } from 'vitest';
import { collectErrorMessages, getColleagueChatErrorPresentation, normalizeArtifactFilePath } from './chat-errors';
import { collectOutOfBandTerminalStatusIndexes, createColleagueHistoryReplayCollector, processColleagueHistoryNotifications, routeSessionNotification } from './history-replay';

/**
 * Leaves the sessionId key out when no id is passed, so such a chunk takes the route through the
 * fallback session.
 */
const chunk = (text: string, sessionId?: string) => ({ ...(sessionId ? { sessionId } : {}), update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });
const completed = { update: { sessionUpdate: 'session_info_update', status: 'completed' } };

describe('collector', () => {
  it('delivers live notifications of the handoff after the replay, in order, and drops stale ones', () => {
    // The collector reads this through its callback, so changing it mid-test makes later
    // notifications stale without touching the collector.
    let current = true;
    const collector = createColleagueHistoryReplayCollector('s', () => current);
    collector.onSessionUpdate(chunk('h1'));
    collector.onSessionUpdate(chunk('other', 'x'));
    // The session matches, but without an update there is nothing to route, so it must be dropped.
    collector.onSessionUpdate({ sessionId: 's' });
    // One entry remains: h1 had no id and was given 's', the chunk of session x was refused, and
    // the one without an update was dropped.
    expect(collector.finishHistory().map((n) => n.sessionId)).toEqual(['s']);
    collector.onSessionUpdate(chunk('l1'));
    collector.onSessionUpdate(chunk('l2', 's'));
    const delivered: string[] = [];
    // l1 and l2 wait in the queue and are handed over before this call returns; l3 then goes
    // straight to the handler.
    collector.activateLive((n) => delivered.push((n.update as { content: { text: string } }).content.text));
    collector.onSessionUpdate(chunk('l3'));
    expect(delivered).toEqual(['l1', 'l2', 'l3']);
    current = false;
    collector.onSessionUpdate(chunk('stale'));
    expect(delivered).toHaveLength(3);
  });

  it('re-tests acceptance at the drain and disposes once', () => {
    let current = true;
    const collector = createColleagueHistoryReplayCollector('s', () => current);
    collector.finishHistory();
    // Accepted on arrival and queued; the flag changes before the drain, so the second acceptance
    // test has to discard it.
    collector.onSessionUpdate(chunk('queued'));
    current = false;
    const delivered: unknown[] = [];
    collector.activateLive((n) => delivered.push(n));
    expect(delivered).toEqual([]);
    collector.dispose();
    collector.dispose();
    expect(collector.finishHistory()).toEqual([]);
  });

  it('routes with the fallback session only when the notification has none', () => {
    const own = { sessionId: 'a', update: {} };
    // Checks identity: a notification with its own session id comes back as the same object, not a
    // copy.
    expect(routeSessionNotification(own, 'b')).toBe(own);
    expect(routeSessionNotification({ update: {} }, 'b')).toEqual({ update: {}, sessionId: 'b' });
    expect(routeSessionNotification('x', 'b')).toBeUndefined();
  });
});

describe('replay', () => {
  // The terminal status sits at index 1 with a chunk after it, which is what makes it out of band.
  const history = [chunk('a'), completed, chunk('b')];

  it('skips an out-of-band terminal status with the option and replays it without', async () => {
    // Index 1 is skipped, so a and b join into one message, which the flush at the end completes.
    const flushed = await processColleagueHistoryNotifications(history, { sessionId: 's', flushPendingAssistantAtEnd: true });
    expect(flushed.messages).toHaveLength(1);
    expect(flushed.messages[0]).toMatchObject({ complete: true });
    expect(flushed.sessionTerminated).toBe(true);
    // Without the option the status is replayed in its place and ends the first message, so b
    // starts a second one.
    const plain = await processColleagueHistoryNotifications(history, { sessionId: 's' });
    expect(plain.messages).toHaveLength(2);
    // No terminal status and no flush: the message stays incomplete and is also reported as
    // pending under the same id.
    const open = await processColleagueHistoryNotifications([chunk('a')], { sessionId: 's' });
    expect(open.sessionTerminated).toBe(false);
    expect(open.pendingAssistantSnapshot?.complete).toBe(false);
    expect(open.pendingAssistantMessageId).toBe(open.messages[0]!.id);
  });

  it('keeps a terminal status followed only by session info in place', () => {
    // The title update behind the status is session info too, so it does not count as later
    // content.
    expect([...collectOutOfBandTerminalStatusIndexes([chunk('a'), completed, { update: { sessionUpdate: 'session_info_update', title: 't' } }])]).toEqual([]);
    expect([...collectOutOfBandTerminalStatusIndexes(history)]).toEqual([1]);
  });

  it('a pre-cancelled replay gives an empty list and a cancel during a pause stops it', async () => {
    expect((await processColleagueHistoryNotifications(history, { sessionId: 's', signal: { cancelled: true } })).messages).toEqual([]);
    const signal = { cancelled: false };
    let pauses = 0;
    const many = Array.from({ length: 10 }, (_, i) => chunk(String(i)));
    // Chunks 0, 1 and 2 are handled, then the pause before index 3 sets the flag. The check after
    // the pause stops the loop, which leaves the text '012' and a single pause.
    const result = await processColleagueHistoryNotifications(many, {
      sessionId: 's',
      chunkSize: 3,
      signal,
      yieldImpl: async () => {
        pauses += 1;
        signal.cancelled = true;
      },
    });
    expect(pauses).toBe(1);
    expect((result.messages[0]!.content as Array<{ text: string }>)[0]!.text).toBe('012');
  });
});

describe('chat errors', () => {
  // Stands in for the translator by returning the key, with the parameters as JSON, so a row can
  // check that max 5 was read out of the message text.
  const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key);
  it.each([
    [new Error('AbortError: stopped'), 'colleagues.chat.connectionLost', true],
    [{ message: 'connection closed' }, 'colleagues.chat.connectionLost', true],
    [{ code: 'SESSION_COUNT_LIMIT_EXCEEDED', message: 'session count limit exceeded, max 5' }, 'colleagues.chat.sessionCountLimitExceeded:{"max":5}', false],
    [new Error('odd'), 'fallback', true],
  ])('%j', (error, message, retryable) => expect(getColleagueChatErrorPresentation(error, 'fallback', t)).toEqual({ message, retryable }));

  it('finds nested texts and visits a self-reference once', () => {
    const error: Record<string, unknown> = { message: 'top', data: { msg: 'inner' } };
    // Makes the error contain itself; 'top' must still be listed once and the walk must end.
    error.error = error;
    expect(collectErrorMessages(error)).toEqual(['top', 'inner']);
  });

  it.each([
    ['agent:///workspace/a.txt', '/workspace/a.txt'],
    ['agent://files/docs/b.md', '/docs/b.md'],
    ['agent:///files/c', '/files/c'],
    ['file:///tmp/my%20file.txt', '/tmp/my file.txt'],
    ['agent://rel/d', '/rel/d'],
    ['/plain', '/plain'],
  ])('path %s -> %s', (address, path) => expect(normalizeArtifactFilePath(address)).toBe(path));
});
