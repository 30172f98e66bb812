import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { areContentBlocksEqual } from '../../utils/content-blocks';
import type { TimelineMessage } from './message-model';
import type { ChatController, EditModelInfo, UserMessageActions } from './timeline-types';

export interface EditSaveDeps {
  controller?: ChatController;
  sessionId?: string;
  userMessageActions?: UserMessageActions;
  /** Opens the editor on a message with the given blocks, or closes it with null. */
  setEditing: (messageId: string | null, draft?: ContentBlock[]) => void;
  notifyResendFailed: () => void;
}

function blocksOf(message: TimelineMessage): ContentBlock[] {
  return Array.isArray(message.content) ? (message.content as ContentBlock[]) : [];
}

/**
 * Re-sends an edited prompt. The editor closes as the resend starts; when it fails the editor opens again on the
 * same message with the user's edited blocks so nothing typed is lost, and the user is told.
 */
export async function handleEditSave(message: TimelineMessage, editedBlocks: ContentBlock[], modelInfo: EditModelInfo | undefined, deps: EditSaveDeps): Promise<boolean> {
  const isEdited = !areContentBlocksEqual(blocksOf(message), editedBlocks);
  const { controller, sessionId } = deps;
  if (!controller?.resendPrompt || !sessionId) {
    deps.setEditing(null);
    return false;
  }
  deps.setEditing(null);
  try {
    await controller.resendPrompt({
      sessionId,
      originalMessageId: message.id,
      content: editedBlocks,
      isEdited,
      ...(modelInfo?.modelId !== undefined ? { modelId: modelInfo.modelId } : {}),
      ...(modelInfo?.isThinking !== undefined ? { isThinking: modelInfo.isThinking } : {}),
    });
  } catch (error) {
    console.error('[MessageTimeline] Resend failed:', error);
    deps.setEditing(message.id, editedBlocks);
    deps.notifyResendFailed();
    return false;
  }
  deps.userMessageActions?.onEditComplete?.(message, editedBlocks, isEdited);
  return true;
}
