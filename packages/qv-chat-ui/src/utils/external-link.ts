// The kit opens outside addresses only through this one seam; the host points it at the system browser.
import { isSafeExternalLink, linkScheme } from '@tarnwell/core/external-link';

/** An http or https address, by the shared external-link check. */
export function isSafeHttpUrl(address: unknown): address is string {
  if (!isSafeExternalLink(address)) return false;
  const scheme = linkScheme(address);
  return scheme === 'http' || scheme === 'https';
}

type ExternalLinkOpener = (url: string) => void;

let opener: ExternalLinkOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export function setExternalLinkOpener(next: ExternalLinkOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}

export function openExternalLink(url: string): void {
  if (isSafeHttpUrl(url)) opener(url);
}
