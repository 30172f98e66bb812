// One audit-log page through the adapter's security-centre bridge: a request event out, the answer matched by its id.
import type { AuditDisplayEntry } from './audit-format';

export const AUDIT_LOG_QUERY_REQUEST_EVENT = 'query-audit-log';
export const AUDIT_LOG_QUERY_RESULT_EVENT = 'audit-log-query-result';
/** How long a page may take before the view gives up on it. */
export const AUDIT_QUERY_TIMEOUT_MS = 30_000;

export interface AuditPage {
  entries: AuditDisplayEntry[];
  nextCursor?: string;
  total?: number;
}

export interface AuditBridgeAdapter {
  on?(event: string, handler: (payload: unknown) => void): () => void;
  emit?(event: string, payload?: unknown): void;
}

function randomRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `audit-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

const asRecord = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

/** The answer with the request's id, read as a page; an answer with an error text fails the query. */
export function queryAuditLog(adapter: AuditBridgeAdapter, query: { cursor?: string; limit: number }): Promise<AuditPage> {
  const subscribe = adapter.on;
  const emit = adapter.emit;
  if (typeof subscribe !== 'function' || typeof emit !== 'function') return Promise.reject(new Error('Security centre audit log is unavailable'));
  const requestId = randomRequestId();
  return new Promise<AuditPage>((resolve, reject) => {
    let unsubscribe: (() => void) | undefined;
    const timer = setTimeout(() => finish(() => reject(new Error('Security centre audit log did not answer'))), AUDIT_QUERY_TIMEOUT_MS);
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      unsubscribe?.();
      settle();
    };
    unsubscribe = subscribe.call(adapter, AUDIT_LOG_QUERY_RESULT_EVENT, (payload) => {
      const answer = asRecord(payload);
      // Answers to other requests, or without an id, are not ours.
      if (!answer || answer.requestId !== requestId) return;
      if (typeof answer.error === 'string' && answer.error !== '') {
        finish(() => reject(new Error(answer.error as string)));
        return;
      }
      const entries = Array.isArray(answer.entries) ? (answer.entries.filter((entry) => asRecord(entry) !== undefined) as AuditDisplayEntry[]) : [];
      const page: AuditPage = { entries };
      if (typeof answer.nextCursor === 'string' && answer.nextCursor !== '') page.nextCursor = answer.nextCursor;
      if (typeof answer.total === 'number') page.total = answer.total;
      finish(() => resolve(page));
    });
    emit.call(adapter, AUDIT_LOG_QUERY_REQUEST_EVENT, { ...query, requestId });
  });
}

export const AUDIT_LOG_EXPORT_REQUEST_EVENT = 'export-audit-log';
export const AUDIT_LOG_EXPORT_RESULT_EVENT = 'audit-log-export-result';

export type AuditExportOutcome = { status: 'exported'; filePath: string } | { status: 'canceled' } | { status: 'failed'; message: string };

/** Reads the bridge's export answer; anything but a saved file or a cancel is a failure with its text. */
export function readAuditExportAnswer(payload: unknown): AuditExportOutcome {
  const answer = asRecord(payload);
  if (answer?.status === 'exported' && typeof answer.filePath === 'string' && answer.filePath !== '') return { status: 'exported', filePath: answer.filePath };
  if (answer?.status === 'canceled') return { status: 'canceled' };
  return { status: 'failed', message: typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'The audit log was not exported' };
}

/**
 * Exports the audit log through the bridge: the user picks the file in the save dialog, so the wait has no time limit.
 * The answer carries no request id; the caller keeps one export running at a time.
 */
export function exportAuditLogThroughBridge(adapter: AuditBridgeAdapter): Promise<AuditExportOutcome> {
  const subscribe = adapter.on;
  const emit = adapter.emit;
  if (typeof subscribe !== 'function' || typeof emit !== 'function') return Promise.resolve({ status: 'failed', message: 'Security centre audit log is unavailable' });
  return new Promise<AuditExportOutcome>((resolve) => {
    const unsubscribe = subscribe.call(adapter, AUDIT_LOG_EXPORT_RESULT_EVENT, (payload) => {
      unsubscribe();
      resolve(readAuditExportAnswer(payload));
    });
    emit.call(adapter, AUDIT_LOG_EXPORT_REQUEST_EVENT);
  });
}
