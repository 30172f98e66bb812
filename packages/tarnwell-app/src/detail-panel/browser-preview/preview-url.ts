/** Only web pages and the host's local-file addresses load in the preview; other schemes could reach the page itself. */
export function isAllowedPreviewUrl(url: string): boolean {
  return /^(?:https?|local-file):\/\//i.test(url);
}

