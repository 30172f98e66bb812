export * from './registry';
export * from './command';
export * from './shell';
export { registerChatToolCards } from './register-cards';
