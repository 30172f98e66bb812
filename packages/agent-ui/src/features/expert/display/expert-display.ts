// How an expert shows in a conversation started outside the page: the expert its manifest names, from the expert center.
import { buildExpertUrl, getFullUrl } from '../../../foundation/utils/product-web';
import type { LocalizedValue } from '../../../foundation/utils/localized-text';

/** The public folder of the expert center and its catalogue document. */
export const EXPERT_CENTER_BASE_URL = buildExpertUrl('/expert-center/');
export const EXPERT_CENTER_JSON_URL = `${EXPERT_CENTER_BASE_URL}experts.json`;

export interface ExpertCenterJson {
  experts?: Array<{ id?: unknown; name?: LocalizedValue; profession?: LocalizedValue; avatar?: unknown }>;
  [field: string]: unknown;
}

let centerJson: ExpertCenterJson | undefined;
let centerJsonInFlight: Promise<ExpertCenterJson | undefined> | undefined;

/** The expert center document; a success is kept for the page, a failure is asked again next time. */
export function fetchExpertCenterJson(fetcher: typeof fetch = fetch): Promise<ExpertCenterJson | undefined> {
  if (centerJson) return Promise.resolve(centerJson);
  if (centerJsonInFlight) return centerJsonInFlight;
  centerJsonInFlight = (async () => {
    try {
      const response = await fetcher(EXPERT_CENTER_JSON_URL);
      if (!response.ok) return undefined;
      const body = (await response.json()) as unknown;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
      centerJson = body as ExpertCenterJson;
      return centerJson;
    } catch {
      return undefined;
    } finally {
      centerJsonInFlight = undefined;
    }
  })();
  return centerJsonInFlight;
}

export function resetExpertCenterJsonForTests(): void {
  centerJson = undefined;
  centerJsonInFlight = undefined;
}

export const DEFAULT_EXPERT_LOCALE = 'zh';

interface ManifestEnv {
  key?: unknown;
  value?: unknown;
}

/** The expert id and text locale that a conversation's manifest names; no id and "zh" on any failure. */
export async function fetchExpertIdFromConversation(conversationId: string, fetcher: typeof fetch = fetch): Promise<{ expertId?: string; locale: string }> {
  const none = { locale: DEFAULT_EXPERT_LOCALE };
  try {
    const response = await fetcher(getFullUrl(`/console/as/conversations/${encodeURIComponent(conversationId)}`), { credentials: 'include' });
    if (!response.ok) return none;
    const body = (await response.json()) as Record<string, unknown> | null;
    const conversation = (body && typeof body.data === 'object' && body.data !== null ? body.data : body) as { manifest?: { envs?: unknown } } | null;
    const envs = Array.isArray(conversation?.manifest?.envs) ? (conversation.manifest.envs as ManifestEnv[]) : [];
    const valueOf = (key: string) => {
      const value = envs.find((entry) => entry && entry.key === key)?.value;
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const expertId = valueOf('X_EXPERT_ID');
    return { ...(expertId ? { expertId } : {}), locale: valueOf('X_EXPERT_LOCALE') ?? DEFAULT_EXPERT_LOCALE };
  } catch {
    return none;
  }
}

/** A full "http:" or "https:" address as it is; anything else is a path under the expert center folder. */
export function expertCenterAvatarUrl(avatar: unknown): string {
  if (typeof avatar !== 'string' || avatar === '') return '';
  try {
    const protocol = new URL(avatar).protocol;
    if (protocol === 'http:' || protocol === 'https:') return avatar;
  } catch {
    // Not an absolute address: a path under the folder.
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(avatar) || avatar.startsWith('//')) return '';
  return `${EXPERT_CENTER_BASE_URL}${avatar.replace(/^\/+/, '')}`;
}
