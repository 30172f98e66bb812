/*
 * Creating a session runs in a fixed order: check the folder, store a pending record under a fresh
 * id, register any extra prompt text, then load. The load receives just the id and folder, so the
 * caller's options must be stored beforehand. A failed load undoes the earlier steps and rethrows
 * its error.
 */
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { NewSessionOptions } from '@tarnwell/contracts';
import type { StoredSessionRecordInput } from '../../storage/index';
import type { SessionInfo } from '../views';

export type { NewSessionOptions };

export interface NewSessionResult {
  response: { sessionId: string };
  session: SessionInfo;
}

export interface CreateSessionHost {
  currentUserId(): string | null | undefined;
  storeSessionRecord(record: StoredSessionRecordInput): Promise<void>;
  loadSession(sessionId: string, cwd: string): Promise<SessionInfo>;
  deleteSession(sessionId: string): Promise<void>;
  /** Keeps the text every runtime configuration of the session appends to its system prompt. */
  setAppendedSystemPrompt?(sessionId: string, text: string | undefined): void;
  now?(): number;
}

export class InvalidSessionFolderError extends Error {
  readonly code = 'INVALID_SESSION_FOLDER';
  constructor(readonly folder: string) {
    // A 250-character path shows its first 200 characters and an ellipsis here, while `folder`
    // keeps the full path.
    super(`The task folder does not exist or is not a folder: ${folder.length > 200 ? `${folder.slice(0, 200)}…` : folder}`);
    this.name = 'InvalidSessionFolderError';
  }
}

async function assertFolder(cwd: string): Promise<void> {
  // Any stat failure, such as a missing path or denied access, becomes undefined and ends in the
  // same error as a non-folder.
  const status = await stat(cwd).catch(() => undefined);
  if (!status?.isDirectory()) throw new InvalidSessionFolderError(cwd);
}

/** Stores the new session's record for its owner, then starts it; a start that fails leaves no record behind. */
export async function createNewSession(host: CreateSessionHost, cwd: string, options: NewSessionOptions = {}): Promise<NewSessionResult> {
  await assertFolder(cwd);
  const sessionId = randomUUID();
  const now = host.now?.() ?? Date.now();
  // A blank id trims to an empty string, which the record below stores as undefined.
  const projectId = options.projectId?.trim();
  await host.storeSessionRecord({
    id: sessionId,
    cwd,
    userId: host.currentUserId() ?? '',
    status: 'pending',
    createdAt: now,
    updatedAt: now,
    isPlayground: options.isPlayground ?? false,
    mode: options.mode || undefined,
    model: options.model || undefined,
    expertId: options.expertId || undefined,
    expertLocale: options.locale || undefined,
    useSandboxCLI: options.useSandboxCLI,
    projectId: projectId || undefined,
    permissionMode: options.permissionMode || undefined,
  });
  const appended = options.appendSystemPrompt?.trim();
  // Set before loading, so a runtime configuration resolved during the load already includes the
  // text.
  if (appended) host.setAppendedSystemPrompt?.(sessionId, appended);
  try {
    return { response: { sessionId }, session: await host.loadSession(sessionId, cwd) };
  } catch (error) {
    host.setAppendedSystemPrompt?.(sessionId, undefined);
    // A failed deletion is swallowed so that the caller still receives the load error.
    await host.deleteSession(sessionId).catch(() => undefined);
    throw error;
  }
}
