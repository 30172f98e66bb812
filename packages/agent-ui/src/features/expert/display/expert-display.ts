// How an expert shows in a conversation: the message display, an expert team's leader, and the expert named by the
// manifest of a conversation started outside the page.
import { resolveAvatarUrl, resolveTeamExpertDisplayInfo } from '../../../platform/team-members/expert-display';
import { buildExpertUrl, getFullUrl } from '../../../foundation/utils/product-web';
import { getLocale } from '../../../foundation/i18n/index';
import { getLocalizedText, type LocalizedValue } from '../../../foundation/utils/localized-text';
import type { ExpertInfo } from '../../../platform/expert-center/expert-info';

export interface ExpertDisplayInfo {
  name?: string;
  profession?: string;
  avatarUrl?: string;
}

const firstText = (...values: unknown[]): string | undefined => values.find((value): value is string => typeof value === 'string' && value.trim() !== '');

const ownText = (value: LocalizedValue): string | undefined => getLocalizedText(value, getLocale()) || undefined;

/** Each field: the expert's override, else the fallback's, else the expert's own; none when all are empty. */
export function resolveAssistantExpertDisplayInfo(expert?: ExpertInfo, fallback?: ExpertDisplayInfo): ExpertDisplayInfo | undefined {
  const name = firstText(expert?.assistantDisplayName, fallback?.name, ownText(expert?.name));
  const profession = firstText(expert?.assistantProfession, fallback?.profession, ownText(expert?.profession));
  const avatar = firstText(expert?.assistantAvatarUrl, fallback?.avatarUrl, expert?.avatarUrl);
  if (!name && !profession && !avatar) return undefined;
  const avatarUrl = avatar ? resolveAvatarUrl(avatar) : undefined;
  return { ...(name ? { name } : {}), ...(profession ? { profession } : {}), ...(avatarUrl ? { avatarUrl } : {}) };
}

function memberKey(member: Record<string, unknown>): string | undefined {
  if (typeof member.id === 'number' && Number.isFinite(member.id)) return String(member.id);
  if (typeof member.id === 'string' && member.id.trim() !== '') return member.id.trim();
  return typeof member.agent === 'string' && member.agent.trim() !== '' ? member.agent.trim() : undefined;
}

/** The leader of an expert team as the assistant shows it, chosen by the team display's leader rule. */
export function resolveTeamLeaderAssistantDisplay(expert: ExpertInfo | undefined, locale: string): ExpertDisplayInfo | undefined {
  if (!expert || expert.expertType !== 'team' || !Array.isArray(expert.members)) return undefined;
  const records = (expert.members as unknown[]).filter((member): member is Record<string, unknown> => typeof member === 'object' && member !== null && !Array.isArray(member));
  if (records.length === 0) return undefined;
  const { leader } = resolveTeamExpertDisplayInfo(expert, locale);
  // Without an id the rule's choice is the "lead" member or the first one; the team display leaves it out.
  const chosen = (leader ? records.find((member) => memberKey(member) === leader.id) : undefined) ?? records.find((member) => member.role === 'lead') ?? records[0]!;
  const profession = getLocalizedText(chosen.profession as LocalizedValue, locale);
  const name = getLocalizedText((chosen.displayName ?? chosen.name) as LocalizedValue, locale) || leader?.id || memberKey(chosen) || profession;
  const avatarUrl = typeof chosen.avatar === 'string' ? resolveAvatarUrl(chosen.avatar) : '';
  return { name: name || profession, profession, ...(avatarUrl ? { avatarUrl } : {}) };
}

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
