export * from './parse-questions';
export * from './tool-icon';
export * from './question-context';
export * from './question-cards';
