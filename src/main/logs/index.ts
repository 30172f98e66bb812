export { packageAndShowLog, packLogForSupport } from './package-and-show';
