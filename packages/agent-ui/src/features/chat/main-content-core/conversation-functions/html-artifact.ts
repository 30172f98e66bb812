export interface HtmlArtifactCandidate {
  type?: string;
  category?: string;
  url?: string;
  updatedAt?: number;
  createdAt?: number;
}

const HTML_ADDRESS = /\.html?(?:[?#].*)?$/i;

/** The address of the newest HTML page the task produced; on equal times the earlier one in the list. */
export function getLatestHtmlArtifactUrl(artifacts: readonly HtmlArtifactCandidate[] | null | undefined): string | undefined {
  let best: { url: string; time: number } | undefined;
  for (const artifact of artifacts ?? []) {
    if (artifact?.type !== 'media-artifact' || artifact.category !== 'artifact') continue;
    if (typeof artifact.url !== 'string' || !HTML_ADDRESS.test(artifact.url)) continue;
    const time = artifact.updatedAt ?? artifact.createdAt ?? 0;
    if (!best || time > best.time) best = { url: artifact.url, time };
  }
  return best?.url;
}
