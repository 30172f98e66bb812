// An in-memory stand-in for the page's API object: records every call and pushes events to `$on` subscribers.
import { vi } from 'vitest';
import type { DesktopProviderApi } from '../desktop-api';

/**
 * Builds a new fake with its own subscribers and call log, so tests share nothing between them.
 * `overrides` is spread last and replaces defaults of the same name; an overriding `$on` or
 * `$invoke` bypasses the bookkeeping here, so `push`, `subscriberCount` and `invoked` no longer
 * see its traffic.
 */
export function createFakeDesktopApi(overrides: Partial<DesktopProviderApi> = {}) {
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  // A plain string and an object with a `channel` lead to the same set. The set holds a callback
  // added twice on one channel once, so either returned removal ends it for both.
  const $on = vi.fn((target: string | { channel: string }, callback: (payload: unknown) => void) => {
    const channel = typeof target === 'string' ? target : target.channel;
    let set = subscribers.get(channel);
    if (!set) subscribers.set(channel, (set = new Set()));
    set.add(callback);
    return () => void subscribers.get(channel)?.delete(callback);
  });
  const invoked: Array<[channel: string, args: unknown[]]> = [];
  // Only this channel has an answer from the start; invoking another one rejects until
  // `answerInvoke` gives it an answer.
  const invokeAnswers = new Map<string, (...args: unknown[]) => unknown>([['storage:upsertSession', () => true]]);
  const $invoke = vi.fn(async ({ channel }: { channel: string }, ...args: unknown[]) => {
    // Recorded before the answer is looked up, so a call that rejects for lack of an answer still
    // shows in `invoked`.
    invoked.push([channel, args]);
    const answer = invokeAnswers.get(channel);
    if (!answer) throw new Error(`no fake answer for ${channel}`);
    return answer(...args);
  });
  const api = {
    sendMessage: vi.fn(async () => ({ stopReason: 'end_turn' })),
    cancel: vi.fn(async () => undefined),
    respondToPermission: vi.fn(async () => true),
    rejectPermission: vi.fn(async () => true),
    updateSessionConfig: vi.fn(async () => ({ config: {}, modeEpoch: 1 })),
    setSessionConfigOption: vi.fn(async () => undefined),
    listSessions: vi.fn(async () => ({ agents: [], pagination: null })),
    renameSession: vi.fn(async (id: string) => ({ id })),
    archiveSession: vi.fn(async (id: string) => ({ id })),
    deleteSession: vi.fn(async () => undefined),
    moveSession: vi.fn(async (id: string) => ({ id })),
    getAccount: vi.fn(async () => ({ uid: 'u1', type: 'personal', lastLogin: true as const })),
    shareUploadFile: vi.fn(async () => ({ success: true, shareCode: 'c1' })),
    shareGetList: vi.fn(async () => ({ success: true, records: [], total: 0, page: 1, pageSize: 20 })),
    shareDownloadFile: vi.fn(async () => ({ success: true, downloadUrl: 'https://files.example/c1' })),
    shareSetEnabled: vi.fn(async () => ({ success: true })),
    shareDeleteTask: vi.fn(async () => ({ success: true })),
    shareGetTaskList: vi.fn(async () => ({ success: true, records: [] as Record<string, unknown>[], total: 0, page: 1, pageSize: 20 })),
    shareGetDetail: vi.fn(async () => ({ data: { shareCode: 'c1', name: 'a.txt' } as Record<string, unknown> | null, error: null as string | null })),
    shareVerify: vi.fn(async (): Promise<{ accessToken?: string; expireTime?: string | number } | { error: string }> => ({ accessToken: 'k1', expireTime: 3600 })),
    sharePrepareTask: vi.fn(async () => ({ success: true, prepareId: 'p1', shareCode: 't1' })),
    shareUploadTaskFile: vi.fn(async () => ({ success: true, artifact: {} as Record<string, unknown> })),
    shareConfirmTask: vi.fn(async () => ({ success: true, shareCode: 't1', shareUrl: 'https://share.example/t/t1' })),
    shareCancelTask: vi.fn(async () => ({ success: true })),
    shareGetTaskDetail: vi.fn(async () => ({
      data: { shareCode: 't1', name: 'Task', messages: [] as unknown[], artifacts: [] as Record<string, unknown>[] } as { shareCode: string; name: string; messages: unknown[]; artifacts: Record<string, unknown>[] } | null,
      error: null as string | null,
    })),
    $on: $on as DesktopProviderApi['$on'],
    $invoke: $invoke as unknown as DesktopProviderApi['$invoke'],
    ...overrides,
  } satisfies DesktopProviderApi;
  return {
    api,
    invoked,
    /** Replaces the answer of a channel reached through `$invoke`. */
    answerInvoke(channel: string, answer: (...args: unknown[]) => unknown) {
      invokeAnswers.set(channel, answer);
    },
    push(channel: string, payload: unknown) {
      // Runs the callbacks synchronously over a copy of the set, so one that unsubscribes itself
      // or adds another does not change this round. A channel without subscribers does nothing,
      // and a callback that throws stops the rest and fails `push`.
      for (const callback of [...(subscribers.get(channel) ?? [])]) callback(payload);
    },
    // The set outlives its last callback, so zero covers both a channel nobody used and one whose
    // subscribers have all left.
    subscriberCount: (channel: string) => subscribers.get(channel)?.size ?? 0,
  };
}
