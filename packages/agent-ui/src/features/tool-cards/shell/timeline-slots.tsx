// What the chat view draws into the kit's timeline: a card per tool call and the finalization footer.
import type { AssistantMessageSlotArgs, HostToolRenderer } from '@tarnwell/qv-chat-ui';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import type { ToolCardCall } from '../registry/tool-card-contract';
import type { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from './ChatToolCardShell';
import { FinalizationHint, type FinalizationProgress } from './FinalizationHint';

export interface ChatToolRendererOptions {
  adapter?: IAgentAdapter;
  sessionId?: string;
  onFileClick?: (path: string) => void;
  onPreviewUrlClick?: (url: string) => void;
  compact?: boolean;
  registry?: ToolRendererRegistry;
}

/** The kit's default tool renderer: every tool call goes through the one registry. */
export function createChatToolRenderer(options: ChatToolRendererOptions): HostToolRenderer {
  return function ChatToolRenderer({ content, message }) {
    return <ChatToolCardShell {...options} tool={content.tool as unknown as ToolCardCall} contentSettled={message.complete === true} />;
  };
}

export interface FinalizationState {
  isSyncing: boolean;
  progress?: FinalizationProgress;
}

/** The footer under the last message while the turn's files are being synced. */
export function createAssistantContentFooterSlot(getFinalization: () => FinalizationState, t: (key: string) => string) {
  return function assistantContentFooterSlot(args: AssistantMessageSlotArgs) {
    const finalization = getFinalization();
    if (!args.isLastAssistantMessage || !args.isLastMessageOfRequest || !args.isSessionActive || !finalization.isSyncing) return null;
    return <FinalizationHint t={t} progress={finalization.progress} />;
  };
}
