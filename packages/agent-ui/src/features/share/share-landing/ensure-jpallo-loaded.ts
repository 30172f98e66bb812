export interface JpalloMiniProgram {
  navigateTo(options: { url: string; success?: () => void; fail?: (error: unknown) => void }): void;
}

export interface JpalloSdkConfig {
  /** The SDK's address: the page's own copy, or an https address. */
  src: string;
  /** Subresource Integrity hash, required of a remote address to be checked by the browser. */
  integrity?: string;
}

const DEFAULT_SDK: JpalloSdkConfig = { src: new URL('./jpallo-standin.js', import.meta.url).href };
let sdkConfig: JpalloSdkConfig = DEFAULT_SDK;
let loading: Promise<JpalloMiniProgram> | undefined;

/** Points the loader at another copy of the SDK; nothing else is ever loaded. */
export function setJpalloSdkConfig(config: JpalloSdkConfig | undefined): void {
  sdkConfig = config ?? DEFAULT_SDK;
}

function miniProgram(): JpalloMiniProgram | undefined {
  const sdk = (window as unknown as { jpallo?: { miniProgram?: JpalloMiniProgram } }).jpallo;
  return sdk?.miniProgram && typeof sdk.miniProgram.navigateTo === 'function' ? sdk.miniProgram : undefined;
}

// The page's own origin, or https with an integrity hash: no other script is appended.
function isAllowedSdkAddress(config: JpalloSdkConfig): boolean {
  let address: URL;
  try {
    address = new URL(config.src, window.location.href);
  } catch {
    return false;
  }
  if (address.origin === window.location.origin || address.protocol === 'file:') return true;
  return address.protocol === 'https:' && typeof config.integrity === 'string' && config.integrity !== '';
}

/** Loads the messaging app's SDK once per page; concurrent callers share the load, a failed script is tried again. */
export function ensureJpalloLoaded(): Promise<JpalloMiniProgram> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.reject(new Error('Not in a browser page'));
  const present = miniProgram();
  if (present) return Promise.resolve(present);
  if (loading) return loading;
  const config = sdkConfig;
  if (!isAllowedSdkAddress(config)) return Promise.reject(new Error('The SDK address is not allowed'));
  loading = new Promise<JpalloMiniProgram>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = config.src;
    script.async = true;
    script.crossOrigin = 'anonymous';
    if (config.integrity) script.integrity = config.integrity;
    script.onload = () => {
      const loaded = miniProgram();
      if (loaded) resolve(loaded);
      else reject(new Error('The SDK loaded without its mini-program interface'));
    };
    script.onerror = () => {
      loading = undefined;
      reject(new Error('The SDK script could not load'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Test seam: forgets the remembered load. */
export function resetJpalloLoaderForTesting(): void {
  loading = undefined;
  sdkConfig = DEFAULT_SDK;
}
