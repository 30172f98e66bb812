// The wrapper's operations that go through the adapter: office previews and drive uploads.
import { driveUploadFileName, normalizeNetDriveUploadPath, officePreviewTelemetry, stripDriveLetterSlash } from './wrapper-rules';
import { workspaceFilesFor } from '../../../platform/workspace-files/index';
import type { AgentTelemetry } from '../../../platform/adapter-contract/index';


export interface DocumentPreviewAdapter extends Pick<AgentTelemetry, 'reportTelemetry'> {
  getDocumentPreviewUrl?(path: string): Promise<unknown>;
}

/** The online-documents preview address of an office file, reported once per request. */
export async function getDocumentPreviewUrl(adapter: DocumentPreviewAdapter | undefined, filePath: string, logger: Pick<Console, 'warn'> = console): Promise<unknown> {
  const previews = workspaceFilesFor(adapter, 'getDocumentPreviewUrl');
  if (typeof previews?.getDocumentPreviewUrl !== 'function') return { success: false, error: 'Not supported' };
  try {
    const { source, type } = officePreviewTelemetry(filePath);
    adapter?.reportTelemetry('web_element_click', { elementId: 'preview_hdoc_trigger', elementName: '触发Halvor Docs预览', source, type });
  } catch (error) {
    logger.warn('[DetailPanelWrapper] reportTelemetry preview_hdoc_trigger failed:', error);
  }
  return previews.getDocumentPreviewUrl(filePath);
}

export interface DriveUploadAdapter {
  readFile?(sessionId: string, path: string, format: 'blob'): Promise<{ success: boolean; content?: unknown; error?: string }>;
}

export interface PendingDriveUpload {
  filePath: string;
  filename?: string;
}

/** The file object of a pending drive upload, read through the adapter. */
export async function buildNetDriveUploadFile(
  pending: PendingDriveUpload | undefined,
  adapter: DriveUploadAdapter | undefined,
  conversationId: string | undefined,
  logger: Pick<Console, 'info'> = console,
): Promise<File> {
  adapter = workspaceFilesFor(adapter, 'readFile') as DriveUploadAdapter | undefined;
  const sessionId = conversationId ?? '';
  const filePath = pending ? normalizeNetDriveUploadPath(pending.filePath) : undefined;
  logger.info('[NetDrive:SaveFile] start', { filePath, conversationId: sessionId, hasAdapter: Boolean(adapter), hasReadFile: typeof adapter?.readFile === 'function' });
  if (!filePath || !adapter?.readFile) throw new Error('文件路径或 adapter 不可用');
  // The file service reads a drive path without the slash a file address puts before its letter.
  const read = await adapter.readFile(sessionId, stripDriveLetterSlash(filePath), 'blob');
  const blob = read.content instanceof Blob ? read.content : undefined;
  logger.info('[NetDrive:SaveFile] readFile result', { success: read.success, hasContent: Boolean(blob), error: read.error, type: blob?.type });
  if (!read.success || !blob) throw new Error(read.error || '读取文件失败');
  return new File([blob], driveUploadFileName(filePath, pending!.filename), { type: blob.type || 'application/octet-stream' });
}
