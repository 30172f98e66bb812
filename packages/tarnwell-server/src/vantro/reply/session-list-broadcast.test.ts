import { SESSION_CHANNEL_MAP, sessionEventChannel } from '@tarnwell/contracts';
import { expect, it } from 'vitest';
import { createAssistantSessionBroadcast } from './session-list-broadcast';

it('lists the signed-in user\'s assistant conversation and sends its status on its own channel, and nobody else\'s', () => {
  const pushes: Array<[string, unknown]> = [];
  const broadcast = createAssistantSessionBroadcast((channel, payload) => void pushes.push([channel, payload]), {
    getCurrentUserId: () => 'u1',
    getVantroCwd: () => '/home/u/Tarnwell/Vantro',
    logger: { warn: () => undefined },
  });
  const record = { id: 's1', cwd: '/home/u/Tarnwell/Vantro', userId: 'u1', title: 'hi', status: 'Working', createdAt: 1, updatedAt: 1 };
  broadcast.broadcastSessionUpsert(record);
  broadcast.broadcastSessionUpsert({ ...record, id: 's2', userId: 'someone-else' });
  expect(pushes).toEqual([
    [SESSION_CHANNEL_MAP.onSessionUpserted.channel, record],
    [sessionEventChannel('s1').channel, expect.objectContaining({ type: 'sessionStatusUpdate', sessionId: 's1', status: 'Working' })],
  ]);
});
