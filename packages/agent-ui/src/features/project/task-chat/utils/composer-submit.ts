// The project task composer's submit: nothing for an empty composer, the pending title of a new task, the send,
// and one query-send report once the prompt went out.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { textOf } from './message-building';
import {
  buildPendingTitle,
  buildProjectTaskQuerySendPayload,
  reportProjectTaskQuerySend,
  type ProjectConnectorRef,
  type ProjectSkillRef,
  type QuerySendModelSelector,
  type QuerySendModeSelector,
  type TelemetryReporter,
} from './query-send-telemetry';

type Blocks = ContentBlock[];

export interface SentPrompt {
  conversationId?: string;
  requestId?: string;
  messageId?: string;
  blocks: Blocks;
}

export interface ProjectTaskSubmitDeps {
  conversationId?: string;
  sendMessage: (blocks: Blocks, onSent: (sent: SentPrompt) => void) => unknown;
  clearComposer: () => void;
  onPreparing?: () => void;
  setPendingTitle?: (title: string) => void;
  report?: TelemetryReporter;
  modeSelectorConfig?: QuerySendModeSelector;
  modelSelectorConfig?: QuerySendModelSelector;
  isNewFile?: boolean;
  projectSkills?: readonly ProjectSkillRef[];
  projectConnectors?: readonly ProjectConnectorRef[];
}

/**
 * A block that isn't text counts as content by its type alone, while a text block needs at least
 * one character that isn't whitespace: an image gives true, "  \n " gives false, and so does a
 * text block whose text isn't a string.
 */
const hasContent = (block: ContentBlock): boolean => {
  const text = textOf(block);
  return text === undefined ? block.type !== 'text' : text.trim() !== '';
};

export function submitProjectTaskComposer(blocks: Blocks, deps: ProjectTaskSubmitDeps): void {
  // An empty array leaves the composer alone. Blocks of pure whitespace get past this check, skip
  // the send and still reach clearComposer.
  if (blocks.length === 0) return;
  if (blocks.some(hasContent)) {
    // Taken at submit time because the callback below runs later, when sent.conversationId may
    // already be set for a conversation this send started. The report's scene has to say how the
    // prompt began.
    const hadConversation = Boolean(deps.conversationId);
    if (!hadConversation) {
      deps.onPreparing?.();
      const title = buildPendingTitle(blocks);
      if (title) deps.setPendingTitle?.(title);
    }
    // The report hangs on onSent, so a send that doesn't call it reports nothing. It describes
    // sent.blocks, what went out, not the blocks typed.
    void deps.sendMessage(blocks, (sent) => {
      reportProjectTaskQuerySend(
        deps.report,
        buildProjectTaskQuerySendPayload({
          blocks: sent.blocks,
          ...(sent.conversationId ? { conversationId: sent.conversationId } : {}),
          ...(sent.requestId ? { requestId: sent.requestId } : {}),
          ...(sent.messageId ? { messageId: sent.messageId } : {}),
          ...(deps.modeSelectorConfig ? { modeSelectorConfig: deps.modeSelectorConfig } : {}),
          ...(deps.modelSelectorConfig ? { modelSelectorConfig: deps.modelSelectorConfig } : {}),
          scene: hadConversation ? 'collaboration' : 'new',
          isNewFile: deps.isNewFile ?? false,
          ...(deps.projectSkills ? { projectSkills: deps.projectSkills } : {}),
          ...(deps.projectConnectors ? { projectConnectors: deps.projectConnectors } : {}),
        }),
      );
    });
  }
  // Runs without waiting for the send's result.
  deps.clearComposer();
}
