export * from './resolve-icon-name';
export { VscodeFileIcon, type VscodeFileIconProps } from './VscodeFileIcon';
