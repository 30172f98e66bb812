export { execCommandCopy, copyToClipboard } from './clipboard';
export { formatDateTime, formatNumber, type Translate } from './format';
export { computeShareMessageHash } from './share-hash';
export { syncParamsToURL, type SyncParamsOptions } from './url-params';
export { getURLParam, getURLParamArray } from './url-query';
