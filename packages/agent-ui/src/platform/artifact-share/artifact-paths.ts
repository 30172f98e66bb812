import { fileUrlToLocalPath, isAbsoluteLocalPath } from '../../foundation/external-links/local-paths';

const AGENT_FILES_PREFIX = 'agent://files/';

/** The absolute local path of an artifact location; nothing for logical artifacts (canvases, plans, lists). */
export function resolveArtifactFilePath(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  if (uri.startsWith(AGENT_FILES_PREFIX)) return uri.slice(AGENT_FILES_PREFIX.length) || undefined;
  if (/^file:\/\//i.test(uri)) return fileUrlToLocalPath(uri) || undefined;
  return isAbsoluteLocalPath(uri) ? uri : undefined;
}

export interface ShareArtifact {
  uri?: string;
  url?: string;
  title?: string;
}

export interface ShareUploadItem {
  filePath: string;
  fileName: string;
}

function fileNameOf(artifact: ShareArtifact, filePath: string): string {
  if (typeof artifact.title === 'string' && artifact.title !== '') return artifact.title;
  return filePath.split(/[\\/]/).pop() || 'file';
}

/** One upload item per distinct local file, in order; artifacts without a local file are skipped. */
export function toShareUploadItems(artifacts: readonly ShareArtifact[]): ShareUploadItem[] {
  const seen = new Set<string>();
  const items: ShareUploadItem[] = [];
  for (const artifact of artifacts) {
    const location = 'uri' in artifact ? artifact.uri : artifact.url;
    const filePath = resolveArtifactFilePath(location);
    if (!filePath || seen.has(filePath)) continue;
    seen.add(filePath);
    items.push({ filePath, fileName: fileNameOf(artifact, filePath) });
  }
  return items;
}
