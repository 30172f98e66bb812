// What the colleague artifact panel shows for one chosen item: a file of the colleague's sandbox, or a file the
// user attached, read back from its storage link. Word, presentation and PDF files go to the host's document
// preview; pictures become object URLs; everything else is shown as text.
import type { ChatMessage } from '../../../platform/messages/index';
import { getUserAttachmentPreviewPayload, readUserAttachmentUrl, type AttachmentReadFormat, type UserAttachmentPreviewPayload } from '../colleague-chat/colleague-attachments';
import { isColleagueSdkDocumentPreviewPath, type DocumentPreviewAnswer } from '../colleague-chat/colleague-artifact-links';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export const MAX_TEXT_PREVIEW_CHARS = 512 * 1024;
const IMAGE_RE = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;

export type ColleaguePanelTarget = { kind: 'sandbox'; path: string } | { kind: 'attachment'; attachment: UserAttachmentPreviewPayload };

export type ColleaguePreview =
  | { kind: 'loading' }
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'document'; url: string }
  | { kind: 'failed'; reason?: string };

export interface ColleaguePreviewDeps {
  /** Reads a sandbox file; fails or answers `ok` false when it cannot. */
  readSandbox: (path: string, format: 'text' | 'bytes' | 'blob') => Promise<{ ok: true; content: unknown } | { ok: false; error?: string }>;
  /** The document preview of a sandbox file, when the page has the host's preview bridge. */
  previewSandboxDocument?: (path: string) => Promise<DocumentPreviewAnswer>;
  /** The host's preview of a document from its bytes. */
  previewDocumentFromContent?: (params: { filename: string; contentBase64: string }) => Promise<DocumentPreviewAnswer | undefined>;
  resolveSandboxImage: (path: string) => Promise<string | undefined>;
  readAttachment?: (uri: string, format: AttachmentReadFormat) => Promise<unknown>;
  createObjectURL?: (blob: Blob) => string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

function safeName(title: string): string {
  const cleaned = title.replace(/[^\w.\- \u4e00-\u9fff]/g, '_').slice(-120);
  return cleaned === '' || cleaned.startsWith('.') ? `document${cleaned}` : cleaned;
}

export function targetKey(target: ColleaguePanelTarget): string {
  return target.kind === 'sandbox' ? target.path : target.attachment.uri;
}

/** The attachments the user sent in this conversation, newest last, one per link. */
export function sentAttachments(messages: readonly ChatMessage[]): UserAttachmentPreviewPayload[] {
  const seen = new Map<string, UserAttachmentPreviewPayload>();
  for (const message of messages) {
    if (message.messageType !== 'user' || !Array.isArray(message.content)) continue;
    for (const block of message.content as unknown[]) {
      const payload = getUserAttachmentPreviewPayload(block as ContentBlock);
      if (payload) seen.set(payload.uri, payload);
    }
  }
  return [...seen.values()];
}

async function previewSandbox(path: string, deps: ColleaguePreviewDeps): Promise<ColleaguePreview> {
  if (IMAGE_RE.test(path)) {
    const url = await deps.resolveSandboxImage(path);
    return url ? { kind: 'image', url } : { kind: 'failed' };
  }
  if (deps.previewSandboxDocument && isColleagueSdkDocumentPreviewPath(path)) {
    const answer = await deps.previewSandboxDocument(path).catch((error: unknown) => ({ success: false, error: String(error) }) as DocumentPreviewAnswer);
    if (answer.success && answer.url) return { kind: 'document', url: answer.url };
    // The built-in preview stands in for the document viewer.
  }
  const result = await deps.readSandbox(path, 'text');
  if (!result.ok || typeof result.content !== 'string') return { kind: 'failed', reason: result.ok ? undefined : result.error };
  return { kind: 'text', text: result.content.slice(0, MAX_TEXT_PREVIEW_CHARS) };
}

async function previewAttachment(attachment: UserAttachmentPreviewPayload, deps: ColleaguePreviewDeps): Promise<ColleaguePreview> {
  const read = deps.readAttachment ?? ((uri: string, format: AttachmentReadFormat) => readUserAttachmentUrl(uri, format));
  if (attachment.contentType === 'snapshot') {
    const blob = await read(attachment.uri, 'blob');
    if (!(blob instanceof Blob) || blob.size === 0) return { kind: 'failed' };
    return { kind: 'image', url: (deps.createObjectURL ?? ((value: Blob) => URL.createObjectURL(value)))(blob) };
  }
  if (isColleagueSdkDocumentPreviewPath(attachment.title) || isColleagueSdkDocumentPreviewPath(attachment.uri)) {
    if (!deps.previewDocumentFromContent) return { kind: 'failed', reason: 'Document preview bridge is unavailable' };
    const bytes = await read(attachment.uri, 'bytes');
    if (!(bytes instanceof Uint8Array)) return { kind: 'failed', reason: 'Unexpected attachment content' };
    const answer = await deps.previewDocumentFromContent({ filename: safeName(attachment.title), contentBase64: toBase64(bytes) });
    return answer?.success && answer.url ? { kind: 'document', url: answer.url } : { kind: 'failed', reason: answer?.error };
  }
  const text = await read(attachment.uri, 'text');
  return typeof text === 'string' ? { kind: 'text', text: text.slice(0, MAX_TEXT_PREVIEW_CHARS) } : { kind: 'failed' };
}

/** Never throws: a read or preview that fails is a failed preview with its reason. */
export async function loadColleaguePreview(target: ColleaguePanelTarget, deps: ColleaguePreviewDeps): Promise<ColleaguePreview> {
  try {
    return target.kind === 'sandbox' ? await previewSandbox(target.path, deps) : await previewAttachment(target.attachment, deps);
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}
