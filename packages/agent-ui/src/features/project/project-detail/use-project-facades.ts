/*
 * Merges two sources of project services into one object. Each service is resolved on its own, so
 * a host that supplies only one of them still gets the other from the installed set.
 */
import type { ProjectFacade } from '@tarnwell/contracts';
import { useFacade, useProjectFacade } from '../../../platform/page-hooks/index';
import { getFacades } from '../../../platform/providers/index';
import { PROJECT_CHAT_FACADE } from '../use-project-chat-service';
import type { ProjectTaskChatService } from '../task-chat/hooks/useProjectTaskConversation';

// The module host's facades when a host gives them, else the ones the desktop entry installed.
export function useProjectFacades(): { facade?: ProjectFacade; projectChat?: ProjectTaskChatService } {
  const hostFacade = useProjectFacade();
  const hostChat = useFacade(PROJECT_CHAT_FACADE);
  const installed = getFacades();
  const facade = hostFacade ?? installed?.project;
  const projectChat = hostChat ?? installed?.[PROJECT_CHAT_FACADE];
  // Absent services leave their key out instead of holding undefined.
  return { ...(facade ? { facade } : {}), ...(projectChat ? { projectChat } : {}) };
}
