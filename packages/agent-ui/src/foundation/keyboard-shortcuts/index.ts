export * from './binding-text';
export * from './catalogue';
export { currentShortcutPlatform } from './platform';
export { setShortcutRecording } from './recording';
export * from './shortcut-store';
export { installSendMessageKey } from './send-key';
