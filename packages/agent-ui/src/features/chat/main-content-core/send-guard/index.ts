export * from './conversation-status';
export * from './main-content-spine';
export * from './send-content';
export { withTimeout } from '../../../../foundation/utils/with-timeout';
export * from './EmptyConversationPlaceholder';
export { useMainContentSpine, type SendingAdapter, type UseMainContentSpineOptions } from './useMainContentSpine';
