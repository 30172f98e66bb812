export * from './binding-text';
export * from './catalogue';
export { currentShortcutPlatform, isMacPlatform } from './platform';
export { isShortcutRecording, setShortcutRecording, SHORTCUT_RECORDING_CHANNEL } from './recording';
export * from './shortcut-store';
export { matchesSendMessageKey, installSendMessageKey } from './send-key';
