// The agent lists the documents it produced in an `<artifacts>` block; it is shown as a markdown list of links.
import { isSafeExternalLink, linkScheme } from '@tarnwell/core/external-link';
import { parseTagAttributes, unescapeXml } from './xml-text';

export interface ArtifactLink {
  name: string;
  url: string;
}

export const ARTIFACT_LINKS_HEADING = '**产物文件**';

const ARTIFACTS_BLOCK = /<artifacts\b[^>]*>([\s\S]*?)<\/artifacts\s*>/gi;
const ARTIFACT_TAG = /<artifact\b([^>]*)>([\s\S]*?)<\/artifact\s*>/gi;
const MARKDOWN_LINK_LINE = /^\s*[-*]\s+(?:\*\*([^*]+)\*\*|([^:]+?))\s*[:：]\s*(https?:\/\/\S+)\s*$/i;

/** Unescaped and trimmed, angle brackets dropped, and the characters that would end a markdown link encoded. */
export function normalizeArtifactUrl(text: string): string {
  let url = unescapeXml(text).trim();
  if (url.startsWith('<') && url.endsWith('>')) url = url.slice(1, -1).trim();
  return url.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/**
 * Only web and file addresses become link targets: the list is rendered as markdown in the timeline, where a
 * "javascript:" or "data:" target would run or load content in the page.
 */
export function isArtifactLinkTarget(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme === 'file' || (scheme !== 'mailto' && isSafeExternalLink(url));
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Not valid percent-encoding: the segment is shown as written.
    return segment;
  }
}

function lastSegment(path: string): string | undefined {
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  return last === undefined ? undefined : decodeSegment(last);
}

export function getFilenameFromUrl(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split('?')[0] ?? '';
  }
  return lastSegment(path);
}

interface LinkCollector {
  links: ArtifactLink[];
  seen: Set<string>;
  /** Entries whose address may not be a link target; their names stay as plain text. */
  plainNames: string[];
}

function addLink(collector: LinkCollector, name: string, url: string): void {
  if (url === '' || collector.seen.has(url)) return;
  collector.seen.add(url);
  if (isArtifactLinkTarget(url)) collector.links.push({ name, url });
  else collector.plainNames.push(name);
}

const firstNonEmpty = (...values: (string | undefined)[]): string => values.find((value) => value !== undefined && value.trim() !== '')?.trim() ?? '';

export function extractXmlArtifactLinks(body: string, links: ArtifactLink[], seen: Set<string>, plainNames: string[] = []): void {
  const collector = { links, seen, plainNames };
  for (const match of body.matchAll(ARTIFACT_TAG)) {
    const attributes = parseTagAttributes(match[1] ?? '');
    const url = normalizeArtifactUrl(match[2] ?? '');
    if (url === '') continue;
    addLink(collector, firstNonEmpty(attributes.name, attributes.filename, attributes.fileName, getFilenameFromUrl(url), url), url);
  }
}

export function extractMarkdownArtifactLinks(body: string, links: ArtifactLink[], seen: Set<string>, plainNames: string[] = []): void {
  const collector = { links, seen, plainNames };
  for (const rawLine of body.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const match = MARKDOWN_LINK_LINE.exec(line);
    if (!match) continue;
    const url = normalizeArtifactUrl(match[3]!);
    if (url === '') continue;
    addLink(collector, firstNonEmpty(match[1], match[2], getFilenameFromUrl(url), url), url);
  }
}

function collect(body: string): LinkCollector {
  const collector: LinkCollector = { links: [], seen: new Set(), plainNames: [] };
  extractXmlArtifactLinks(body, collector.links, collector.seen, collector.plainNames);
  extractMarkdownArtifactLinks(body, collector.links, collector.seen, collector.plainNames);
  return collector;
}

/** The links of an artifacts body, tags first, one per URL; addresses that may not be link targets are left out. */
export function extractArtifactLinks(body: string): ArtifactLink[] {
  return collect(body).links;
}

// Backslashes too: a name ending in one would otherwise cancel the escape of a following "]" and close the link text.
const escapeLinkName = (name: string): string => name.replace(/[[\]\\]/g, (character) => `\\${character}`);

export function formatArtifactLinks(body: string): string {
  const { links, plainNames } = collect(body);
  if (links.length === 0 && plainNames.length === 0) return body.trim();
  const lines = [
    ARTIFACT_LINKS_HEADING,
    ...links.map((link) => `- [${escapeLinkName(link.name)}](${link.url})`),
    ...plainNames.map((name) => `- ${escapeLinkName(name)}`),
  ];
  return lines.join('\n');
}

export function normalizeArtifactLinksText(text?: string): string {
  if (!text) return text ?? '';
  if (!text.includes('<artifacts')) return text;
  const replaced = text.replace(ARTIFACTS_BLOCK, (_whole, body: string) => `\n${formatArtifactLinks(body)}\n`);
  return replaced.replace(/\n{3,}/g, '\n\n').trim();
}
