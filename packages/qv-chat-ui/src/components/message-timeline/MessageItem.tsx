/*
 * Draws one message of a group, choosing the view by message type. MessageItem asks the host for a
 * prefix, then hands user, assistant and system messages to their views and other types to a host
 * renderer or a JSON dump. The assistant view derives the message's place in its turn and request
 * from the group, and its streaming state from the timeline context. Those answers then decide
 * which parts appear: avatar, credit, feedback and actions. The host's slots receive the same
 * answers in one argument object.
 */
import type { ReactNode } from 'react';
import { useMetaFold } from '../meta-fold/MetaFoldProvider';
import { AssistantFeedback } from '../message-actions/AssistantFeedback';
import { CreditUsageText } from '../message-actions/CreditUsageText';
import { MessageActions } from '../message-actions/MessageActions';
import { MessageTime } from '../message-actions/MessageTime';
import { isValidFoldContent } from '../meta-fold/fold-content';
import { AssistantContent } from './AssistantContent';
import { shouldShowAvatar } from './avatar';
import { CheckpointActions } from './CheckpointActions';
import { CompactLimitReachedHint } from './CompactLimitReachedHint';
import { kitTextOr } from '../kit-text';
import { KestlySearchViewMoreButton } from './KestlySearchViewMoreButton';
import type { MessageGroup } from './message-groups';
import type { TimelineMessage } from './message-model';
import { safeStringify } from './safe-stringify';
import { useTimeline } from './timeline-context';
import type { AssistantFeedbackToolbarOptions, AssistantMessageSlotArgs } from './timeline-types';
import { TurnFoldAvatar } from './TurnFoldAvatar';
import { isTurnEndInGroup } from './turn-end';
import { UserCancelledIndicator } from './UserCancelledIndicator';
import { UserMessageView } from './UserMessageView';
import '../kit-tokens.css';
import './rows.css';
import './timeline.css';

export interface MessageItemProps {
  group: MessageGroup;
  /**
   * Must point at an existing message of the group; the views read that entry without checking it.
   */
  indexInGroup: number;
  isContinuationGroup: boolean;
}

/**
 * Joins the text parts with newlines and skips parts of other types. Content that is not an array
 * gives an empty string, which is why the system view handles plain strings itself.
 */
function textContentOf(message: TimelineMessage): string {
  const contents = Array.isArray(message.content) ? message.content.filter(isValidFoldContent) : [];
  return contents.flatMap((content) => (content.type === 'text' ? [content.text] : [])).join('\n');
}

/**
 * Swaps the host's getInitialLikeState function for its answer about this message. Without that
 * function the initialLikeState key is left out, not set to undefined. The result is spread last
 * into the feedback props, so a key in it overrides the same key given before.
 */
function toolbarOptionsFor(options: AssistantFeedbackToolbarOptions | undefined, message: TimelineMessage) {
  if (!options) return {};
  const { getInitialLikeState, ...rest } = options;
  return getInitialLikeState ? { ...rest, initialLikeState: getInitialLikeState(message, message.requestId) } : rest;
}

/**
 * A name carried by the message wins over the timeline's own, even an empty one; a value that is
 * not a string falls back.
 */
function displayNameOf(message: TimelineMessage, fallback: string | undefined): string | undefined {
  const display = message.extra?.assistantDisplay as { name?: unknown } | undefined;
  return typeof display?.name === 'string' ? display.name : fallback;
}

/**
 * Works out the message's position and streaming state first, because the slots, the credit text
 * and the toolbar all depend on them.
 */
function AssistantMessageView({ group, indexInGroup, isContinuationGroup }: MessageItemProps) {
  const timeline = useTimeline();
  const { creditAt } = useMetaFold();
  const { props, isSessionActive, summaryContext } = timeline;
  const item = group.messages[indexInGroup]!;
  const { message } = item;
  const summary = summaryContext.get(message.id);
  // A message without a summary entry follows the group's avatar rule; only an explicit false
  // hides the avatar.
  const showAvatar = shouldShowAvatar(group, indexInGroup, props.assistantDisplay, isContinuationGroup) && summary?.showAvatar !== false;
  // Read ahead only as far as the answer needs: a long turn's rows would otherwise each copy the rest of it.
  let isLastMessageOfRequest = true;
  // Only a later assistant message with the same request id ends the search with false. Prompts,
  // system lines and replies to other requests in between are passed over.
  for (let at = indexInGroup + 1; at < group.messages.length && isLastMessageOfRequest; at += 1) {
    const other = group.messages[at]!.message;
    if (other.messageType === 'assistant' && other.requestId === message.requestId) isLastMessageOfRequest = false;
  }
  const isLastAssistantMessage = message.id === timeline.lastAssistantMessageId;
  // The host's id has three states. An id marks that message, null says that none streams, and
  // undefined leaves it to the timeline, which picks the last assistant message of an active
  // session until it is complete.
  const isStreamingMessage =
    props.streamingMessageId !== undefined ? props.streamingMessageId !== null && message.id === props.streamingMessageId : isSessionActive && isLastAssistantMessage && message.complete !== true;
  const isMessageEnd = isTurnEndInGroup(group, indexInGroup);
  const textContent = textContentOf(message);
  const slotArgs: AssistantMessageSlotArgs = {
    message,
    textContent,
    requestId: message.requestId,
    messageIndex: indexInGroup,
    isLastMessageOfRequest,
    isLastAssistantMessage,
    isSessionActive,
    isStreamingMessage,
    isMessageEnd,
  };
  // Only a request's last message shows the credit, which the group's rows share, worked out as the turn grew.
  const credit = isLastMessageOfRequest ? creditAt(indexInGroup) : undefined;
  // The message after a group's last one opens the next group, which always starts with the user's prompt.
  const nextMessageType = group.messages[indexInGroup + 1]?.message.messageType ?? (message.id === timeline.lastMessageId ? null : 'user');
  // Read through a cast and used only when it is a number, so a message without a usable time
  // draws no time line.
  const createTime = (message as { createTime?: unknown }).createTime;
  return (
    <div className={['qv-assistant-message', isStreamingMessage && 'qv-assistant-message--streaming', item.isDiscardedByCheckpoint && 'qv-assistant-message--discarded'].filter(Boolean).join(' ')}>
      {showAvatar && <TurnFoldAvatar avatar={props.assistantDisplay?.avatar as ReactNode} name={displayNameOf(message, props.assistantDisplay?.name)} />}
      {props.assistantDisplay?.showCreateTime === true && typeof createTime === 'number' && <MessageTime time={createTime} />}
      <AssistantContent message={message} isStreaming={isStreamingMessage} />
      {item.isCancelled && <UserCancelledIndicator />}
      <CompactLimitReachedHint message={message} />
      <KestlySearchViewMoreButton kestlySearchConfig={props.kestlySearchConfig} contentList={message.content} messageId={message.id} sessionHasKestlySearch={timeline.sessionHasKestlySearch} />
      {props.assistantMessageSlot?.(slotArgs)}
      {credit !== undefined && <CreditUsageText credit={credit} variant={isStreamingMessage ? 'loading' : 'feedback'} />}
      {/* Copy, rating and the reply's own actions share one row. */}
      <div className="qv-assistant-message__toolbar">
        <AssistantFeedback
          message={message}
          requestId={message.requestId}
          nextMessageType={nextMessageType}
          isSessionActive={isSessionActive}
          config={summary?.showFeedback === false ? { showFeedback: false } : props.assistantMessageFeedback}
          copyContent={textContent}
          {...toolbarOptionsFor(props.assistantFeedbackToolbar, message)}
        />
        {isMessageEnd && <MessageActions message={message} actions={props.assistantMessageActions} />}
      </div>
      {props.assistantContentFooterSlot?.(slotArgs)}
      {props.onCheckpointResume && <CheckpointActions message={message} onResume={() => props.onCheckpointResume?.(message)} />}
    </div>
  );
}

/**
 * A turnError string takes over the whole line: the message's own text and the compaction hint are
 * then not drawn. Otherwise string content is shown as it stands and array content is reduced to
 * its text parts.
 */
function SystemMessageView({ message, isWarning }: { message: TimelineMessage; isWarning: boolean }) {
  const text = typeof message.content === 'string' ? message.content : textContentOf(message);
  const turnError = message.extra?.turnError;
  if (typeof turnError === 'string') {
    // A failure the user retried is the first attempt of the reply that follows it, not the end of its turn.
    const isRetried = message.extra?.turnRetried === true;
    // The undefined leaves the data-retried attribute off the element, so its mere presence marks
    // a retried failure.
    return (
      <div className="qv-system-message qv-system-message--error qv-turn-error-line" role="status" data-retried={isRetried || undefined}>
        {isRetried
          ? kitTextOr('message.turnRetried', 'First attempt failed: {message}', { message: turnError })
          : kitTextOr('message.turnFailed', 'This reply failed: {message}', { message: turnError })}
      </div>
    );
  }
  return (
    <div className={['qv-system-message', isWarning && 'qv-system-message--warning'].filter(Boolean).join(' ')}>
      {text}
      <CompactLimitReachedHint message={message} />
    </div>
  );
}

/** One item of a group: the host prefix, then the timeline's own view, the host's view for its type, or its JSON. */
export function MessageItem(props: MessageItemProps) {
  const { props: timelineProps } = useTimeline();
  const { group, indexInGroup } = props;
  const item = group.messages[indexInGroup]!;
  const { message } = item;
  let prefix: ReactNode = null;
  if (timelineProps.messagePrefix) {
    // Gives -1 when the group has no message of that type, which never equals a valid index, so
    // both flags stay false.
    const firstOf = (type: string) => group.messages.findIndex((entry) => entry.message.messageType === type);
    prefix = timelineProps.messagePrefix({
      message,
      group,
      indexInGroup,
      isFirstUserInGroup: firstOf('user') === indexInGroup,
      isFirstAssistantInGroup: firstOf('assistant') === indexInGroup,
    });
  }
  let body: ReactNode;
  // Widened to string so that types without a built-in view can be looked up among the host's
  // renderers.
  const type: string = message.messageType;
  if (type === 'user') body = timelineProps.userMessageRenderer ? timelineProps.userMessageRenderer({ message }) : <UserMessageView message={message} isCancelled={item.isCancelled} />;
  else if (type === 'assistant') body = <AssistantMessageView {...props} />;
  else if (type === 'system') body = <SystemMessageView message={message} isWarning={item.isSystemWarning} />;
  else {
    // The active turn is matched by message id, not by request id.
    const renderer = timelineProps.messageRenderers?.[type];
    body = renderer ? (
      renderer({ message, isActiveTurn: message.id === timelineProps.activeTurnId })
    ) : (
      <pre className="qv-message-json">{safeStringify(message)}</pre>
    );
  }
  // Null, undefined and false draw no prefix element, so a host can return any of them to leave a
  // message bare.
  return (
    <>
      {prefix !== null && prefix !== undefined && prefix !== false && <div className="qv-message-prefix">{prefix}</div>}
      {body}
    </>
  );
}
