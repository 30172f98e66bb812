export * from './colleague-chat-page-rules';
export * from './colleague-chat-hooks';
export * from './ColleagueChatPage';
export * from './ColleagueChatRoute';
export * from './ColleagueChatScreen';
