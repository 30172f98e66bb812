// The project detail view's pure steps: the route's task to a selection, and the conversation detail's check and merge.
import type { ConversationDetail } from '@tarnwell/contracts';
import { toDetailTaskView, type DetailTaskView } from '../task-list/task-list';

type Translate = (key: string, params?: Record<string, string | number>) => string;

/**
 * Unknown means that the detail names no project; the view lets it through like a match.
 */
export type ConversationScope = 'match' | 'mismatch' | 'unknown';

/** Only a detail that names another project is a mismatch; one naming none is taken as this project's. */
export function validateConversationProjectScope(routeProjectId: string, detail: ConversationDetail | null | undefined): ConversationScope {
  const named = detailProjectId(detail);
  // For route p1: a detail naming p2 is a mismatch, one naming p1 a match, and a null detail gives
  // '' and so unknown.
  if (!named) return 'unknown';
  return named === routeProjectId ? 'match' : 'mismatch';
}

/**
 * The manifest's id comes first and a top-level projectId is used only if that one is empty or not
 * a string. Returns '' when neither gives a name.
 */
export function detailProjectId(detail: ConversationDetail | null | undefined): string {
  const fromManifest = detail?.manifest?.projectId;
  const direct = (detail as { projectId?: unknown } | null | undefined)?.projectId;
  // The emptiness test comes before the trim, so a manifest id of blanks still wins over the
  // direct one and ends as ''.
  const value = typeof fromManifest === 'string' && fromManifest ? fromManifest : typeof direct === 'string' ? direct : '';
  return value.trim();
}

/** Title, status, source and time of the row, from the detail wherever it carries them. */
export function applyConversationDetailToTaskView(task: DetailTaskView, detail: ConversationDetail, t?: Translate): DetailTaskView {
  const record = detail as Record<string, unknown>;
  // A blank title gives way to name: title " " with name "Plan" yields "Plan".
  const title = typeof record.title === 'string' && record.title.trim() ? record.title : typeof record.name === 'string' ? record.name : '';
  const hasStatus = typeof record.status === 'string' && record.status !== '';
  const hasSource = typeof record.conversationOrigin === 'string' && record.conversationOrigin !== '';
  const hasTime = Boolean(record.lastActivityAt || record.createdAt);
  // Mapped with the row's own id. The flags above decide which mapped fields are used, so what the
  // mapper gives for absent ones cannot overwrite the row.
  const mapped = toDetailTaskView({ ...record, title, conversationId: task.id }, 'all', t);
  return {
    ...task,
    ...(title.trim() ? { title: mapped.title } : {}),
    ...(hasStatus ? { status: mapped.status } : {}),
    ...(hasSource ? { source: mapped.source } : {}),
    ...(hasTime ? { time: mapped.time } : {}),
  };
}

export function placeholderTask(id: string): DetailTaskView {
  return { id, title: '', status: 'pending', scope: 'collaborative', source: 'manual', time: '', collaborators: [] };
}

export interface RouteSelectionInput {
  routeTaskId: string;
  tasks: readonly DetailTaskView[];
  hasLoaded: boolean;
  selected: DetailTaskView | undefined;
  attemptedId: string | undefined;
  placeholderId: string | undefined;
}

export type RouteSelectionStep =
  | { kind: 'deselect' }
  | { kind: 'select-listed'; task: DetailTaskView }
  | { kind: 'select-placeholder'; task: DetailTaskView }
  | { kind: 'none' };

/**
 * Pure, so the caller must store the returned id in its refs and state; otherwise the same step
 * comes back on the next run.
 */
export function nextRouteSelection({ routeTaskId, tasks, hasLoaded, selected, attemptedId, placeholderId }: RouteSelectionInput): RouteSelectionStep {
  if (!routeTaskId) return { kind: 'deselect' };
  const listed = tasks.find((task) => task.id === routeTaskId);
  if (listed) {
    // A listed row is not selected again once taken, which preserves the detail merged into it.
    // The exception is a selection still marked as placeholder, which the row replaces.
    if (attemptedId === routeTaskId && selected?.id === routeTaskId && placeholderId !== routeTaskId) return { kind: 'none' };
    return { kind: 'select-listed', task: listed };
  }
  if (attemptedId === routeTaskId && selected?.id === routeTaskId) return { kind: 'none' };
  // While the list loads, a previous selection stays: with a selected and the route at b, a
  // remains until b is listed or loading ends.
  if (!hasLoaded) return { kind: 'none' };
  return { kind: 'select-placeholder', task: placeholderTask(routeTaskId) };
}
