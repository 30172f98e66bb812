/*
 * Decides whether a message gets its reply toolbar and draws that toolbar. AssistantFeedback takes
 * out the values used for the decision, asks shouldShowAssistantFeedback, and either draws nothing
 * or hands the remaining props to FeedbackToolbar. FeedbackToolbar makes no such check itself, so
 * a caller using it directly decides on its own when it appears.
 */
import { CopyButton, type CopyButtonProps } from './CopyButton';
import { MoreMenu, type MoreMenuProps } from './MoreMenu';
import { RatingBar, type RatingBarProps } from './RatingBar';
import './message-actions.css';

export interface FeedbackConfig {
  showFeedback?: boolean;
}

export interface FeedbackMessage {
  messageType?: string;
  complete?: boolean;
}

export interface FeedbackToolbarProps<M> extends Partial<Omit<RatingBarProps<M>, 'message' | 'requestId'>>, Partial<Omit<MoreMenuProps<M>, 'message' | 'requestId'>> {
  message: M;
  requestId?: string;
  isSessionActive: boolean;
  copyContent?: string;
  copyTrack?: CopyButtonProps['track'];
}

/**
 * isSessionActive is left out and declared again to make it optional; it counts as false when not
 * given.
 */
export interface AssistantFeedbackProps<M extends FeedbackMessage> extends Omit<FeedbackToolbarProps<M>, 'isSessionActive'> {
  message: M;
  nextMessageType: string | null;
  isSessionActive?: boolean;
  config?: FeedbackConfig;
}

/** Whether an assistant reply gets its toolbar: only the last reply of a run, and never one that may still grow. */
export function shouldShowAssistantFeedback(
  message: FeedbackMessage,
  nextMessageType: string | null,
  isSessionActive: boolean,
  config: FeedbackConfig | undefined,
): boolean {
  if (message.messageType !== 'assistant') return false;
  if (nextMessageType === 'assistant') return false;
  const isLast = nextMessageType === null;
  // A null next type marks the last message, which may still grow while the session runs, so it
  // waits even when complete is true.
  if (isLast && isSessionActive) return false;
  // An earlier reply needs complete to be true, while the last reply of an idle session passes
  // without it. With complete unset, a next type of 'user' gives false, and null with no active
  // session goes on to the config check.
  if (message.complete !== true && !(isLast && !isSessionActive)) return false;
  // An unset config or showFeedback counts as on; only an explicit false hides the toolbar.
  return config?.showFeedback !== false;
}

/** Copy, rating and the more menu of one assistant reply. */
export function FeedbackToolbar<M>(props: FeedbackToolbarProps<M>) {
  const { message, requestId = '', copyContent, copyTrack, onLike, onDislike, onCancelFeedback, dislikeFeedbackOptions, initialLikeState, showDelete, disableCreditsConsumed, feedbackLink, onOpenFeedbackLink, onDelete } = props;
  return (
    <div className="qv-assistant-feedback">
      {copyContent !== undefined && copyContent !== '' && <CopyButton content={copyContent} track={copyTrack} />}
      <RatingBar
        message={message}
        requestId={requestId}
        onLike={onLike}
        onDislike={onDislike}
        onCancelFeedback={onCancelFeedback}
        dislikeFeedbackOptions={dislikeFeedbackOptions}
        initialLikeState={initialLikeState}
      />
      <MoreMenu
        message={message}
        requestId={requestId}
        showDelete={showDelete}
        disableCreditsConsumed={disableCreditsConsumed}
        feedbackLink={feedbackLink}
        onOpenFeedbackLink={onOpenFeedbackLink}
        onDelete={onDelete}
      />
    </div>
  );
}

export function AssistantFeedback<M extends FeedbackMessage>({ nextMessageType, isSessionActive = false, config, ...toolbarProps }: AssistantFeedbackProps<M>) {
  if (!shouldShowAssistantFeedback(toolbarProps.message, nextMessageType, isSessionActive, config)) return null;
  return <FeedbackToolbar<M> {...toolbarProps} isSessionActive={isSessionActive} />;
}
