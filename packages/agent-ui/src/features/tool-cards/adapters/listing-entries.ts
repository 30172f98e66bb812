// The entries of a folder listing (folders with a trailing slash), as the list card shows them.
import { asRecord } from '../../../platform/messages/index';

export interface ListingEntry {
  /** The entry's path as the workspace sees it: the listed folder joined with the entry's name. */
  path: string;
  isFolder: boolean;
}

const ROOT_FORMS: ReadonlySet<string> = new Set(['', '.', './', '/']);

/** The text of a tool's output: a text, or the text items of an ACP content list joined by line breaks; none otherwise. */
export function textOfToolOutput(output: unknown): string | undefined {
  if (typeof output === 'string') return output;
  if (!Array.isArray(output)) return undefined;
  const texts: string[] = [];
  for (const item of output) {
    const record = asRecord(item);
    const inner = record?.type === 'content' ? asRecord(record.content) : record;
    if (inner?.type === 'text' && typeof inner.text === 'string') texts.push(inner.text);
  }
  return texts.length > 0 ? texts.join('\n') : undefined;
}

function joinFolder(directory: string, name: string): string {
  if (ROOT_FORMS.has(directory) || name.startsWith('/') || /^[a-zA-Z]:[\\/]/.test(name)) return name;
  const folder = directory.replace(/^\.\//, '').replace(/[\\/]+$/, '');
  // Some listings already name their entries from the workspace.
  if (name.startsWith(`${folder}/`)) return name;
  return `${folder}/${name}`;
}

/** One entry of a listing of `directory`, or none for a blank line or a dot entry. */
export function listingEntryOf(raw: string, directory: string): ListingEntry | undefined {
  const entry = raw.trim();
  const isFolder = /[\\/]$/.test(entry);
  const name = isFolder ? entry.replace(/[\\/]+$/, '') : entry;
  if (name === '' || name === '.' || name === '..') return undefined;
  return { path: joinFolder(directory, name), isFolder };
}

/** The entries of a listing's text, one a line, in order. */
export function listingEntriesOf(text: string, directory: string): ListingEntry[] {
  return text.split(/\r?\n/).flatMap((line) => listingEntryOf(line, directory) ?? []);
}
