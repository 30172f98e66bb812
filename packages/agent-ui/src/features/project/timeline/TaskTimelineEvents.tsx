/*
 * Draws a task's timeline as a plain list: the hook supplies the entries, the formatter turns them
 * into text, and nothing is rendered when no text remains.
 */
import type { ProjectFacade } from '@tarnwell/contracts';
import { useTranslation } from '../../../foundation/i18n/index';
import { formatTimelineEventText, useTaskTimeline, type TimelineMember } from './task-timeline';

export interface TaskTimelineEventsProps {
  conversationId?: string;
  projectFacade?: Pick<ProjectFacade, 'fetchTimeline'>;
  isConnected: boolean;
  initialTaskId?: string;
  members: readonly TimelineMember[];
}

/** The task's member and task events above its conversation; events without a text of their own are left out. */
export function TaskTimelineEvents({ members, ...options }: TaskTimelineEventsProps) {
  const t = useTranslation();
  const { entries } = useTaskTimeline(options);
  // Filters after formatting, because an empty text is how the formatter marks lifecycle and
  // unknown events. Without this they would show as blank list items.
  const lines = entries.map((event) => formatTimelineEventText(event, members, t)).filter((text) => text !== '');
  if (lines.length === 0) return null;
  return (
    <ul className="tw-project-task-chat__events" aria-label={t('collab.timeline.title')}>
      {lines.map((text, index) => (
        <li key={index}>{text}</li>
      ))}
    </ul>
  );
}
