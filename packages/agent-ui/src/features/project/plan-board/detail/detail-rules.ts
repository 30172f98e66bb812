// The plan item detail's decisions: form state, date texts, owners, the status choice, share links and hand-off notes.
import type { ProjectTodo, ProjectTodoAttachment } from '@tarnwell/contracts';
import { isFixedType, isPlaceholderStatus, type BoardStatus, type Translate } from '../board-rules';
import type { PlanAttachmentParams } from '../attachments/attachment-upload';

export const DEFAULT_PRIORITY = '3';

export interface PlanFormState {
  title: string;
  description: string;
  assigneeIds: string[];
  assigneeId: string;
  priority: string;
  dueDate: string;
  statusId: string;
  statusType: string;
  /**
   * Entries with an external id. Files that exist only on the user's machine go into
   * localAttachmentFiles instead.
   */
  attachments: PlanAttachmentParams[];
  localAttachmentFiles: File[];
}

export function getTodoAssigneeIds(todo: ProjectTodo | undefined): string[] {
  if (!todo) return [];
  // When the assignees array is present it wins even if it is empty, so the single assignee is
  // read only when there is no array. Empty ids are filtered out.
  if (Array.isArray(todo.assignees)) return todo.assignees.map((user) => user.id).filter(Boolean);
  return todo.assignee?.id ? [todo.assignee.id] : [];
}

/**
 * Without a to-do this gives a blank form with the default status. A priority that is missing,
 * zero or negative becomes DEFAULT_PRIORITY. The due date is cut to its first ten characters
 * without any time zone shift, so '2025-03-01T20:00:00Z' becomes '2025-03-01'.
 */
export function buildFormState(todo: ProjectTodo | undefined, defaultStatus?: BoardStatus): PlanFormState {
  const assigneeIds = getTodoAssigneeIds(todo);
  const status = todo?.status ?? defaultStatus;
  return {
    title: todo?.title ?? '',
    description: todo?.description ?? '',
    assigneeIds,
    assigneeId: assigneeIds[0] ?? '',
    priority: typeof todo?.priority === 'number' && todo.priority > 0 ? String(todo.priority) : DEFAULT_PRIORITY,
    dueDate: todo?.dueDate ? todo.dueDate.slice(0, 10) : '',
    statusId: status?.id ?? '',
    statusType: status?.type ?? '',
    attachments: [],
    localAttachmentFiles: [],
  };
}

const DATE_ONLY_LENGTH = 10;

/** Named apart from the shell's own date formatter, which has another fallback. */
export function formatPlanDateTime(value: string | undefined, t?: Translate): string {
  if (!value) return t ? t('collab.plan.format.fallbackDash') : '—';
  // The length alone decides the output format: ten characters or fewer show a date with its year,
  // longer values show month, day and time without the year.
  const isDateOnly = value.length <= DATE_ONLY_LENGTH;
  // A bare date is read as that calendar day, never shifted by the time zone.
  const parsed = isDateOnly && /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : new Date(value);
  // Text that cannot be parsed as a date is shown as it came.
  if (Number.isNaN(parsed.getTime())) return value;
  // With a translator, undefined lets the runtime use its default locale.
  const locale = t ? undefined : 'zh-CN';
  if (isDateOnly) return parsed.toLocaleDateString(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return parsed.toLocaleString(locale, { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export interface MemberLike {
  id?: string;
  userId?: string;
  uid?: string;
  name?: string;
  nickname?: string;
  revokedAt?: string | number | null;
}

export interface OwnerOption {
  id: string;
  name: string;
  label: string;
  searchText: string;
  revoked: boolean;
}

export type CreateOwnerOption = Pick<OwnerOption, 'id' | 'name' | 'searchText'>;

/**
 * The first field that is not null or undefined wins, even if it is an empty string. An empty
 * result means the member has no usable id.
 */
const getOwnerId = (member: MemberLike): string => String(member.userId ?? member.id ?? member.uid ?? '').trim();

function getOwnerName(member: MemberLike, known: ReadonlyMap<string, string>, id: string, t: Translate): string {
  return (member.name || member.nickname || known.get(id) || '').trim() || t('collab.plan.owner.noName');
}

export function normalizeOwnerOptions(fetched: readonly MemberLike[] | undefined, pageMembers: readonly MemberLike[], t: Translate): OwnerOption[] {
  // An empty fetched list counts as no list, so the page's members fill in.
  const source = fetched && fetched.length > 0 ? fetched : pageMembers;
  // Page members also supply names for fetched members that arrive with an id but no name.
  const known = new Map(pageMembers.map((member) => [getOwnerId(member), member.name ?? member.nickname ?? '']));
  const seen = new Set<string>();
  const options: OwnerOption[] = [];
  for (const member of source) {
    const id = getOwnerId(member);
    // Members without an id are left out, and for a repeated id the first entry wins.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const name = getOwnerName(member, known, id, t);
    // Any other value counts as revoked, including the number 0.
    const revoked = member.revokedAt !== undefined && member.revokedAt !== null && member.revokedAt !== '';
    options.push({ id, name, label: revoked ? `${name}${t('collab.plan.owner.revokedSuffix')}` : name, searchText: `${name} ${id}`, revoked });
  }
  return options;
}

export function normalizeCreateOwnerOptions(fetched: readonly MemberLike[] | undefined, pageMembers: readonly MemberLike[], t: Translate): CreateOwnerOption[] {
  const source = fetched && fetched.length > 0 ? fetched : pageMembers;
  const known = new Map(pageMembers.map((member) => [getOwnerId(member), member.name ?? member.nickname ?? '']));
  const seen = new Set<string>();
  const options: CreateOwnerOption[] = [];
  source.forEach((member, index) => {
    // Unlike normalizeOwnerOptions, a member without an id is kept under a key made from its
    // position, so the third entry becomes 'member-2'. Revocation is not looked at here.
    const id = getOwnerId(member) || `member-${index}`;
    if (seen.has(id)) return;
    seen.add(id);
    const name = (member.name || member.nickname || known.get(id) || '').trim() || t('collab.plan.owner.noName');
    options.push({ id, name, searchText: `${name} ${id}` });
  });
  return options;
}

export function getOwnerLabel(selectedIds: readonly string[], options: readonly OwnerOption[], todo: ProjectTodo | undefined, t: Translate): string {
  const fallback = t('collab.plan.owner.fallback');
  if (selectedIds.length === 0) return fallback;
  const byId = new Map(options.map((option) => [option.id, option]));
  // Names stored on the to-do are preferred over option names, and they also cover owners that are
  // absent from the options.
  const assigneeNames = new Map((todo?.assignees ?? []).map((user) => [user.id, user.name.trim()]));
  const names: string[] = [];
  for (const id of selectedIds) {
    const option = byId.get(id);
    // Revoked owners are handled first, because their label carries the suffix that a name from
    // the to-do would lack.
    if (option?.revoked) {
      names.push(option.label);
      continue;
    }
    const fromTodo = assigneeNames.get(id);
    // An option whose name is just its id adds nothing, so raw ids are not shown to the user.
    if (fromTodo) names.push(fromTodo);
    else if (option && option.name && option.name !== id) names.push(option.name);
  }
  if (names.length === 0) return fallback;
  if (selectedIds.length === 1) return names[0]!;
  // The count is the number of selected ids, not of names found. If 'a' and 'b' are selected and
  // only 'b' has a name, the text gets that name with a count of 2.
  return t('collab.plan.owner.multi', { first: names[0]!, count: selectedIds.length });
}

/** Selected ids without an option stay; only known revoked owners go. */
export function filterActiveOwnerIds(ids: readonly string[], options: readonly OwnerOption[]): string[] {
  const revoked = new Set(options.filter((option) => option.revoked).map((option) => option.id));
  return ids.filter((id) => !revoked.has(id));
}

export function toggleOwner(ids: readonly string[], id: string, options: readonly OwnerOption[]): string[] | undefined {
  // Undefined means the toggle was refused, which differs from an empty list, where the last owner
  // was removed.
  if (options.find((option) => option.id === id)?.revoked) return undefined;
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id];
}

export type StatusChoice =
  | { kind: 'none' }
  | { kind: 'start' }
  | { kind: 'transition'; target: BoardStatus }
  | { kind: 'lookup'; type: string }
  | { kind: 'unavailable' };

/**
 * The order of the checks matters: picking the current status does nothing, starting comes before
 * any transition, and a lookup is the last resort for a placeholder that no transition matches.
 */
export function decideStatusChoice(input: { todo: ProjectTodo | undefined; picked: BoardStatus; transitions: readonly BoardStatus[]; canStart: boolean }): StatusChoice {
  const { todo, picked, transitions, canStart } = input;
  if (!todo) return { kind: 'none' };
  const current = todo.status;
  if (picked.id && picked.id === current?.id) return { kind: 'none' };
  // A pick without an id can be compared with the current status only by its type.
  if (!picked.id && picked.type === current?.type) return { kind: 'none' };
  // Moving from pending to in progress goes through the start action when that is allowed;
  // otherwise it is treated like other transitions.
  if (picked.type === 'in_progress' && current?.type === 'pending' && canStart) return { kind: 'start' };
  const isPlaceholder = isPlaceholderStatus(picked);
  // A placeholder is matched by type, so the target takes its real id from the transition. Other
  // picks are matched by their own id.
  const match = isPlaceholder ? transitions.find((status) => status.type === picked.type) : transitions.find((status) => status.id === picked.id);
  if (match) return { kind: 'transition', target: { id: match.id, name: match.name, type: match.type } };
  // A concrete status that is not among the listed transitions is still attempted as picked.
  if (!isPlaceholder) return { kind: 'transition', target: { id: picked.id, name: picked.name, type: picked.type } };
  if (isFixedType(picked.type)) return { kind: 'lookup', type: picked.type };
  return { kind: 'none' };
}

export function buildProjectTodoDetailUrl(projectId: string, todoId: string, origin: string): string {
  // URLSearchParams escapes both ids, so characters such as '&' cannot break the query.
  return `${origin}/projects?${new URLSearchParams({ projectId, todoId }).toString()}`;
}

export function formatShareLink(title: string, link: string): string {
  return title ? `${title}\n${link}` : link;
}

export function isHandoffTodo(todo: Pick<ProjectTodo, 'source'> | undefined): boolean {
  return (todo?.source ?? '').toLowerCase() === 'handoff';
}

export function getHandoffAuthorName(todo: ProjectTodo, t: Translate): string {
  return todo.creator?.name?.trim() || t('collab.plan.handoff.fallbackAuthor');
}

export function getAttachmentTitle(attachment: Pick<ProjectTodoAttachment, 'name' | 'externalId'>, t: Translate): string {
  return attachment.name?.trim() || t('collab.plan.handoff.artifactFallback');
}

/** Only web addresses open; anything else leaves the card inert. */
export function safeExternalUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export function buildHandoffNote(description: string | undefined, attachments: ReadonlyArray<{ name?: string; externalId?: string; externalUrl?: string }>, t?: Translate): string | undefined {
  const paragraphs: string[] = [(description ?? '').trim()];
  if (attachments.length > 0) {
    const lines = attachments.map((attachment) => {
      const name = attachment.name || attachment.externalId || (t ? t('collab.task.handoff.attachmentLabel') : 'collab.task.handoff.attachmentLabel');
      return attachment.externalUrl ? `- ${name}: ${attachment.externalUrl}` : `- ${name}`;
    });
    const header = t ? t('collab.task.handoff.attachmentLineHeader') : '附件：';
    paragraphs.push(`${header}\n${lines.join('\n')}`);
  }
  // Empty parts are filtered out before joining, so a missing description leaves no blank lines at
  // the top. The description ' Done ' with one attachment 'a.pdf' without an address gives 'Done',
  // a blank line, the header and '- a.pdf'. With neither part the result is undefined.
  const note = paragraphs.filter(Boolean).join('\n\n');
  return note || undefined;
}

export interface PendingAddition {
  key: string;
  params: PlanAttachmentParams;
  localFile?: File;
}

/** Staged additions skip ids already saved and ids already staged, so one file picked twice is staged once. */
export function stageAdditions(input: { params: readonly PlanAttachmentParams[]; files?: readonly File[]; savedIds: ReadonlySet<string>; pending: readonly PendingAddition[]; nextKey: () => string }): PendingAddition[] {
  const taken = new Set([...input.savedIds, ...input.pending.map((entry) => entry.params.externalId)]);
  const staged: PendingAddition[] = [];
  input.params.forEach((params, index) => {
    if (taken.has(params.externalId)) return;
    taken.add(params.externalId);
    // files runs parallel to params, so the original index has to be used even when earlier
    // entries were skipped. If the first of two params is already saved, the second still gets
    // files[1].
    const file = input.files?.[index];
    staged.push({ key: input.nextKey(), params, ...(file ? { localFile: file } : {}) });
  });
  // Holds only the new entries; the caller has to join them to the pending list.
  return staged;
}
