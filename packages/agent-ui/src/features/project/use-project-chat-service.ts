import { useFacade } from '../../platform/page-hooks/page-services';
import type { ProjectChatService } from './chat-connection/project-chat-service';

/** The facade name under which the page's providers offer the task chat connection service. */
export const PROJECT_CHAT_FACADE = 'projectChat';

export function useProjectChatService(): ProjectChatService | undefined {
  return useFacade<ProjectChatService>(PROJECT_CHAT_FACADE);
}
