// The dock's views of the upload tasks: one overall figure, and one folder level of a picked folder at a time.
import type { UploadStatus } from './document-upload-store';

export interface SummaryTask {
  status: UploadStatus | string;
  size: number;
  bytesUploaded: number;
  startedAt?: number;
  relativePath: string;
  batchId: string;
}

export interface UploadSummary {
  total: number;
  uploading: number;
  queued: number;
  success: number;
  failed: number;
  cancelled: number;
  overallPercent: number;
  speedBytesPerSec: number;
}

export interface FolderEntry {
  name: string;
  path: string;
  summary: UploadSummary;
}

export interface FolderView<T extends SummaryTask> {
  folders: FolderEntry[];
  files: T[];
}

export function selectSummary(tasks: readonly SummaryTask[]): UploadSummary {
  const now = Date.now();
  const summary: UploadSummary = { total: tasks.length, uploading: 0, queued: 0, success: 0, failed: 0, cancelled: 0, overallPercent: 0, speedBytesPerSec: 0 };
  let totalBytes = 0;
  let uploadedBytes = 0;
  let speed = 0;
  for (const task of tasks) {
    if (task.status === 'uploading' || task.status === 'retrying') {
      summary.uploading += 1;
      if (typeof task.startedAt === 'number') speed += task.bytesUploaded / Math.max(0.001, (now - task.startedAt) / 1000);
    } else if (task.status === 'queued' || task.status === 'success' || task.status === 'failed' || task.status === 'cancelled') {
      summary[task.status] += 1;
    }
    totalBytes += task.size;
    uploadedBytes += task.bytesUploaded;
  }
  summary.overallPercent = totalBytes > 0 ? Math.min(100, Math.round((uploadedBytes / totalBytes) * 100)) : 0;
  summary.speedBytesPerSec = Math.max(0, Math.round(speed));
  return summary;
}

const summaries = new WeakMap<readonly SummaryTask[], UploadSummary>();

/** The summary of one task list, computed once per list the store hands out. */
export function summaryOf(tasks: readonly SummaryTask[]): UploadSummary {
  let summary = summaries.get(tasks);
  if (!summary) {
    summary = selectSummary(tasks);
    summaries.set(tasks, summary);
  }
  return summary;
}

// A dock folder path is the batch id and the real path joined by a character that neither can hold.
const PATH_JOIN = '\u0002';

export const buildFolderPath = (batchId: string, realPath: string): string => `${batchId}${PATH_JOIN}${realPath}`;

export function parseFolderPath(path: string | undefined): { batchId: string; realPath: string } {
  if (!path) return { batchId: '', realPath: '' };
  const at = path.indexOf(PATH_JOIN);
  return at < 0 ? { batchId: '', realPath: path } : { batchId: path.slice(0, at), realPath: path.slice(at + 1) };
}

const STATUS_RANK: Readonly<Record<string, number>> = { failed: 0, uploading: 1, retrying: 1, queued: 2, cancelled: 3, success: 4 };
export const getUploadStatusRank = (status: string): number => STATUS_RANK[status] ?? 5;

// Built on first use: the page's first Intl formatter loads the locale data, a long step its start need not take.
let folderNames: Intl.Collator | undefined;

export function selectFolderView<T extends SummaryTask>(tasks: readonly T[], shownPath: string | undefined): FolderView<T> {
  const { batchId, realPath } = parseFolderPath(shownPath);
  const prefix = realPath ? `${realPath}/` : '';
  const buckets = new Map<string, { batchId: string; name: string; tasks: T[] }>();
  const files: T[] = [];
  for (const task of tasks) {
    if (batchId && task.batchId !== batchId) continue;
    if (realPath && !task.relativePath.startsWith(prefix) && task.relativePath !== realPath) continue;
    const rest = realPath ? task.relativePath.slice(prefix.length) : task.relativePath;
    if (rest === '' || task.relativePath === realPath) continue;
    const slash = rest.indexOf('/');
    if (slash < 0) {
      files.push(task);
      continue;
    }
    const name = rest.slice(0, slash);
    const key = `${task.batchId}\u0001${name}`;
    const bucket = buckets.get(key) ?? { batchId: task.batchId, name, tasks: [] };
    bucket.tasks.push(task);
    buckets.set(key, bucket);
  }
  const folders = [...buckets.values()]
    .map((bucket) => ({ name: bucket.name, path: buildFolderPath(bucket.batchId, realPath ? `${realPath}/${bucket.name}` : bucket.name), summary: selectSummary(bucket.tasks) }))
    .sort((a, b) => (folderNames ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a.name, b.name));
  // A stable sort keeps the list order among equal ranks.
  files.sort((a, b) => getUploadStatusRank(a.status) - getUploadStatusRank(b.status));
  return { folders, files };
}
