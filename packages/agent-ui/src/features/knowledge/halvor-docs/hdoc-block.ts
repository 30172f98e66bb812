import { DisplayMeta, UIMeta, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { FileType } from './file-types';
import { getHdocIconUrl } from './file-type-icon';

export const HDOC_URI_PREFIX = 'hdoc://';
export const HALVOR_DOC_MENTION_TYPE = 'halvor-doc';

/** What a document block is built from. */
export interface HalvorDocReference {
  id: string;
  title: string;
  url: string;
  type: FileType | string;
  ownerName: string;
  ext: string;
  size: number;
}

/** The phrase chip a picked online document becomes; the agent reads the document through its connector. */
export function buildHalvorDocBlock(doc: HalvorDocReference): ContentBlock {
  const iconUrl = getHdocIconUrl(doc.type);
  return {
    type: 'resource_link',
    name: doc.title,
    // The id goes in as it is: readers take it back after the prefix.
    uri: `${HDOC_URI_PREFIX}${doc.id}`,
    title: doc.title,
    _meta: {
      mentionType: HALVOR_DOC_MENTION_TYPE,
      type: HALVOR_DOC_MENTION_TYPE,
      [DisplayMeta.DISPLAY_AS_CONTEXT]: false,
      [DisplayMeta.DISPLAY_AS_PHRASE]: true,
      [UIMeta.ICON]: iconUrl ? { url: iconUrl, alt: doc.title } : 'file',
      [UIMeta.DESCRIPTION]: doc.ownerName,
      title: doc.title,
      fileId: doc.id,
      fileType: doc.type,
      fileExt: doc.ext,
      fileUrl: doc.url,
      fileSize: doc.size,
      ownerName: doc.ownerName,
      displayText: doc.title,
      timestamp: Date.now(),
    },
  } as ContentBlock;
}
