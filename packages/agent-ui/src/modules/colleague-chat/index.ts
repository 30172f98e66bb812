export * from './chat-errors';
export * from './colleague-acp-chat-runtime';
export * from './history-replay';
export * from './message-cleanup';
export * from './tool-normalizers';
export * from './cloud-agent-colleague-service';
