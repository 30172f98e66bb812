/*
 * Turns an activity event into the wording of its card, with status changes shown as icon chips
 * inside a translated sentence. renderMineAction asks the translation for a sentence that holds
 * placeholder tokens instead of labels, and renderStatusTemplate then swaps those tokens for
 * chips, so word order stays with the translation. A chip derives its icon from the raw status id,
 * while its label is passed in separately. TaskStatusMeta stands apart from this path and works on
 * a task's status string.
 */
import { Fragment, type ReactNode } from 'react';
import { Loader2 } from 'lucide-react';
import { Tag } from '../../../../foundation/components/Tag/Tag';
import type { Translate } from '../board-rules';
import {
  getActivityStatusKind,
  getTodoStatusLabel,
  splitStatusTemplate,
  STATUS_FROM_PLACEHOLDER,
  STATUS_TO_PLACEHOLDER,
  type ActivityStatusKind,
} from './activity-rules';

const ICON_SIZE = 14;

export function renderStatusIcon(kind: ActivityStatusKind): ReactNode {
  // The viewBox equals the pixel size, so the shapes below are drawn in plain pixels. The icon is
  // hidden from assistive technology because the chip's label carries the meaning.
  const box = { width: ICON_SIZE, height: ICON_SIZE, viewBox: '0 0 14 14', 'aria-hidden': true, className: `tw-activity-status-icon tw-activity-status-icon--${kind}` } as const;
  switch (kind) {
    case 'pending':
      return (
        <svg {...box} opacity={0.7}>
          <circle cx="7" cy="7" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.2" strokeDasharray="2 1.6" />
        </svg>
      );
    case 'done':
      return (
        <svg {...box}>
          <circle cx="7" cy="7" r="6" fill="currentColor" />
          <path d="M4.2 7.2 6.1 9l3.7-3.8" fill="none" stroke="var(--tw-bg-primary)" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case 'paused':
      return (
        <svg {...box}>
          <circle cx="7" cy="7" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
          <circle cx="7" cy="7" r="3.5" fill="currentColor" />
        </svg>
      );
    case 'running':
      return (
        <svg {...box}>
          <circle cx="7" cy="7" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
          <path d="M7 1.5A5.5 5.5 0 0 1 7 12.5Z" fill="currentColor" />
        </svg>
      );
    // The 'cancelled' and 'default' kinds end up here: an empty svg of the same size, so the label
    // starts where it does in other chips.
    default:
      return <svg {...box} />;
  }
}

export function renderStatusChip(statusId: string | undefined, label: string, key?: string): ReactNode {
  const kind = getActivityStatusKind(statusId);
  return (
    <Tag key={key} size="medium" tone="default" className="tw-activity-status-chip" data-status-kind={kind}>
      {renderStatusIcon(kind)}
      <span>{label}</span>
    </Tag>
  );
}

export function renderStatusTemplate(text: string, from: { id?: string; label?: string }, to: { id?: string; label?: string }): ReactNode {
  // A translation that leaves out a token gets no chip for it. The index in the keys keeps
  // siblings distinct even if a token occurs twice.
  return splitStatusTemplate(text).map((part, index) => {
    if (part.kind === 'from') return renderStatusChip(from.id, from.label ?? '', `from-${index}`);
    if (part.kind === 'to') return renderStatusChip(to.id, to.label ?? '', `to-${index}`);
    return <Fragment key={`text-${index}`}>{part.text}</Fragment>;
  });
}

export interface MineActionInput {
  eventType: string;
  oldStatusId?: string;
  newStatusId?: string;
}

const MINE_ACTION_EVENTS: ReadonlySet<string> = new Set([
  'todo_created',
  'todo_status_changed',
  'todo_assignee_added',
  'todo_assignee_left',
  'todo_assignee_removed',
  'todo_deleted',
  'todo_title_changed',
  'todo_description_changed',
  'todo_due_date_changed',
  'file_added',
  'file_deleted',
]);

/** Generic texts for the events an activity card about the user shows. */
export function getMineActionText(eventType: string, t: Translate): string {
  // Event types outside the set share one default key, so an unknown type never becomes part of a
  // translation key.
  return MINE_ACTION_EVENTS.has(eventType) ? t(`collab.activity.mine.event.${eventType}`) : t('collab.activity.mine.event.default');
}

export function renderMineAction(input: MineActionInput, t: Translate): ReactNode {
  if (input.eventType !== 'todo_status_changed') return getMineActionText(input.eventType, t);
  const fromLabel = getTodoStatusLabel(input.oldStatusId, t);
  const toLabel = getTodoStatusLabel(input.newStatusId, t);
  // Without a new status id there is no target label, and the generic text of the event stands in
  // for the sentence.
  if (!toLabel) return getMineActionText(input.eventType, t);
  const from = { ...(input.oldStatusId ? { id: input.oldStatusId } : {}), ...(fromLabel ? { label: fromLabel } : {}) };
  const to = { ...(input.newStatusId ? { id: input.newStatusId } : {}), label: toLabel };
  // 'st-claim-1' to 'st-done-2' uses the sentence with both tokens; a missing old id leaves
  // fromLabel undefined and picks the one that names only the target.
  const text = fromLabel ? t('collab.activity.mine.statusChangedBoth', { from: STATUS_FROM_PLACEHOLDER, to: STATUS_TO_PLACEHOLDER }) : t('collab.activity.mine.statusChangedTo', { to: STATUS_TO_PLACEHOLDER });
  return renderStatusTemplate(text, from, to);
}

/** A task's status in the task list: a spinner while it runs, a dot otherwise. */
export function TaskStatusMeta({ status, t }: { status: string; t: Translate }) {
  const label = t(`collab.task.status.${status}`);
  if (status === 'in_progress') {
    return (
      <span className="tw-task-status-meta" title={label} aria-label={label} role="img" data-status={status}>
        <Loader2 size={14} className="tw-task-status-meta__spinner" aria-hidden />
      </span>
    );
  }
  // The raw status becomes a class modifier, so the dot's look depends on a style for that exact
  // value.
  return <span className={`tw-task-status-meta tw-task-status-meta__dot tw-task-status-meta__dot--${status}`} title={label} aria-label={label} role="img" data-status={status} />;
}
