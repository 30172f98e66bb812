import './rows.css';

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
