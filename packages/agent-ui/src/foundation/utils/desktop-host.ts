/** The desktop host object that the page bridge injects ahead of the page, as the page uses it. */
export interface DesktopHost {
  readonly appVersion?: string;
  readonly platform?: string;
  /** The language the host kept from an earlier run ("zh-cn" or "en"), else "". */
  readonly locale?: string;
  readonly app?: {
    getBootstrapInfo?: () => Promise<unknown>;
    markBootstrapDone?: () => void | Promise<void>;
  };
  readonly events?: {
    on?: (event: string, callback: (payload: unknown) => void) => () => void;
  };
  readonly opener?: {
    openUrl?: (url: string) => Promise<void>;
  };
  readonly crash?: {
    reportRendererJsError?: (payload: unknown) => Promise<unknown>;
  };
}

declare global {
  interface Window {
    tarnwellDesktop?: DesktopHost;
  }
}

/** The injected desktop host, or nothing when the page runs outside the desktop application. */
export function getDesktopHost(): DesktopHost | undefined {
  if (typeof window === 'undefined') return undefined;
  const host: unknown = window.tarnwellDesktop;
  return host !== null && typeof host === 'object' ? (host as DesktopHost) : undefined;
}
