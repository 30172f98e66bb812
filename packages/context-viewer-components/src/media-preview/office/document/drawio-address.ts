import { DEFAULT_DIAGRAM_VIEWER_ENDPOINT } from '@tarnwell/contracts';

// The diagram viewer runs the diagram's XML in its own scripts, so it must live on another origin than the page and
// speak https; the diagram travels only in the address's fragment.
export { DEFAULT_DIAGRAM_VIEWER_ENDPOINT };

export interface DiagramAddressInput {
  endpoint: string;
  content: string;
  filename?: string;
  locale?: string;
  theme?: string;
}

export class DiagramEndpointError extends Error {
  readonly code = 'DIAGRAM_ENDPOINT_REFUSED';
}

/** Refuses an endpoint that is not https or that shares the page's origin (its frame would reach the page). */
export function checkDiagramEndpoint(endpoint: string, pageOrigin: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new DiagramEndpointError(`The diagram viewer address is not a valid address: ${endpoint}`);
  }
  if (url.protocol !== 'https:') throw new DiagramEndpointError('The diagram viewer address must use https');
  if (url.origin === pageOrigin) throw new DiagramEndpointError('The diagram viewer must not share the page origin');
  return url;
}

/** The viewer's address: the endpoint, the viewer query, then "#R" and the XML as one encoded component. */
export function buildDiagramViewerAddress({ endpoint, content, filename, locale, theme }: DiagramAddressInput): string {
  const query = new URLSearchParams({
    lightbox: '1',
    highlight: '0000ff',
    edit: '_blank',
    layers: '1',
    nav: '1',
    chrome: '0',
    title: filename || 'diagram',
    lang: locale === 'zh-cn' || locale === 'zh-CN' ? 'zh' : 'en',
    dark: theme === 'dark' ? '1' : theme === 'light' ? '0' : 'auto',
  });
  return `${endpoint}?${query.toString()}#R${encodeURIComponent(content)}`;
}
