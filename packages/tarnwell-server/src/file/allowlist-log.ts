import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { appendPrivateFile } from '@tarnwell/runtime/private-files';

export const FILE_SERVICE_LOG_FOLDER = 'logs';
export const FILE_SERVICE_LOG_NAME = 'file-service.log';

/** One read decision of the file handlers. */
export interface FileReadAllowlistDecision {
  path: string;
  sessionId?: string;
  allowed: boolean;
  reason?: string;
  [field: string]: unknown;
}

/** Appends one decision line; the log never fails its caller. */
export async function appendFileServiceAllowlistLog(configDir: string, decision: FileReadAllowlistDecision): Promise<void> {
  try {
    const folder = path.join(configDir, FILE_SERVICE_LOG_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ time: new Date().toISOString(), event: 'fileRead allowlist', ...decision });
    await appendPrivateFile(path.join(folder, FILE_SERVICE_LOG_NAME), `${line}\n`);
  } catch {
    // Nothing to do: a lost decision line must not fail the read.
  }
}
