export { buildZipPaths, DEFAULT_ARCHIVE_PREFIX, extractDatePart, run, shouldIncludeDateDir, stageLogDir, type PackageLogsInput } from './package-logs';
export { OPEN_LOGS_MAX_AGE_DAYS, packageAndShowLog, packageLogsInWorker } from './package-and-show';
