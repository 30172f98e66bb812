import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { FileDeleteType } from './file-types';

/** Whether the user counts a document as their own for a delete (the "also delete the file" box). */
export function isOwnDocument(record: Pick<HalvorDocsFileRecord, 'is_owner' | 'is_creator' | 'owner_name'>, tab: string, userName: string): boolean {
  if (tab === 'recent') return false;
  return tab === 'myDoc' || record.is_owner || record.is_creator || (userName !== '' && userName === record.owner_name);
}

/** The delete kind sent for a confirmed delete: the "recent" tab and an unticked box only take it off the list. */
export function deleteTypeFor(tab: string, isOwn: boolean, alsoDeleteFile: boolean): FileDeleteType {
  if (tab === 'recent') return FileDeleteType.DELETE_TYPE_MY_DOC;
  if (isOwn && !alsoDeleteFile) return FileDeleteType.DELETE_TYPE_MY_DOC;
  return FileDeleteType.DELETE_TYPE_ALL_DOC;
}

/** The service's own message inside a facade failure ("... deleteFile failed: 403 no right"), or nothing. */
export function extractHdocApiMsg(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /(?:failed|API error):?\s+-?\d+:?\s+(.+)$/.exec(message);
  const text = match?.[1]?.trim();
  return text ? text : undefined;
}

/** The extension reported for an attached document: its own, else the title's last dotted piece. */
export function reportedExtension(record: { ext?: string; title?: string }): string {
  if (record.ext) return record.ext;
  const title = record.title ?? '';
  return title.split('.').pop() ?? '';
}
