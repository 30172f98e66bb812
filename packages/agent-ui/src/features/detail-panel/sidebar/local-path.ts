// The local file behind an artifact, so the panel only looks for files that can be on this machine.
interface PathArtifact {
  type: string;
  url?: unknown;
  uri?: unknown;
  fileChangeInfo?: unknown;
}

function rawAddress(artifact: PathArtifact): unknown {
  switch (artifact.type) {
    case 'media-artifact':
      return artifact.url;
    case 'file-changes':
      return typeof artifact.fileChangeInfo === 'object' && artifact.fileChangeInfo !== null ? (artifact.fileChangeInfo as { uri?: unknown }).uri : undefined;
    case 'custom-artifact':
    case 'implementation-plan':
      return artifact.uri;
    default:
      return undefined;
  }
}

/** The absolute local path of an artifact's file, or nothing for remote, inline and relative addresses. */
export function localPathFromArtifact(artifact: PathArtifact): string | undefined {
  const address = rawAddress(artifact);
  if (typeof address !== 'string' || address === '') return undefined;
  if (/^(?:https?|data|blob|local-file):/i.test(address)) return undefined;
  if (/^file:\/\//i.test(address)) {
    try {
      const path = new URL(address).pathname;
      if (/^\/[A-Za-z]:/.test(path)) return decodeURIComponent(path.slice(1).replace(/\//g, '\\'));
      return decodeURIComponent(path);
    } catch {
      return undefined;
    }
  }
  return address.startsWith('/') || /^[A-Za-z]:[\\/]/.test(address) ? address : undefined;
}
