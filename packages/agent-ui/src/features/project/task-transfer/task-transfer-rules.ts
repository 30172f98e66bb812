// What a task hand-over sends: the form's fields checked and shaped into the backend's request.
import type { HandoffTaskParams } from '@tarnwell/contracts';
import { buildHandoffNote } from '../plan-board/detail/detail-rules';
import type { Translate } from '../plan-board/board-rules';

export const HANDOFF_ATTACHMENTS_TOAST_MS = 1800;

export interface HandoffAttachment {
  externalId: string;
  name: string;
  externalUrl?: string;
}

export interface TaskTransferForm {
  toUserId: string;
  title: string;
  summary: string;
  description: string;
  /** The chosen day, "YYYY-MM-DD", or empty. */
  deadline: string;
  attachments: readonly HandoffAttachment[];
}

/** What the drive selector tells of a picked item. */
export interface PickedFile {
  id: string;
  name: string;
  isFolder: boolean;
}

export type PickOutcome = { kind: 'none-new' } | { kind: 'added'; attachments: HandoffAttachment[]; count: number };

/** Drive files picked for the hand-over: only files whose id the form does not hold yet are taken. */
export function takePickedFiles(held: readonly HandoffAttachment[], picked: readonly PickedFile[]): PickOutcome {
  const ids = new Set(held.map((attachment) => attachment.externalId));
  const fresh: HandoffAttachment[] = [];
  for (const entry of picked) {
    if (entry.isFolder || entry.id === '' || ids.has(entry.id)) continue;
    ids.add(entry.id);
    fresh.push({ externalId: entry.id, name: entry.name });
  }
  if (fresh.length === 0) return { kind: 'none-new' };
  return { kind: 'added', attachments: [...held, ...fresh], count: fresh.length };
}

/** The end of the chosen local day in milliseconds; nothing for an empty or malformed day. */
export function deadlineOf(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const end = new Date(year, month - 1, date, 23, 59, 59, 999);
  // Rejects days such as 2026-02-31, which Date would roll over into March.
  if (end.getFullYear() !== year || end.getMonth() !== month - 1 || end.getDate() !== date) return undefined;
  return end.getTime();
}

export type TransferCheck = { ok: true; params: HandoffTaskParams } | { ok: false; errorKey: string };

/** The hand-over request of a filled form; a form without a summary or a new owner is refused. */
export function buildTransferRequest(form: TaskTransferForm, t: Translate): TransferCheck {
  const summary = form.summary.trim();
  if (!form.toUserId) return { ok: false, errorKey: 'collab.task.transfer.error.noMember' };
  if (!summary) return { ok: false, errorKey: 'collab.task.transfer.error.noSummary' };
  const note = buildHandoffNote(form.description, form.attachments, t);
  const deadlineAt = deadlineOf(form.deadline);
  const title = form.title.trim();
  return {
    ok: true,
    params: { summary, toUserId: form.toUserId, ...(title ? { title } : {}), ...(note ? { note } : {}), ...(deadlineAt !== undefined ? { deadlineAt } : {}) },
  };
}
