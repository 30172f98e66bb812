export * from './chat-state';
export * from './send-guard';
export * from './session-state';
export { MainContentCore, type MainContentCoreComposerArgs, type MainContentCoreProps } from './MainContentCore';
export * from './paste';
