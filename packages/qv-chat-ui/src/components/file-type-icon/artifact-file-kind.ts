import { fileKindOfExtension, type ArtifactFileKind } from '@tarnwell/ui-primitives';

export { fileKindOfExtension, type ArtifactFileKind } from '@tarnwell/ui-primitives';

/** The icon kind of a file name, from its extension (case-insensitive). */
export function getArtifactFileKind(fileName: string): ArtifactFileKind {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'default';
  const kind = fileKindOfExtension(name.slice(dot + 1).toLowerCase());
  // The artifact table has no diagram row: a diagram is drawn "drawio" only when asked for by kind.
  return kind === 'drawio' ? 'default' : kind;
}
