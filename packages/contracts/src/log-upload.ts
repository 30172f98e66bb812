/** The backend routes of the log upload: pending tasks, their outcome and the storage target. */
export const LOG_UPLOAD_BACKEND_ROUTES = {
  tasks: '/v2/log-upload/tasks',
  /** POST with the task id in place of ":taskId". */
  taskResult: '/v2/log-upload/tasks/:taskId/result',
  quarnInfo: '/v2/log-upload/quarn-info',
} as const;

export interface LogUploadTask {
  taskId: string;
}

export interface LogUploadTasksAnswer {
  total: number;
  tasks: LogUploadTask[];
}

export type LogUploadTaskStatus = 'finished' | 'failed';

export interface LogUploadTaskResult {
  status: LogUploadTaskStatus;
  downloadUrl?: string;
  error?: string;
}

export function logUploadTaskResultPath(taskId: string): string {
  return LOG_UPLOAD_BACKEND_ROUTES.taskResult.replace(':taskId', encodeURIComponent(taskId));
}
