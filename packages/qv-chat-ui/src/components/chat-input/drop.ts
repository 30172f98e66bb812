// What a drop onto the composer carries: files become attachments, dropped addresses become chips.
export interface DropPayload {
  files: File[];
  uris: string[];
}

/** Files win over addresses; "text/uri-list" lines that are comments or blank are skipped. */
export function readDropPayload(data: DataTransfer | null): DropPayload {
  if (!data) return { files: [], uris: [] };
  const files = Array.from(data.files ?? []);
  if (files.length > 0) return { files, uris: [] };
  const list = data.getData('text/uri-list');
  const uris = list
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  return { files: [], uris };
}

/** Whether a drag over the composer carries something it takes (so the drop is allowed and the zone lights up). */
export function carriesDroppable(data: DataTransfer | null): boolean {
  if (!data) return false;
  const types = Array.from(data.types ?? []);
  return types.includes('Files') || types.includes('text/uri-list');
}
