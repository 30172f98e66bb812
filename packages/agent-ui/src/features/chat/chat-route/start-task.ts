import type { SessionPromptAnswer } from '@tarnwell/contracts';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import { skipNextPermissionReadback } from '../main-content-core/permission-sync/new-task-permission';
import { isSendableContent } from '../main-content-core/send-guard/send-content';
import { endFailedTurn, errorOfPromptAnswer, reportTurnFailure, type TurnEndingAdapter } from './failed-turn';
import { promptMetaOf, stampPrompt } from './turn-failure';
import { desktopExperts } from '../../../platform/expert-center/index';

export interface TaskStartingAdapter extends TurnEndingAdapter {
  /** "cloud" in the web and cloud form, whose tasks run in a cloud sandbox and need no folder of this computer. */
  environmentType?: string;
  newSession?(request: { cwd: string; mcpServers?: unknown[]; _meta?: Record<string, unknown> }): Promise<unknown>;
  sendMessage?(request: { sessionId: string; prompt: ContentBlock[]; _meta?: Record<string, unknown> }): Promise<SessionPromptAnswer>;
  /** Moves the expert picked before the task existed onto its new session. */
  adoptPendingExpert?(sessionId: string): Promise<void>;
  /** Moves the experts picked while no session existed into the shared recent-expert history; never fails. */
  migratePendingRecentExpertsToSession?(sessionId: string): Promise<void>;
}

export type StartTaskOutcome =
  | { kind: 'started'; sessionId: string }
  | { kind: 'empty' }
  | { kind: 'no-folder' }
  | { kind: 'failed'; error: unknown };

export interface StartTaskRequest {
  adapter: TaskStartingAdapter | undefined;
  blocks: readonly ContentBlock[];
  cwd: string;
  navigate(path: string): void;
  /** The permission mode the new session starts in; the server's own when absent. */
  permissionMode?: string;
  /** True when the new session's commands run in the sandbox; the server's own choice when absent. */
  useSandboxCLI?: boolean;
  /** The expert the new session works as, picked in the expert centre before the task existed. */
  expertId?: string;
  /** The model the new session and its first prompt run on, as the home composer's picker shows it. */
  model?: string;
}

/** Whether a task of this adapter runs in a folder of this computer, which the user must choose first. */
export function needsTaskFolder(adapter: { environmentType?: string } | undefined): boolean {
  return adapter?.environmentType !== 'cloud';
}

export function taskPath(sessionId: string): string {
  return `/task/${encodeURIComponent(sessionId)}`;
}

/** The words of a prompt: its text blocks, one per line. */
export function promptTextOf(blocks: readonly ContentBlock[]): string {
  return blocks
    .flatMap((block) => (block.type === 'text' && typeof block.text === 'string' && block.text.trim() !== '' ? [block.text.trim()] : []))
    .join('\n');
}

function sessionIdOf(answer: unknown): string | undefined {
  const id = typeof answer === 'object' && answer !== null ? (answer as { sessionId?: unknown }).sessionId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The home page's submit: a conversation in the chosen folder, its first prompt on the send road, then its
 * task route. Nothing is created for an empty prompt or without a folder; the caller keeps the input then.
 */
export async function startTask({ adapter, blocks, cwd, navigate, permissionMode, useSandboxCLI, expertId, model }: StartTaskRequest): Promise<StartTaskOutcome> {
  if (!isSendableContent(blocks)) return { kind: 'empty' };
  const folder = cwd.trim();
  if (folder === '' && needsTaskFolder(adapter)) return { kind: 'no-folder' };
  if (typeof adapter?.newSession !== 'function' || typeof adapter.sendMessage !== 'function') return { kind: 'failed', error: new Error('The adapter cannot start a task') };
  let sessionId: string | undefined;
  try {
    // A cloud conversation is named on the backend after the prompt it is created with.
    const prompt = needsTaskFolder(adapter) ? '' : promptTextOf(blocks);
    const launch = {
      ...(permissionMode ? { permissionMode } : {}),
      ...(useSandboxCLI !== undefined ? { useSandboxCLI } : {}),
      ...(expertId ? { expertId } : {}),
      ...(model ? { model } : {}),
      ...(prompt ? { prompt } : {}),
    };
    const request = Object.keys(launch).length > 0 ? { cwd: folder, mcpServers: [], _meta: { [ORVANE_META_NAMESPACE]: launch } } : { cwd: folder, mcpServers: [] };
    sessionId = sessionIdOf(await adapter.newSession(request));
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!sessionId) return { kind: 'failed', error: new Error('The new session came back without an id') };
  const id = sessionId;
  // The first prompt activates the session's expert, so the selection must be the session's before it goes.
  if (expertId) await adapter.adoptPendingExpert?.(id).catch((error: unknown) => console.error('[ChatRoute] handing the expert to the task failed:', error));
  // Before the task's route opens, so its experts panel already lists the picks made on the home page.
  await (desktopExperts() ?? adapter).migratePendingRecentExpertsToSession?.(id).catch((error: unknown) => console.error('[ChatRoute] keeping the recent experts failed:', error));
  // The session starts with the chosen mode; the chat view shows it before the session's state is read back.
  if (permissionMode) skipNextPermissionReadback(id, { permission: permissionMode, ...(useSandboxCLI === true && permissionMode !== 'fullAccess' ? { environment: 'sandbox' as const } : {}) });
  // The send road shows the user message at once, so the route opens on it; the turn runs on after navigation.
  const sent = stampPrompt(blocks);
  adapter.sendMessage({ sessionId: id, prompt: [...blocks], _meta: promptMetaOf(sent) }).then(
    (answer) => {
      const failure = errorOfPromptAnswer(answer);
      if (failure) reportTurnFailure(id, failure, sent);
    },
    (error: unknown) => {
      console.error('[ChatRoute] first prompt failed:', error);
      endFailedTurn(adapter, id, error, sent);
    },
  );
  navigate(taskPath(id));
  return { kind: 'started', sessionId: id };
}
