export * from './file-cards';
export { isOpenableFilePath, SYSTEM_PATH_RE, OPENABLE_HIDDEN_PREFIXES } from './openable-path';
export { WRITE_FILE_VALIDATION_RULES, MAX_LIST_RESULTS, MAX_LINT_ERRORS } from './file-contents';
