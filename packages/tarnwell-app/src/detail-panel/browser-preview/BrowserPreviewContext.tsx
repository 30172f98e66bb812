/*
 * Shares the preview's address, load-error flag and settings with the toolbar and the frame. The
 * address starts from the property and can then move on through `reportUrl`, which also informs
 * the owner; a changed property overrides it and clears the error.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface BrowserPreviewState {
  currentUrl: string;
  environmentType: string;
  loadError: boolean;
  theme?: string;
  refreshToken?: unknown;
  setLoadError: (failed: boolean) => void;
  reportUrl: (url: string) => void;
}

const BrowserPreviewContext = createContext<BrowserPreviewState | null>(null);

export interface BrowserPreviewContextProviderProps {
  browserUrl: string;
  refreshToken?: unknown;
  onUrlChange?: (url: string) => void;
  environmentType: string;
  theme?: string;
  children?: ReactNode;
}

export function BrowserPreviewContextProvider({ browserUrl, refreshToken, onUrlChange, environmentType, theme, children }: BrowserPreviewContextProviderProps) {
  const [currentUrl, setCurrentUrl] = useState(browserUrl);
  const [loadError, setLoadError] = useState(false);
  // Remembers the property, not the address on screen. If the property is 'a' and the page reports
  // 'b', this stays 'a', so 'b' is kept until the property itself changes; comparing with
  // `currentUrl` would throw 'b' away at the next render.
  const [seededFrom, setSeededFrom] = useState(browserUrl);
  // A new address takes effect in the same render, so the frame never draws the old page once more.
  if (seededFrom !== browserUrl) {
    setSeededFrom(browserUrl);
    setCurrentUrl(browserUrl);
    setLoadError(false);
  }
  const value = useMemo<BrowserPreviewState>(
    () => ({
      currentUrl,
      environmentType,
      loadError,
      theme,
      refreshToken,
      setLoadError,
      reportUrl: (url) => {
        setCurrentUrl(url);
        onUrlChange?.(url);
      },
    }),
    [currentUrl, environmentType, loadError, theme, refreshToken, onUrlChange],
  );
  return <BrowserPreviewContext.Provider value={value}>{children}</BrowserPreviewContext.Provider>;
}

export function useBrowserPreview(): BrowserPreviewState {
  const value = useContext(BrowserPreviewContext);
  // The context's default is null, so a missing provider fails here and not later on an absent
  // field.
  if (!value) throw new Error('useBrowserPreview must be used inside BrowserPreviewContextProvider');
  return value;
}
