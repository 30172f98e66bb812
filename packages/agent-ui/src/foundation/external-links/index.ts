export { copyText } from './copy-text';
export { fileUrlToLocalPath, isAbsoluteLocalPath, isExecutableFilePath } from './local-paths';
export { openExternalUrl, UnsupportedUrlSchemeError } from './open-external-url';
