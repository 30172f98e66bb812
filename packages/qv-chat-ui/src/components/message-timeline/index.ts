export * from './message-model';
export * from './message-groups';
export * from './summary-context';
export { useMessageGroups, type MessageGroupsResult } from './useMessageGroups';
export { useMessageScroll, FOLLOW_BOTTOM_THRESHOLD_PX, type MessageScrollState } from './useMessageScroll';
export { Loading, type LoadingProps } from './Loading';
export { CheckpointActions, type CheckpointActionsProps } from './CheckpointActions';
export { RestoreButton, type RestoreButtonProps } from './RestoreButton';
export { ContinueCard, type ContinueCardProps } from './ContinueCard';
export { QuestionAnswerDisplay, type AnsweredQuestion, type QuestionAnswerRecord } from './QuestionAnswerDisplay';
export { UserBubble, type UserBubbleProps } from './UserBubble';
export { UserCancelledIndicator } from './UserCancelledIndicator';
export * from './avatar';
export * from './render-key';
export * from './queue-preview';
export * from './kestly-search';
export * from './safe-stringify';
export { surfaceT } from './surface-text';
export * from './timeline-types';
export * from './stable-groups';
export * from './edit-resend';
export * from './scroll-to-checkpoint';
export { MessageTimeline, lastGroupTakesMinHeight, ASSISTANT_ONLY_GROUP_PADDING_PX } from './MessageTimeline';
export { MessageItem } from './MessageItem';
export { TurnFoldAvatar, type TurnFoldAvatarProps } from './TurnFoldAvatar';
export { CompactLimitReachedHint } from './CompactLimitReachedHint';
export { ReasoningRenderer, type ReasoningRendererProps } from './ReasoningRenderer';
export {
  KestlySearchViewMoreButton,
  KestlySearchViewMoreButtonContent,
  type KestlySearchViewMoreButtonProps,
  type KestlySearchViewMoreButtonContentProps,
} from './KestlySearchViewMoreButton';
export * from './widget';
