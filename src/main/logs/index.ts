export { packageAndShowLog } from './package-and-show';
