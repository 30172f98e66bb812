import { createContext, type ReactNode } from 'react';

export type DocumentKind = 'doc' | 'ppt' | 'table';

export interface HtmlPreviewOptions {
  environmentType: string;
  /** The embedded web view only on the desktop adapter. */
  useEmbeddedWebview: boolean;
  theme?: string;
}

/** The previews the gallery borrows from the detail panel; the app fills them in, a slot left empty shows nothing. */
export interface DiscoverPreviewSlots {
  renderHtml?(url: string, options: HtmlPreviewOptions): ReactNode;
  renderDocument?(file: File, kind: DocumentKind, options: { theme?: string }): ReactNode;
}

export const DiscoverPreviewContext = createContext<DiscoverPreviewSlots>({});
