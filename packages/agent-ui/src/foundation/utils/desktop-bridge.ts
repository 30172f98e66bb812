import { getDesktopHost, type DesktopHost } from './desktop-host';
import { getHostRequests } from './host-requests';

export interface DesktopNotificationRequest {
  title: string;
  body?: string;
  [member: string]: unknown;
}

/** The host's address of the bridge script that enterprise menu pages load. */
export const CLIENT_MENU_PRELOAD_URL_CHANNEL = 'client-menu:get-preload-url';
/** The host channel behind the desktop notification sender. */
export const TARNWELL_NOTIFICATION_SEND_CHANNEL = 'notification:send';

/** The host channels an older host's bridge is asked by name, each with its own arguments. */
export interface DesktopBridgeInvoke {
  (channel: typeof CLIENT_MENU_PRELOAD_URL_CHANNEL): Promise<unknown>;
  (channel: typeof TARNWELL_NOTIFICATION_SEND_CHANNEL, request: DesktopNotificationRequest): Promise<unknown>;
}

/** The desktop bridge members that page services use; each may be missing in an older host. */
export interface TarnwellDesktopBridge extends DesktopHost {
  readonly notification?: {
    sendNotification?: (request: DesktopNotificationRequest) => Promise<unknown>;
    requestRegistration?: () => Promise<unknown>;
  };
  readonly invoke?: DesktopBridgeInvoke;
  readonly localFile?: { open?: (path: string) => Promise<unknown> };
}

/** The page bridge's host object, or nothing outside the desktop application. */
export function getTarnwellDesktopBridge(): TarnwellDesktopBridge | undefined {
  return getDesktopHost() as TarnwellDesktopBridge | undefined;
}

export type LocalFileOpenMode = 'open' | 'reveal';

// The host's own handlers behind the local-file opener; the host refuses to run programs and reveals them instead.
function hostLocalFileOpener(mode: LocalFileOpenMode): ((path: string) => Promise<unknown>) | undefined {
  const bridge = getTarnwellDesktopBridge();
  if (!bridge) return undefined;
  const open = bridge.localFile?.open;
  if (mode === 'open' && typeof open === 'function') return open;
  const requests = getHostRequests();
  if (!requests) return undefined;
  return mode === 'open' ? (path) => requests.openLocalFile(path) : (path) => requests.showItemInFolder(path);
}

/** Opens (or shows in its folder) a local file through the desktop host; rejects without a host or for a non-path. */
export async function openDesktopLocalFile(path: string, mode: LocalFileOpenMode = 'open'): Promise<void> {
  if (typeof path !== 'string' || path.trim() === '' || path.includes('\0')) throw new TypeError('path must be a non-empty local path');
  // Addresses go through the URL opener, which checks their scheme; this opener takes file paths only.
  if (/^[a-z][a-z0-9+.-]+:(?![\\/])/i.test(path) || /^[a-z][a-z0-9+.-]+:\/\//i.test(path)) {
    throw new TypeError('openDesktopLocalFile takes a local path, not an address');
  }
  const open = hostLocalFileOpener(mode);
  if (!open) throw new Error('The desktop host offers no local-file opener');
  await open(path);
}
