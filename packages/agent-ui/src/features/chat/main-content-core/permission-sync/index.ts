export * from './member-intercept';
export * from './new-task-permission';
export * from './sandbox-intercept';
export * from './useComposerIntercepts';
