// A cloud conversation's last turn, read from the user's drive, shown before the conversation itself is loaded.

export interface PrefetchNotification {
  sessionId: string;
  update: Record<string, unknown> & { sessionUpdate: string };
  _meta?: Record<string, unknown>;
}

export interface NetdriveHistoryFacade {
  loadNetdriveHistory?: (request: { sessionId: string }) => Promise<{ messages?: unknown; empty?: unknown } | null | undefined>;
}

export interface PrefetchAdapter {
  injectPrefetchNotifications?: (sessionId: string, notifications: PrefetchNotification[]) => unknown;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The session updates among the drive's protocol messages, as notifications of the given session; anything else is skipped. */
export function acpHistoryToNotifications(messages: readonly unknown[], sessionId: string): PrefetchNotification[] {
  const notifications: PrefetchNotification[] = [];
  for (const message of messages) {
    const record = recordOf(message);
    if (!record || record.method !== 'session/update') continue;
    const params = recordOf(record.params);
    const update = recordOf(params?.update);
    if (!update || typeof update.sessionUpdate !== 'string' || update.sessionUpdate === '') continue;
    const meta = recordOf(params?._meta);
    notifications.push({ sessionId, update: update as PrefetchNotification['update'], ...(meta ? { _meta: meta } : {}) });
  }
  return notifications;
}

/** True when the drive's history was handed to the adapter; never fails. */
export async function prefetchNetdriveHistory(facade: NetdriveHistoryFacade | undefined, sessionId: string, adapter: PrefetchAdapter | undefined): Promise<boolean> {
  try {
    if (typeof facade?.loadNetdriveHistory !== 'function' || typeof adapter?.injectPrefetchNotifications !== 'function') return false;
    // The cloud agent's runtime id is the session id, so the backend finds the history folder by it.
    const result = await facade.loadNetdriveHistory({ sessionId });
    if (!result || result.empty === true || !Array.isArray(result.messages) || result.messages.length === 0) return false;
    const notifications = acpHistoryToNotifications(result.messages, sessionId);
    if (notifications.length === 0) return false;
    await adapter.injectPrefetchNotifications(sessionId, notifications);
    return true;
  } catch (error) {
    console.warn('[NetdriveHistory] prefetch failed:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
