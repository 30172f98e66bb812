import { getDesktopHost } from '@tarnwell/agent-ui';

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the user's browser; anything but http(s) is refused. */
export async function openExternalUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error('Only http(s) addresses can be opened');
  const openUrl = getDesktopHost()?.opener?.openUrl;
  if (typeof openUrl === 'function') return openUrl(url);
  window.open(url, '_blank', 'noopener,noreferrer');
}
