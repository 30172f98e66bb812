// The kit owns the clipboard fallback; the shell keeps its old entry for existing callers.
export { execCommandCopy, copyToClipboard } from '@tarnwell/ui-primitives';
