/*
 * Sorts a task's raw status into one of five kinds and draws the 14-pixel icon for that kind. The
 * text is normalized first and then looked up in sets that share no entry, so the order of the
 * lookups does not affect the answer.
 */
import { CheckIcon, ErrorCircleIcon, LoaderIcon, PendingIcon, TwFileFolderIcon } from '../../foundation';

/**
 * Entries in these sets must be lower case, because the token is lowered before the lookup.
 */
const WORKING = new Set(['working', 'running', 'in_progress', 'planning', 'connecting']);
// A task without a status has finished as far as the popover can tell.
const COMPLETED = new Set(['completed', 'done', 'cancelled', 'canceled', '']);
const PENDING = new Set(['pending', 'waiting', 'paused']);
const FAILED = new Set(['failed', 'error', 'terminated']);
const ARCHIVED = new Set(['archived']);

export type PopoverStatusKind = 'working' | 'completed' | 'pending' | 'failed' | 'archived';

export function getStatusKind(status: unknown): PopoverStatusKind | undefined {
  // A value that is no text becomes '' and so counts as completed, while an unknown word such as
  // "whatever" falls through to undefined and gets no icon.
  const token = typeof status === 'string' ? status.trim().toLowerCase() : '';
  if (WORKING.has(token)) return 'working';
  if (COMPLETED.has(token)) return 'completed';
  if (PENDING.has(token)) return 'pending';
  if (FAILED.has(token)) return 'failed';
  if (ARCHIVED.has(token)) return 'archived';
  return undefined;
}

/** The popover's status icon, or null for a status of no known set. */
export function getStatusIcon(status: unknown) {
  const kind = getStatusKind(status);
  switch (kind) {
    case 'working':
      return <LoaderIcon size={14} spin data-status-icon={kind} />;
    case 'completed':
      return <CheckIcon size={14} data-status-icon={kind} />;
    case 'pending':
      return <PendingIcon size={14} data-status-icon={kind} />;
    case 'failed':
      return <ErrorCircleIcon size={14} data-status-icon={kind} />;
    case 'archived':
      return <TwFileFolderIcon size={14} data-status-icon={kind} />;
    default:
      return null;
  }
}
