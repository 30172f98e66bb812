export * from './message-edit-cache';
export * from './phrase-prompt';
export * from './tool-args';
export * from './widget-fences';
export * from './model-badges';
