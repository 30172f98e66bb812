// The small outcome icons of the team-create (12 px) and team-delete (14 px) cards.
import { CircleAlert, CircleCheck, LoaderCircle } from 'lucide-react';
import type { TeamOutcome } from './team-create';

/**
 * Any outcome other than 'running' and 'error' falls through to the check mark, so a new
 * TeamOutcome member would show as a success until it gets its own branch. The delete icons below
 * follow the same order.
 */
export function getTeamCreateStatusIcon(outcome: TeamOutcome) {
  if (outcome === 'running') return <LoaderCircle size={12} aria-hidden className="team-create-card__status-icon team-create-card__status-icon--spinning" />;
  if (outcome === 'error') return <CircleAlert size={12} aria-hidden className="team-create-card__status-icon" />;
  return <CircleCheck size={12} aria-hidden className="team-create-card__status-icon" />;
}

const DELETE_ICON_CLASS = 'team-delete-tool__status-icon tool-call-hierarchy__status-icon';

export function getTeamDeleteStatusIcon(outcome: TeamOutcome) {
  // The spinning modifier is added after the shared classes, so the running icon keeps the styling
  // of the other two.
  if (outcome === 'running') return <LoaderCircle size={14} aria-hidden className={`${DELETE_ICON_CLASS} team-delete-tool__status-icon--spinning`} />;
  if (outcome === 'error') return <CircleAlert size={14} aria-hidden className={DELETE_ICON_CLASS} />;
  return <CircleCheck size={14} aria-hidden className={DELETE_ICON_CLASS} />;
}
