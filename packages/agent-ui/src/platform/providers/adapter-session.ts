/*
 * Turns a chosen expert or skill into adapter calls and shared signals. An expert with a target
 * session is set on that session and the work ends there. Otherwise the expert, if there is one,
 * is stored as pending on the adapter and in pendingExpertActivation, and signals then prepare the
 * task starter for new work. The hook binds this to the current adapter and reports the current
 * conversation's id beside it.
 */
import { useMemo } from 'react';
import { useAdapter } from '../adapter-contract/adapter-context';
import { useConversations } from '../contexts/conversations-context';
import type { IAgentAdapter } from '../adapter-contract/agent-adapter';
import { newSkillCreated$, pendingExpertActivation, pendingExpertModeActivation$, skipAutoSelectWorkspaceForExpertInvoke$, taskStarterCwd$ } from './expert-invoke-signals';

export interface ExpertInput {
  id: string;
  name?: string;
  profession?: string;
  avatar?: string;
  plugin?: string;
  updatedAt?: unknown;
  expertType?: unknown;
  agentName?: unknown;
  localPath?: unknown;
  pluginRegisteredName?: unknown;
  _selectedExpert?: SelectedExpert;
  [field: string]: unknown;
}

export interface SelectedExpert {
  id: string;
  name: string;
  profession: string;
  avatarUrl: string;
  prompt: string;
  defaultInitPrompt?: string;
  summonTimestamp: number;
  pluginName?: string;
  updatedAt?: unknown;
  expertType?: unknown;
  agentName?: unknown;
  localPath?: unknown;
  pluginRegisteredName?: unknown;
  [field: string]: unknown;
}

export interface PrepareOptions {
  targetSessionId?: string;
  context?: { expert?: ExpertInput; skill?: { name: string; displayText?: string } };
  prompt?: string;
}

/**
 * Callers must check `success`: failures inside preparation arrive as a message, not as a rejected
 * promise.
 */
export type PrepareResult = { success: true; sessionId?: string } | { success: false; error: string };

/** The adapter's optional expert operations; either may be missing. */
export interface ExpertCapableAdapter extends IAgentAdapter {
  setSelectedExpertForSession?: (sessionId: string, expert: SelectedExpert) => unknown;
  setPendingExpert?: (expert: SelectedExpert) => unknown;
}

/** The form in which an expert is handed to the adapter and the chat view; a prepared record is used as it comes. */
export function toSelectedExpert(expert: ExpertInput, prompt: string | undefined, now = Date.now()): SelectedExpert {
  // The prompt and time passed in are ignored for a prepared record, which is returned as the same
  // object, not a copy.
  if (expert._selectedExpert) return expert._selectedExpert;
  const record: SelectedExpert = {
    id: expert.id,
    name: expert.name ?? '',
    profession: expert.profession ?? '',
    avatarUrl: expert.avatar ?? '',
    prompt: prompt ?? '',
    summonTimestamp: now,
    pluginName: expert.plugin,
    updatedAt: expert.updatedAt,
    expertType: expert.expertType,
    agentName: expert.agentName,
    localPath: expert.localPath,
    pluginRegisteredName: expert.pluginRegisteredName,
  };
  // Present only when a prompt was given, whereas `prompt` is a string either way.
  if (prompt !== undefined) record.defaultInitPrompt = prompt;
  return record;
}

/** Starts work with an expert or a skill; never raises. */
export async function prepareAdapterSession(capable: ExpertCapableAdapter | undefined, options: PrepareOptions): Promise<PrepareResult> {
  try {
    const expert = options.context?.expert ? toSelectedExpert(options.context.expert, options.prompt) : undefined;
    if (expert && options.targetSessionId) {
      // Awaited so that a rejection becomes a failure result. A missing adapter or operation is
      // passed over and still counts as success. The return below leaves the pending state and all
      // signals untouched.
      await capable?.setSelectedExpertForSession?.(options.targetSessionId, expert);
      return { success: true, sessionId: options.targetSessionId };
    }
    if (expert) {
      // Comes before the shared state is changed: if the adapter rejects, the catch returns and
      // neither the pending record nor any signal below is touched.
      await capable?.setPendingExpert?.(expert);
      // Both fields are filled before the signal is sent, so whoever reacts to it finds the expert
      // in place.
      pendingExpertActivation.active = true;
      pendingExpertActivation.expert = expert;
      pendingExpertModeActivation$.next(true);
    }
    // Reached with an expert, a skill or neither, as long as no expert was set on a target
    // session.
    skipAutoSelectWorkspaceForExpertInvoke$.next(true);
    taskStarterCwd$.next('');
    const skill = options.context?.skill;
    // After `prepare` returns, so the task starter has switched before the skill arrives.
    if (skill) setTimeout(() => newSkillCreated$.next({ skillName: skill.name, displayText: skill.displayText }), 0);
    return { success: true };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** `prepare` and the current conversation's id for feature modules. */
export function useAdapterSession(): { prepare: (options: PrepareOptions) => Promise<PrepareResult>; currentSessionId: string | undefined } {
  const adapter = useAdapter();
  const currentSessionId = useConversations()?.currentConversation?.id;
  // The object keeps its identity until the adapter or conversation changes. `prepare` does not
  // use currentSessionId by itself; a caller who means the current conversation must pass it as
  // targetSessionId.
  return useMemo(() => ({ prepare: (options: PrepareOptions) => prepareAdapterSession(adapter, options), currentSessionId }), [adapter, currentSessionId]);
}
