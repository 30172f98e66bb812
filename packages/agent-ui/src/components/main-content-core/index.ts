export * from './chat-state';
export * from './send-guard';
