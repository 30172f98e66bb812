// The texts and payloads of the apply/join page.

export type JoinKind = 'project' | 'taskMember' | 'taskOutsider' | 'todo';
export const JOIN_KINDS: readonly JoinKind[] = ['project', 'taskMember', 'taskOutsider', 'todo'];
export const PROJECT_JOIN_ROUTE_PATH = '/projects/join';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface JoinInfo {
  projectName?: string;
  memberCount?: number;
  memberCapacityMax?: number;
}

export function parseJoinKind(value: string | null | undefined): JoinKind {
  return (JOIN_KINDS as readonly string[]).includes(value ?? '') ? (value as JoinKind) : 'project';
}

export function getStatusHint(type: JoinKind, isPending: boolean, info: JoinInfo | undefined, t: Translate): string {
  // A pending approval outranks the kind, so every kind shows the same waiting hint.
  if (isPending) return t('collab.apply.hint.pending');
  const name = info?.projectName ?? '';
  switch (type) {
    case 'project':
      return t('collab.apply.hint.project');
    case 'taskMember':
      return `所属项目「${name}」· 已是项目成员`;
    case 'taskOutsider':
      return `所属项目「${name}」· 尚未加入项目`;
    case 'todo':
      return t('collab.apply.hint.todo');
  }
}

export function getButtonText(type: JoinKind, role: string | undefined, submitting: boolean, t: Translate): string {
  if (submitting) return t('collab.apply.submitting');
  if (type === 'taskMember') return t('collab.apply.btn.taskMember');
  if (type === 'taskOutsider') return t('collab.apply.btn.taskOutsider');
  return t(role === 'editor' ? 'collab.apply.btn.editor' : 'collab.apply.btn.viewer');
}

/** Full only when both numbers are known; otherwise the accept request's member-quota error decides. */
export function isProjectFull(info: JoinInfo | undefined): boolean {
  const count = info?.memberCount;
  const capacity = info?.memberCapacityMax;
  // 10 members of 10 is full and 9 of 10 is not. A capacity of 0 or less never counts as full.
  return typeof count === 'number' && typeof capacity === 'number' && capacity > 0 && count >= capacity;
}

/** The page address with the invitation token (and nothing else) taken out. */
export function addressWithoutToken(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('token');
  const query = url.searchParams.toString();
  return `${url.pathname}${query ? `?${query}` : ''}${url.hash}`;
}
