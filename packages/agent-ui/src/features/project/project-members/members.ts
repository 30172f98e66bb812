// Member display: backend member records to views, and a user id to a name and avatar against the member list.

export interface MemberView {
  id: string;
  name: string;
  avatar?: string;
  role?: string;
}

export interface ResolvedMember {
  userId: string;
  name: string;
  avatar?: string;
  isResolved: boolean;
}

export interface ResolveOptions {
  fallbackName?: string;
  fallbackAvatar?: string;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID_PATTERN.test(value.trim());
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A name worth showing: not blank, not a bare UUID, not the local stand-in id of the signed-in user. */
export function pickRealName(value: unknown): string | undefined {
  const name = text(value).trim();
  if (name === '' || isUuid(name) || name === '__current__') return undefined;
  return name;
}

/**
 * The signed-in user's name in a project: the member list's when it names them, else the account's own name (a
 * project's member list may carry only their id), else the id.
 */
export function currentUserName(memberName: string | undefined, account: Record<string, unknown> | undefined, userId: string): string {
  const listed = pickRealName(memberName);
  if (listed && listed !== userId) return listed;
  return pickRealName(account?.enterpriseUserName) ?? pickRealName(account?.nickname) ?? userId;
}

export function mapMembers(items: ReadonlyArray<Record<string, unknown>> | undefined): MemberView[] {
  const views: MemberView[] = [];
  for (const item of items ?? []) {
    const id = text(item.userId) || text(item.id);
    if (!id) continue;
    const nickname = text(item.nickname);
    const name = text(item.name);
    const avatar = text(item.avatar);
    const role = text(item.role);
    views.push({
      id,
      name: nickname && !isUuid(nickname) ? nickname : name && !isUuid(name) ? name : id,
      ...(avatar ? { avatar } : {}),
      ...(role ? { role } : {}),
    });
  }
  return views;
}

export function resolveTeamMember(userId: string | undefined, members: readonly MemberView[], options: ResolveOptions = {}): ResolvedMember {
  const id = userId ?? '';
  // An empty id never matches, not even a member whose id is empty too.
  const member = id !== '' ? members.find((entry) => entry.id === id) : undefined;
  const memberName = pickRealName(member?.name);
  const avatar = member?.avatar || options.fallbackAvatar;
  const withAvatar = avatar ? { avatar } : {};
  if (member && memberName) return { userId: id, name: memberName, ...withAvatar, isResolved: true };
  const fallbackName = pickRealName(options.fallbackName);
  if (fallbackName) return { userId: id, name: fallbackName, ...withAvatar, isResolved: false };
  return { userId: id, name: id, ...withAvatar, isResolved: false };
}

export const FALLBACK_TONE_COLORS: readonly string[] = ['#5b8def', '#36b37e', '#f5a623', '#9b6bde', '#e5637a', '#26a8c4', '#7a8699', '#d9822b'];

/** FNV-1a over the id: the same user always gets the same tone. */
export function toneIndexOf(userId: string, paletteSize: number = FALLBACK_TONE_COLORS.length): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < userId.length; index += 1) {
    hash ^= userId.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return paletteSize > 0 ? hash % paletteSize : 0;
}
