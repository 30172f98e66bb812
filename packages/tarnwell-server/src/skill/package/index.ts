export * from './download';
export * from './file-lock';
export * from './fs-retry';
export * from './install-target';
export { redactUrl, redactUrlsInText, stripUrlsToOrigin, urlOrigin } from '../../common/metrics/index';
export * from './temp-dirs';
export * from './zip-extract';
export * from './touch-file';
