export * from './components/grid/types';
export * from './components/grid/sizing';
export {
  GridLocationError,
  validateIndex,
  cloneNodeState,
  toGridNode,
  COLLAPSED_MIN_SIZE,
  DEFAULT_ENTER_DURATION,
  ENTER_SETTLE_DELAY,
} from './components/grid/tree';
export * from './components/grid/split';
export * from './components/grid/sash';
export * from './components/grid/serialization';
export * from './components/grid/drawers';
export * from './components/grid/grid-view-model';
export * from './components/grid/grid-controller';
export { GridView, type GridViewProps } from './components/grid/GridView';
export { SplitView, SplitViewModel, type SplitViewProps } from './components/grid/SplitView';
export { Grid, buildInitialTree, type GridProps } from './components/grid/Grid';
export { kitT, type KitTranslate } from './components/kit-text';
export { Tabs, type TabItem, type TabsProps } from './components/tabs/Tabs';
export { Checkbox, type CheckboxProps } from './components/checkbox/Checkbox';
export * from './components/context-menu/entries';
export { useContextMenu, type ContextMenuState, type UseContextMenuOptions } from './components/context-menu/useContextMenu';
export { ShowMoreButton, type ShowMoreButtonProps } from './components/navigation-list/ShowMoreButton';
export * from './components/navigation-list/NavigationList';
export { AgentCardSkeleton, type AgentCardSkeletonProps } from './components/skeleton/AgentCardSkeleton';
export { MessageSkeleton, type MessageSkeletonProps } from './components/skeleton/MessageSkeleton';
export * from './components/plan-editor/outline';
export * from './components/breadcrumb/collapse';
export { IMAGE_EXTS, VIDEO_EXTS, AUDIO_EXTS } from '@tarnwell/ui-primitives';
export * from './utils/content-blocks';
export * from './utils/icon-provider';
export * from './components/markdown/core';
export * from './components/message-timeline';
export * from './components/message-utils';
export * from './components/chat-search';
export * from './components/message-timeline/timeline-text';
export * from './components/error-banner';
export { useReasoningScroll, type ReasoningScroll } from './components/reasoning/useReasoningScroll';
export * from './components/toast/kit-toast';
export * from './components/share';
export * from './components/file-type-icon';
export * from './components/plugins';
export * from './utils/clipboard';
export * from './utils/clipboard-paste';
export * from './utils/image-compress';
export * from './components/composer/attachments';
export * from './components/composer/context-usage';
export { ContextUsageRing, type ContextUsageRingProps } from './components/composer/ContextUsageRing';
export * from './components/composer/widgets';
export * from './components/composer/editor';
export * from './components/tool-renderer';
export * from './components/meta-fold';
export * from './components/message-actions';
export * from './components/credit-estimate';
export * from './components/dropdown';
export * from './components/sandbox-intercept';
export * from './components/chat-input';
export * from './components/input-banner';
export * from './components/add-menu';
export * from './utils/external-link';
export * from './components/selectors';
// The file icon itself is at "./file-icon": it carries the whole icon collection.
export * from './components/file-icon/resolve-icon-name';
export * from './components/task-list';
export * from './components/question-floating';
export * from './components/file-changes-panel';
export * from './components/message-queue-panel/MessageQueuePanel';
export * from './components/rozada';
export * from './components/hooks';
export * from './components/confirm-dialog';
export * from './components/dropdown-menu';
export * from './components/share-preview';
