export * from './chat-state';
export * from './send-guard';
export { MainContentCore, type MainContentCoreComposerArgs, type MainContentCoreProps } from './MainContentCore';
