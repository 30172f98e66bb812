export * from './chat-state';
