// The name and avatar the timeline shows on the replies to one request, fixed when the request is sent.

export interface AssistantDisplaySnapshot {
  name: string;
  avatarUrl: string;
  source: 'expert' | 'default';
  expertId?: string;
  expertType?: string;
}

/** What the send needs of the selected expert, after its assistant display has overridden its own fields. */
export interface SnapshotExpert {
  id?: string;
  type?: string;
  name?: string;
  profession?: string;
  avatar?: string;
}

export interface DefaultAssistantDisplay {
  name?: string;
  /** An address text, or an imported picture module whose `src` (or `default`) is one. */
  avatar?: unknown;
}

// Requests of one view; far more than a session shows at once.
export const ASSISTANT_DISPLAY_SNAPSHOT_LIMIT = 200;

function avatarAddressOf(avatar: unknown): string {
  if (typeof avatar === 'string') return avatar.trim();
  if (avatar && typeof avatar === 'object') {
    const record = avatar as Record<string, unknown>;
    if (typeof record.src === 'string') return record.src.trim();
    if (typeof record.default === 'string') return record.default.trim();
  }
  return '';
}

export function buildAssistantDisplaySnapshotForSend(expert: SnapshotExpert | undefined | null, defaultDisplay: DefaultAssistantDisplay): AssistantDisplaySnapshot | undefined {
  if (expert?.id) {
    const name = expert.profession?.trim() || expert.name?.trim() || '';
    const avatarUrl = expert.avatar?.trim() ?? '';
    if (!name && !avatarUrl) return undefined;
    return { name, avatarUrl, source: 'expert', expertId: expert.id, expertType: expert.type };
  }
  const name = defaultDisplay.name?.trim() ?? '';
  const avatarUrl = avatarAddressOf(defaultDisplay.avatar);
  if (!name && !avatarUrl) return undefined;
  return { name, avatarUrl, source: 'default' };
}

export function rememberAssistantDisplaySnapshot(
  cache: Map<string, AssistantDisplaySnapshot>,
  requestId: string | undefined,
  snapshot: AssistantDisplaySnapshot | undefined,
  limit: number = ASSISTANT_DISPLAY_SNAPSHOT_LIMIT,
): void {
  if (!requestId || !snapshot) return;
  cache.delete(requestId);
  cache.set(requestId, snapshot);
  while (cache.size > limit) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}
