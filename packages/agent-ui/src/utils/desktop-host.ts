/** The desktop host object that the page bridge injects ahead of the page, as the page uses it. */
export interface DesktopHost {
  readonly appVersion?: string;
  readonly platform?: string;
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
}

declare global {
  interface Window {
    tarnwellDesktop?: DesktopHost;
  }
}

/** The injected desktop host, or nothing when the page runs outside the desktop application. */
export function getDesktopHost(): DesktopHost | undefined {
  if (typeof window === 'undefined') return undefined;
  const host = window.tarnwellDesktop;
  return host !== null && typeof host === 'object' ? host : undefined;
}
