/**
 * The web-hosted diagram viewer that diagram previews open in a sandboxed frame; the page's content policy allows
 * frames from its origin only. It receives the diagram's XML in the address fragment, so it must be a trusted
 * https site on another origin than the page.
 */
export const DEFAULT_DIAGRAM_VIEWER_ENDPOINT = 'https://viewer.diagrams.net/';
