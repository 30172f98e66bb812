/** Only web pages and the host's local-file addresses load in the preview; other schemes could reach the page itself. */
export function isAllowedPreviewUrl(url: string): boolean {
  return /^(?:https?|local-file):\/\//i.test(url);
}

/** The preview address of a local file: its "local-file://" form. */
export function previewUrlOfPath(filePath: string): string {
  const slashed = filePath.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `local-file://${absolute.split('/').map(encodeURIComponent).join('/')}`;
}

export const isHtmlPath = (filePath: string | undefined): boolean => !!filePath && /\.html?$/i.test(filePath);
