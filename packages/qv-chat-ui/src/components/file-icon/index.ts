export * from './resolve-icon-name';
export { preloadFileIcons } from './icon-collection';
export { VscodeFileIcon, type VscodeFileIconProps } from './VscodeFileIcon';
