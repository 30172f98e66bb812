// What the user does with the online documents of the library, through the page's telemetry reporter.
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import type { AppTelemetry } from '../../../platform/page-hooks/index';
import { AgentTelemetryEvents } from '../../../platform/telemetry/index';
import { reportedExtension } from './delete-type';
import { getFileTypeReportKey } from './file-types';

export const HDOC_LIB_SOURCE = 'hdoc_lib';

function send(telemetry: AppTelemetry | undefined, event: AgentTelemetryEvents, payload: Record<string, unknown>): void {
  if (!telemetry) return;
  try {
    void Promise.resolve(telemetry.report(event, payload)).catch(() => undefined);
  } catch {
    // Telemetry never fails the panel.
  }
}

/** An upload pick was started: local files or a local folder. */
export function reportHDocLibUpload(telemetry: AppTelemetry | undefined, kind: 'file' | 'folder'): void {
  send(telemetry, AgentTelemetryEvents.HDocLibUpload, { source: HDOC_LIB_SOURCE, kind });
}

/** One document added to the task from its row. */
export function reportHDocLibAddToTaskHover(telemetry: AppTelemetry | undefined): void {
  send(telemetry, AgentTelemetryEvents.HDocLibAddToTask, { source: HDOC_LIB_SOURCE, addType: 'single' });
}

/** The ticked documents added to the task together. */
export function reportHDocLibAddToTaskBatch(telemetry: AppTelemetry | undefined, count: number): void {
  send(telemetry, AgentTelemetryEvents.HDocLibAddToTask, { source: HDOC_LIB_SOURCE, addType: 'batch', count });
}

// A title without a dot would otherwise travel whole as its "extension"; only what reads as one is sent.
const EXTENSION_LIKE = /^[A-Za-z0-9]{1,16}$/;

/** One document attached to the task; its kind and extension, never its name. */
export function reportAttachHDocSuccess(telemetry: AppTelemetry | undefined, record: Pick<HalvorDocsFileRecord, 'type' | 'ext' | 'title'>): void {
  const reported = reportedExtension(record);
  const ext = EXTENSION_LIKE.test(reported) ? reported : '';
  send(telemetry, AgentTelemetryEvents.AttachHDocSuccess, { source: HDOC_LIB_SOURCE, file_type: getFileTypeReportKey(record.type, ext), ext });
}
