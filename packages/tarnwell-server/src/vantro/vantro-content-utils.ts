export { codePointBytesAt, findByteSafeSplitIndex, utf8Length } from './content/utf8';
export {
  chunkByBytes,
  chunkByPhysicalLines,
  chunkMarkdownForOutbound,
  DEFAULT_BYTE_CHUNK_LIMIT,
  findMarkdownSafeSplit,
  splitLongSegment,
  type OutboundChunkOptions,
  type SizeUnit,
} from './content/chunking';
export { stripMarkdownToPlaintext } from './content/plaintext';
export { extractMediaFromText, mergeArtifactFiles, normalizedPathKey, type ExtractedLocalFile, type ExtractedMedia } from './content/media';
export { extractVisibleTextFromContent } from './content/visible-text';
export { filterDeliverableFiles, MAX_DELIVERABLE_FILES, type DeliverableFileCaps, type DeliverableRoots } from './content/deliverable-files';
export { fetchGuard, isPrivateAddress, readBodyCapped, FetchGuardError, type FetchGuardOptions } from './content/fetch-guard';
