import { SESSION_CHANNEL_MAP, sessionEventChannel } from '@tarnwell/contracts';
import { expect, it } from 'vitest';
import { createAssistantSessionBroadcast } from './session-list-broadcast';

it('keeps assistant conversations out of the task list, sends their status on their own channel, and skips other users', () => {
  const pushes: Array<[string, unknown]> = [];
  const broadcast = createAssistantSessionBroadcast((channel, payload) => void pushes.push([channel, payload]), {
    getCurrentUserId: () => 'u1',
    getVantroCwd: () => '/home/u/Tarnwell/Vantro',
  });
  const record = { id: 's1', cwd: '/home/u/Tarnwell/Vantro', userId: 'u1', title: 'hi', status: 'Working', createdAt: 1, updatedAt: 1 };
  broadcast.broadcastSessionUpsert(record);
  broadcast.broadcastSessionUpsert({ ...record, id: 's2', userId: 'someone-else' });
  broadcast.broadcastSessionUpsert({ ...record, id: 's3', cwd: '/home/u/project' });
  expect(pushes).toEqual([
    [sessionEventChannel('s1').channel, expect.objectContaining({ type: 'sessionStatusUpdate', sessionId: 's1', status: 'Working' })],
    [SESSION_CHANNEL_MAP.onSessionUpserted.channel, expect.objectContaining({ id: 's3' })],
  ]);
});
