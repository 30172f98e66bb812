export * from './options';
export * from './question-state';
export { QuestionFloating, type QuestionFloatingHandle, type QuestionFloatingProps } from './QuestionFloating';
