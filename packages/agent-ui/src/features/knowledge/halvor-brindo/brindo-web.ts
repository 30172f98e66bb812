// Where the knowledge base's own web site lives and how the panel shows it: the product configuration may name
// the site ("brindoWebOrigin") and ask for the embedded web client ("brindoLibraryMode": "iframe").
import { useEffect, useState } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';

/** The public site; a private deployment's site comes from the product configuration. */
export const BRINDO_WEB_ORIGIN = 'https://brindo.tarnwell.app';
export const BRINDO_WEB_ORIGIN_KEY = 'brindoWebOrigin';
export const BRINDO_LIBRARY_MODE_KEY = 'brindoLibraryMode';

/** How the panel shows the knowledge base: its web client in a frame, or the page's own screens. */
export type BrindoLibraryMode = 'iframe' | 'native';

let siteAddress = BRINDO_WEB_ORIGIN;

/** Only a web address may stand for the site; anything else leaves the public one. */
export function parseBrindoSiteAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

export function setBrindoSiteAddress(value: unknown): void {
  siteAddress = parseBrindoSiteAddress(value) ?? BRINDO_WEB_ORIGIN;
}

/** The site's address, which may carry a path in front of the site's own pages. */
export const getBrindoSiteAddress = (): string => siteAddress;

export const getBrindoHomeUrl = (kbId: string): string => `${siteAddress}/kb/${encodeURIComponent(kbId)}`;
/** The page of one entry on the site. */
export const buildBrindoPageUrl = (entryId: string): string => `${siteAddress}/entry/${encodeURIComponent(entryId)}`;
/** The read-only, embeddable view of one entry. */
export const getBrindoPreviewEmbedUrl = (file: { id: string }): string => `${buildBrindoPageUrl(file.id)}?mode=preview&embed=1`;

export function libraryModeOf(configuration: unknown): BrindoLibraryMode {
  const value = typeof configuration === 'object' && configuration !== null ? (configuration as Record<string, unknown>)[BRINDO_LIBRARY_MODE_KEY] : undefined;
  return value === 'iframe' ? 'iframe' : 'native';
}

interface ConfigurationAdapter {
  getProductConfiguration?: () => Promise<Record<string, unknown>> | unknown;
}

/** The library mode from the product configuration (undefined while it loads); it also takes the site address up. */
export function useBrindoLibraryMode(): BrindoLibraryMode | undefined {
  const adapter = useAdapter() as ConfigurationAdapter | undefined;
  const [mode, setMode] = useState<BrindoLibraryMode | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = adapter?.getProductConfiguration;
    if (typeof read !== 'function') {
      setMode('native');
      return;
    }
    void Promise.resolve()
      .then(() => read.call(adapter))
      .then(
        (configuration) => {
          if (!live) return;
          setBrindoSiteAddress((configuration as Record<string, unknown> | undefined)?.[BRINDO_WEB_ORIGIN_KEY]);
          setMode(libraryModeOf(configuration));
        },
        () => live && setMode('native'),
      );
    return () => {
      live = false;
    };
  }, [adapter]);
  return mode;
}
