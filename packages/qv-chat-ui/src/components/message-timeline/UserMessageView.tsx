/*
 * Draws one prompt row and switches it between reading and editing. The timeline context says
 * which message is being edited; the row then swaps its bubble and action buttons for a textarea,
 * while the answered questions stay in place. On save, the edited text is merged back into the
 * draft's blocks, so attachments survive, and the result goes to the context's saveEdit.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { memo, useState, type ReactNode } from 'react';
import { getDisplayText } from '../../utils/content-blocks';
import { CopyButton } from '../message-actions/CopyButton';
import { MessageActions } from '../message-actions/MessageActions';
import { RestoreIcon } from './icons';
import { CheckpointActions } from './CheckpointActions';
import type { TimelineMessage } from './message-model';
import { QuestionAnswerDisplay, type QuestionAnswerRecord } from './QuestionAnswerDisplay';
import { getUserInputBlocksRenderKey } from './render-key';
import { surfaceT } from './surface-text';
import { useTimeline } from './timeline-context';
import { getVisibleUserInputBlocks } from './timeline-text';
import { UserBubble } from './UserBubble';
import './rows.css';
import './timeline.css';

/**
 * Content that is not an array gives an empty list, so the callers can map and search without
 * checks. An array is returned as it is, not copied, and must not be changed in place.
 */
function blocksOf(message: TimelineMessage): ContentBlock[] {
  return Array.isArray(message.content) ? (message.content as ContentBlock[]) : [];
}

/**
 * Joins the text blocks with line breaks and skips the rest: text "a", a resource, text "b" gives
 * "a\nb". The editor starts from this string, and the copy button copies it.
 */
function textOf(blocks: readonly ContentBlock[]): string {
  return blocks.filter((block) => block.type === 'text').map((block) => (block as { text?: string }).text ?? '').join('\n');
}

/** The blocks with their typed text replaced by `text`: on the first text block, or a new one in front. */
export function withEditedText(blocks: readonly ContentBlock[], text: string): ContentBlock[] {
  const first = blocks.findIndex((block) => block.type === 'text');
  // With no text block to replace, the edited text goes in front of the resources, even when it is
  // empty.
  if (first < 0) return [{ type: 'text', text } as ContentBlock, ...blocks];
  // The editor showed all text blocks as one string, so the first takes the whole edit and the
  // later ones are dropped; keeping them would repeat their text. Blocks text "a", resource, text
  // "b" edited to "x" become text "x", resource. Other blocks keep their order, and the input list
  // and its blocks are left unchanged.
  return blocks.flatMap((block, index) => {
    if (block.type !== 'text') return [block];
    return index === first ? [{ ...block, text } as ContentBlock] : [];
  });
}

interface UserBlocksProps {
  blocks: readonly ContentBlock[];
  onResourceClick?: (block: ContentBlock) => void;
  resourceIconRenderer?: (block: ContentBlock) => ReactNode;
}

/**
 * Text becomes a plain span and other visible blocks become buttons, which do nothing on a click
 * unless onResourceClick is given. The index keys match blocks by position only, so the parent
 * also keys this component by the message's blocks.
 */
function UserBlocks({ blocks, onResourceClick, resourceIconRenderer }: UserBlocksProps) {
  return (
    <>
      {getVisibleUserInputBlocks(blocks).map((block, index) =>
        block.type === 'text' ? (
          <span key={index} className="qv-user-text">
            {(block as { text?: string }).text}
          </span>
        ) : (
          <button key={index} type="button" className="qv-user-phrase" onClick={() => onResourceClick?.(block)}>
            {resourceIconRenderer?.(block)}
            {getDisplayText(block)}
          </button>
        ),
      )}
    </>
  );
}

/**
 * Typing stays local to the editor until it is saved. Cancelling merely tells the context, and the
 * typed text goes away when the row unmounts the editor.
 */
function UserMessageEditor({ message, draft }: { message: TimelineMessage; draft: ContentBlock[] }) {
  const { saveEdit, cancelEditing } = useTimeline();
  // The initializer runs once per mount, so a new draft passed to a mounted editor does not
  // overwrite what the user has typed.
  const [text, setText] = useState(() => textOf(draft));
  return (
    <div className="qv-user-edit">
      <textarea className="qv-user-edit__input" aria-label={surfaceT('timeline.edit')} value={text} onChange={(event) => setText(event.target.value)} />
      <div className="qv-user-edit__actions">
        <button type="button" onClick={cancelEditing}>
          {surfaceT('timeline.editCancel')}
        </button>
        <button type="button" className="qv-user-edit__save" onClick={() => void saveEdit(message, withEditedText(draft, text))}>
          {surfaceT('timeline.editSave')}
        </button>
      </div>
    </div>
  );
}

/** The host's default copy and revert controls of a prompt. */
function UserDefaultActions({ message, blocks }: { message: TimelineMessage; blocks: readonly ContentBlock[] }) {
  const actions = useTimeline().props.userMessageActions;
  if (!actions) return null;
  // The trim only decides whether the copy button appears, so a prompt of blanks has none; the
  // copied text keeps its outer whitespace.
  const text = textOf(blocks);
  // Both conditions must be exactly true, so a host that gives no hasCheckpoint gets no revert
  // button. An existing checkpoint with revertDisabled still shows the button, greyed out.
  const canRevert = actions.showDefaultRevert === true && actions.hasCheckpoint?.(message) === true;
  return (
    <>
      {actions.showDefaultCopy && text.trim() !== '' ? <CopyButton content={text} className="qv-user-message__copy" /> : null}
      {canRevert ? (
        <button
          type="button"
          className="qv-user-message__revert"
          title={actions.revertLabel}
          aria-label={actions.revertLabel}
          disabled={actions.revertDisabled === true}
          onClick={() => actions.onAction?.('revert', message)}
        >
          <RestoreIcon className="qv-checkpoint-icon" />
        </button>
      ) : null}
    </>
  );
}

/** The user's prompt: its bubble (or the summary marker), the answered questions, actions and the editor. */
function UserMessageBody({ message, isCancelled }: { message: TimelineMessage; isCancelled: boolean }) {
  // editDraft, when present, wins over the message's own blocks as the editor's starting content.
  const { props, editingMessageId, editDraft, startEditing, summaryContext } = useTimeline();
  const blocks = blocksOf(message);
  // A message without a summary entry sits on the right, like an ordinary prompt.
  const align = summaryContext.get(message.id)?.userMessageAlign ?? 'right';
  // Editing is on unless the host sets canEdit to false, so missing userMessageActions still allow
  // it. It also needs a controller that can resend, and a summary marker is never editable because
  // it is not text the user typed.
  const canEdit = props.userMessageActions?.canEdit !== false && props.controller?.resendPrompt !== undefined && message.extra?.isMaxTokenLimitSummary !== true;
  return (
    <div className={`qv-user-message qv-user-message--${align}`} id={`user-message-${message.requestId}`}>
      {editingMessageId === message.id ? (
        <UserMessageEditor message={message} draft={editDraft ?? blocks} />
      ) : (
        <UserBubble isMaxTokenLimitSummary={message.extra?.isMaxTokenLimitSummary === true}>
          <UserBlocks key={getUserInputBlocksRenderKey(message.id, blocks)} blocks={blocks} onResourceClick={props.onResourceClick} resourceIconRenderer={props.resourceIconRenderer} />
        </UserBubble>
      )}
      <QuestionAnswerDisplay questionAnswer={message.extra?.questionAnswer as QuestionAnswerRecord | undefined} />
      {editingMessageId !== message.id && (
        <div className="qv-user-message__actions">
          {canEdit && (
            <button type="button" className="qv-user-message__edit" onClick={() => startEditing(message.id)}>
              {surfaceT('timeline.edit')}
            </button>
          )}
          <UserDefaultActions message={message} blocks={blocks} />
          <MessageActions message={message} actions={props.userMessageActions?.actions} />
        </div>
      )}
      {!isCancelled && props.onCheckpointResume && <CheckpointActions message={message} onResume={() => props.onCheckpointResume?.(message)} />}
    </div>
  );
}

// A reply streaming under the prompt redraws its row; the prompt itself is drawn again only when it changes.
export const UserMessageView = memo(UserMessageBody);
