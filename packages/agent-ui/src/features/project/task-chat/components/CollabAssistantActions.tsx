/*
 * Draws the action row of a completed answer and translates the optional feedback settings into
 * props for the chat library's controls. The copy text comes from the caller or, failing that,
 * from the message's own content. Handlers that are not configured are left out as props, and the
 * rating state is read from the configuration on each render rather than kept here.
 */
import { CopyButton, MoreMenu, RatingBar, type DislikeFeedbackOption, type LikeState, type TimelineMessage } from '@tarnwell/qv-chat-ui';

export interface CollabFeedbackConfig {
  showLike?: boolean;
  showDislike?: boolean;
  onLike?: (message: TimelineMessage, requestId: string) => void;
  onDislike?: (message: TimelineMessage, requestId: string, reasons: readonly string[]) => void;
  onCancelFeedback?: (message: TimelineMessage, requestId: string) => void;
  /**
   * A returned 0 reaches the rating bar as null, the same as when this getter is missing.
   */
  getInitialLikeState?: (message: TimelineMessage, requestId: string) => LikeState | 0;
  feedbackLink?: string;
  dislikeFeedbackOptions?: readonly DislikeFeedbackOption[];
}

const COPY_ELEMENT_NAME = '复制回答内容';

/**
 * Keeps text parts and joins them with newlines: text "a", an image and text "b" give "a\nb".
 * Content that is neither a string nor an array gives an empty string.
 */
function messageText(message: TimelineMessage): string {
  if (typeof message.content === 'string') return message.content;
  if (!Array.isArray(message.content)) return '';
  return message.content.flatMap((part: { type?: unknown; text?: unknown }) => (part?.type === 'text' && typeof part.text === 'string' ? [part.text] : [])).join('\n');
}

/** The actions under a finished assistant answer: copy, rating and the "more" menu without delete. */
export function CollabAssistantActions({ message, requestId, copyContent, feedbackConfig = {} }: { message: TimelineMessage; requestId: string; copyContent?: string; feedbackConfig?: CollabFeedbackConfig }) {
  // The strict test also hides the row when `complete` is undefined.
  if (message.complete !== true) return null;
  // Only an explicit false turns a rating off, so an empty configuration shows the bar; it
  // disappears when both are false.
  const showLike = feedbackConfig.showLike !== false;
  const showDislike = feedbackConfig.showDislike !== false;
  const initial = feedbackConfig.getInitialLikeState ? feedbackConfig.getInitialLikeState(message, requestId) : 0;
  return (
    <div className="tw-collab-assistant-actions" data-chat-search-skip="" data-testid="tw-collab-assistant-actions">
      <CopyButton
        content={copyContent || messageText(message)}
        track={{ elementId: 'chat_user_action', elementName: COPY_ELEMENT_NAME }}
        dtEid="chat_user_action"
        dtParams={`name=${COPY_ELEMENT_NAME}`}
      />
      {(showLike || showDislike) && (
        <RatingBar
          message={message}
          requestId={requestId}
          {...(showLike && feedbackConfig.onLike ? { onLike: feedbackConfig.onLike } : {})}
          {...(showDislike && feedbackConfig.onDislike ? { onDislike: feedbackConfig.onDislike } : {})}
          {...(feedbackConfig.onCancelFeedback ? { onCancelFeedback: feedbackConfig.onCancelFeedback } : {})}
          {...(feedbackConfig.dislikeFeedbackOptions ? { dislikeFeedbackOptions: feedbackConfig.dislikeFeedbackOptions } : {})}
          initialLikeState={initial === 0 ? null : initial}
        />
      )}
      <MoreMenu message={message} requestId={requestId} showDelete={false} disableCreditsConsumed={false} {...(feedbackConfig.feedbackLink ? { feedbackLink: feedbackConfig.feedbackLink } : {})} />
    </div>
  );
}
