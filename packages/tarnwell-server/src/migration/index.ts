export * from './handlers';
export * from './result-file-reader';
