/*
 * Turns the status class of a run into a 14-pixel icon and gives archived records a mark of their
 * own. RecordStatusMark decides first: an archived record gets the archive mark, and otherwise the
 * class goes on to the switch in InboxStatusIcon. No state is held, and the modifier class on each
 * icon is the hook for its styling.
 */
import { CheckIcon, ErrorCircleIcon, RunningStatusIcon } from '../../../foundation';
import type { InboxStatusClass } from './inbox-records';

function BoldCheckIcon() {
  return (
    <svg className="tw-automation-status-icon tw-automation-status-icon--success" width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3 8.5l3.2 3.2L13 4.8" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Exported because the run rows also use it as the face of their archive button.
 */
export function ArchiveIcon() {
  return (
    <svg className="tw-automation-status-icon tw-automation-status-icon--archived" width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M2 3h12v3H2zM3 6v7h10V6M6.5 8.5h3" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" />
    </svg>
  );
}

export function InboxStatusIcon({ statusClass }: { statusClass: InboxStatusClass }) {
  switch (statusClass) {
    case 'running':
      return <RunningStatusIcon size={14} spin className="tw-automation-status-icon tw-automation-status-icon--running" />;
    case 'success':
      return <BoldCheckIcon />;
    case 'failed':
      return <ErrorCircleIcon size={14} className="tw-automation-status-icon tw-automation-status-icon--failed" />;
    // Catches every class without a case above, so a newly added class shows the neutral check
    // until it gets its own case.
    default:
      return <CheckIcon size={14} className="tw-automation-status-icon tw-automation-status-icon--neutral" />;
  }
}

/** An archived record shows the archive mark instead of its status. */
export function RecordStatusMark({ archived, statusClass }: { archived: boolean; statusClass: InboxStatusClass }) {
  return archived ? <ArchiveIcon /> : <InboxStatusIcon statusClass={statusClass} />;
}
