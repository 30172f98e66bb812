export { packageAndShowLog, packLogForSupport, type PackedLogForSupport } from './package-and-show';
