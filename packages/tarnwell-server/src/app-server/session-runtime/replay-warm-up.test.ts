/*
 * Checks that the made-up replay is valid for the protocol and that all of it passes through the
 * warm-up.
 */
import { parseAgentSessionNotification } from '@tarnwell/agent-client-protocol';
import { describe, expect, it } from 'vitest';
import { replayWarmUpNotifications, warmHistoryReplayPath } from './replay-warm-up';

describe('history replay warm-up', () => {
  it('makes up updates the protocol accepts, between a start and an end marker', () => {
    const notifications = replayWarmUpNotifications(8);
    const refused = notifications.map((notification) => parseAgentSessionNotification(notification)).filter((parsed) => !parsed.ok);
    expect(refused).toEqual([]);
    const kinds = notifications.map((notification) => (notification.update as { sessionUpdate: string }).sessionUpdate);
    expect(kinds[0]).toBe('session_info_update');
    expect(kinds.at(-1)).toBe('session_info_update');
    expect(new Set(kinds)).toEqual(new Set(['session_info_update', 'user_message_chunk', 'agent_message_chunk', 'tool_call', 'tool_call_update']));
  });

  it('reads every made-up update off an event stream and runs it through the update path', async () => {
    // Eight turns make 22 updates: two markers, sixteen messages, and two tool updates each for
    // turns 0 and 4. The warm-up swallows its errors, so a replay that broke off shows only as a
    // lower count.
    expect(await warmHistoryReplayPath(8)).toBe(replayWarmUpNotifications(8).length);
  });
});
