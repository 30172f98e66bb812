export * from './CustomIcon';
export * from './EnhanceButton';
export * from './LoadingSpinnerIcon';
export * from './ResizeHandle';
export * from './ChatInputErrorBoundary';
export * from './measure';
export * from './useContentBlockDisplay';
