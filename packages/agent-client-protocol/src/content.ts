// Content blocks as the composer writes them and prompt assembly reads them.

/** Metadata the composer puts on resource links; every field is optional and read defensively. */
export interface ResourceLinkMeta {
  mentionType?: string;
  type?: string;
  isCommand?: boolean;
  relativePath?: string;
  filePath?: string;
  path?: string;
  detail?: unknown;
  attachedSkill?: { name?: string; description?: string };
  promptText?: string;
  [key: string]: unknown;
}

/** ACP annotations (audience, priority, last modified); carried along, never interpreted here. */
export type ContentAnnotations = Record<string, unknown>;

export interface TextContentBlock {
  type: 'text';
  text: string;
  annotations?: ContentAnnotations;
  _meta?: Record<string, unknown>;
}

export interface ResourceLinkContentBlock {
  type: 'resource_link';
  uri: string;
  name: string;
  mimeType?: string;
  title?: string;
  description?: string;
  size?: number;
  annotations?: ContentAnnotations;
  _meta?: ResourceLinkMeta;
}

export interface ImageContentBlock {
  type: 'image';
  data?: string;
  mimeType?: string;
  uri?: string;
  annotations?: ContentAnnotations;
  _meta?: Record<string, unknown>;
}

export interface AudioContentBlock {
  type: 'audio';
  data: string;
  mimeType: string;
  annotations?: ContentAnnotations;
  _meta?: Record<string, unknown>;
}

export interface EmbeddedResourceContentBlock {
  type: 'resource';
  resource: { uri: string; text?: string; blob?: string; mimeType?: string };
  annotations?: ContentAnnotations;
  _meta?: Record<string, unknown>;
}

export type ContentBlock =
  | TextContentBlock
  | ResourceLinkContentBlock
  | ImageContentBlock
  | AudioContentBlock
  | EmbeddedResourceContentBlock;

/** Link URI schemes as the composer writes them. */
export const CONTENT_LINK_SCHEMES = {
  file: 'file://',
  hdoc: 'hdoc://',
  oskel: 'oskel://',
  brindo: 'brindo://',
  netdrive: 'netdrive://',
  skill: 'skill://',
  command: 'command://',
  scene: 'scene://',
  selection: 'selection://',
  expert: 'expert://',
  article: 'article://',
} as const;

/** The mention type of a link's metadata (`mentionType`, with `type` as its alias). */
export function readMentionType(meta: unknown): string | undefined {
  if (typeof meta !== 'object' || meta === null) return undefined;
  const record = meta as Record<string, unknown>;
  const value = record.mentionType ?? record.type;
  return typeof value === 'string' ? value : undefined;
}
