export * from './parse-questions';
export * from './tool-icon';
