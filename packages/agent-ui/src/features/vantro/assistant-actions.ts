import { colleagueAgentListChanged$, colleagueConversationsChanged$ } from '../task-list/index';
import { message } from '../../foundation/components/Message/message';
import type { AgentRecord, WorkspaceAgentLists } from './useWorkspaceData';
import { movePinnedAgentForOptimisticUpdate } from './workspace-tabs';

export interface ToggleAgentPinInput {
  facade: Pick<WorkspaceAgentLists, 'pinAgent' | 'unpinAgent'> | undefined;
  agentId: string;
  pinned: boolean;
  list: readonly AgentRecord[];
  setList: (update: (current: AgentRecord[]) => AgentRecord[]) => void;
  setPinningTarget: (agentId: string | undefined) => void;
  fallbackError: string;
}

/** Moves the agent at once; a refused change puts the list back as it was and says why. */
export async function toggleAgentPin({ facade, agentId, pinned, list, setList, setPinningTarget, fallbackError }: ToggleAgentPinInput): Promise<boolean> {
  const send = pinned ? facade?.pinAgent : facade?.unpinAgent;
  if (!send) return false;
  const previous = [...list];
  setList(() => movePinnedAgentForOptimisticUpdate(previous, agentId, pinned));
  setPinningTarget(agentId);
  try {
    await send.call(facade, { agentId });
    return true;
  } catch (error) {
    setList(() => previous);
    message.error(error instanceof Error && error.message ? error.message : fallbackError);
    return false;
  } finally {
    setPinningTarget(undefined);
  }
}

export interface DeleteAssistantInput {
  agentId: string;
  remove: ((request: { agentId: string }) => Promise<unknown>) | undefined;
  successText: string;
  failedText: string;
}

/** Deletes a cloud assistant; true when it is gone and the colleague lists were told. */
export async function deleteAssistant({ agentId, remove, successText, failedText }: DeleteAssistantInput): Promise<boolean> {
  if (!remove) return false;
  try {
    await remove({ agentId });
  } catch (error) {
    console.error('[VantroWorkspace] delete cloud assistant failed:', error);
    message.error(failedText);
    return false;
  }
  for (const subject of [colleagueConversationsChanged$, colleagueAgentListChanged$]) {
    try {
      subject.next();
    } catch {
      // A listener's fault must not undo a finished deletion.
    }
  }
  message.success(successText);
  return true;
}
