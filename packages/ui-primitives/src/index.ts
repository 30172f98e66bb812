// The page's smallest pieces, shared by the kit and the chat kit so both use one copy.
export { copyToClipboard, execCommandCopy } from './clipboard-copy';
export { fileKindOfExtension, type ArtifactFileKind } from './file-kind';
export { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from './media-extensions';
export { defaultSendKeyMatcher, isChatInputSendKey, setChatInputSendKeyMatcher, type SendKeyEvent, type SendKeyMatcher } from './send-key';
