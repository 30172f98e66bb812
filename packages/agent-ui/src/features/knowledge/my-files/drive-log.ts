import { DriveRequestError } from './hdrive/drive-client';

/** What a drive failure may put in a log line: never the backend's `data`, which can carry file names and addresses. */
export function describeDriveError(error: unknown): string {
  if (error instanceof DriveRequestError) return `${error.name} status=${error.status} code=${error.code ?? ''} retcode=${error.retcode ?? ''} trace=${error.traceId ?? ''}: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
