// The frame document and its policy are shared with the web build's frame host.
export { buildSharedHtmlFrameDocument, buildSharedHtmlFramePolicy } from '@tarnwell/contracts';
