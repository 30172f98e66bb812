// One audit-log page and the export, as calls on the adapter's security-centre members.
import type { AuditLogExportResult, AuditQueryPage } from '@tarnwell/contracts';
import type { AuditDisplayEntry } from './audit-format';

export interface AuditPage {
  entries: AuditDisplayEntry[];
  nextCursor?: string;
  total?: number;
}

export interface AuditLogAdapter {
  queryAuditLog?(query: { cursor?: string; limit: number }): Promise<AuditQueryPage>;
  exportAuditLog?(): Promise<AuditLogExportResult>;
}

const UNAVAILABLE = 'Security centre audit log is unavailable';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server's page read for display; a failed call fails the query with its own error. */
export async function queryAuditLog(adapter: AuditLogAdapter, query: { cursor?: string; limit: number }): Promise<AuditPage> {
  if (typeof adapter.queryAuditLog !== 'function') throw new Error(UNAVAILABLE);
  const answer = await adapter.queryAuditLog(query);
  const entries = Array.isArray(answer?.entries) ? (answer.entries.filter(isRecord) as AuditDisplayEntry[]) : [];
  const page: AuditPage = { entries };
  if (typeof answer?.nextCursor === 'string' && answer.nextCursor !== '') page.nextCursor = answer.nextCursor;
  if (typeof answer?.total === 'number') page.total = answer.total;
  return page;
}

export type AuditExportOutcome = { status: 'exported'; filePath: string } | { status: 'canceled' } | { status: 'failed'; message: string };

/** Reads the export's answer; anything but a saved file or a cancel is a failure with its text. */
export function readAuditExportAnswer(answer: unknown): AuditExportOutcome {
  const record = isRecord(answer) ? answer : undefined;
  if (record?.status === 'exported' && typeof record.filePath === 'string' && record.filePath !== '') return { status: 'exported', filePath: record.filePath };
  if (record?.status === 'canceled') return { status: 'canceled' };
  return { status: 'failed', message: typeof record?.message === 'string' && record.message !== '' ? record.message : 'The audit log was not exported' };
}

/** Exports the audit log: the user picks the file in the save dialog, so the call has no time limit. Never throws. */
export async function exportAuditLog(adapter: AuditLogAdapter): Promise<AuditExportOutcome> {
  if (typeof adapter.exportAuditLog !== 'function') return { status: 'failed', message: UNAVAILABLE };
  try {
    return readAuditExportAnswer(await adapter.exportAuditLog());
  } catch (error) {
    return { status: 'failed', message: error instanceof Error && error.message !== '' ? error.message : 'The audit log was not exported' };
  }
}
