import type { ProjectChatService } from './chat-connection/project-chat-service';

/** The facade name under which the page's providers offer the task chat connection service. */
export const PROJECT_CHAT_FACADE = 'projectChat';

// The task chat service lives in this area, so its facade's member is declared beside it.
declare module '../../platform/server-clients/page-facades' {
  interface PageFacades {
    readonly [PROJECT_CHAT_FACADE]?: ProjectChatService;
  }
}
