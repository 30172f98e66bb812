// The two sides of a changed file for the changes view: the file as it is now, and the text its diff leads back to.
import { parseDiffContent, restoreOriginalFromDiff, type SlotPair, type VersionSlot } from '@tarnwell/agent-ui';
import { localPathOf } from './detail-files';

/** Longest text compared; a larger file would stall the diff. */
export const MAX_COMPARED_CHARS = 1024 * 1024;

export interface FileChangeInfo {
  uri?: string;
  changeType?: string;
  diff?: string;
  cachedContent?: string;
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function fileChangeInfoOf(artifact: { fileChangeInfo?: unknown }): FileChangeInfo {
  const info = typeof artifact.fileChangeInfo === 'object' && artifact.fileChangeInfo !== null ? (artifact.fileChangeInfo as Record<string, unknown>) : {};
  return { uri: textOr(info.uri), changeType: textOr(info.changeType), diff: textOr(info.diff), cachedContent: textOr(info.cachedContent) };
}

function slotOf(text: string): VersionSlot {
  if (text.includes('\0')) return { kind: 'binary' };
  if (text.length > MAX_COMPARED_CHARS) return { kind: 'oversize', fileSize: new TextEncoder().encode(text).length };
  return { kind: 'text', content: text };
}

/**
 * Reads the file by its address; the text before the change comes from the diff applied backwards. A file that
 * cannot be read is shown from the diff's own lines; without a diff either, its sides are missing.
 */
export async function loadFileChangeSides(info: FileChangeInfo, readText: (path: string) => Promise<string>): Promise<SlotPair> {
  let modified = info.cachedContent;
  const path = localPathOf(info.uri);
  if (modified === undefined && path) {
    try {
      modified = await readText(path);
    } catch {
      modified = undefined;
    }
  }
  const diff = info.diff ?? '';
  if (modified === undefined) {
    if (diff === '') return { before: { kind: 'missing' }, after: { kind: 'missing' } };
    const parts = parseDiffContent(diff, info.changeType);
    return { before: slotOf(parts.original), after: slotOf(parts.modified) };
  }
  const after = slotOf(modified);
  if (after.kind !== 'text') return { before: after, after };
  if (info.changeType === 'added') return { before: { kind: 'text', content: '' }, after };
  if (diff === '') return { before: { kind: 'missing' }, after };
  return { before: slotOf(restoreOriginalFromDiff(modified, diff)), after };
}
