export type CrossWindowAuthMessageType = 'login' | 'logout';

export interface CrossWindowAuthOptions {
  onRefreshAccount?: () => Promise<unknown> | unknown;
  onLogout?: () => void;
}

const AUTH_CHANNEL_NAME = 'tarnwell-cross-window-auth';

let registered: CrossWindowAuthOptions = {};
let passiveLogout = false;
let channel: BroadcastChannel | undefined;

/** Whether this window was signed out because another window signed out. */
export function isPassiveLogout(): boolean {
  return passiveLogout;
}

export function resetPassiveLogout(): void {
  passiveLogout = false;
}

/** Handles one sign-in message of another window; data that is not a typed record is warned about and ignored. */
export function handleMessage(event: MessageEvent<unknown>): void {
  // A broadcast channel only links windows of this origin; a window message must prove it too.
  if (typeof event.origin === 'string' && event.origin !== '' && typeof location !== 'undefined' && event.origin !== location.origin) return;
  const data = event.data;
  const type = data !== null && typeof data === 'object' ? (data as { type?: unknown }).type : undefined;
  if (type === 'login') {
    const refresh = registered.onRefreshAccount;
    if (!refresh) return;
    try {
      void Promise.resolve(refresh()).catch((error: unknown) => console.error('[CrossTabAuth] Failed to refresh account:', error));
    } catch (error) {
      console.error('[CrossTabAuth] Failed to refresh account:', error);
    }
    return;
  }
  if (type === 'logout') {
    passiveLogout = true;
    registered.onLogout?.();
    return;
  }
  console.warn(`[CrossTabAuth] Unknown message type: ${String(type)}`);
}

/** Registers what a message from another window does and starts listening; returns the function that stops. */
export function registerCrossWindowAuth(options: CrossWindowAuthOptions): () => void {
  registered = options;
  if (!channel && typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(AUTH_CHANNEL_NAME);
    channel.addEventListener('message', handleMessage);
  }
  return () => {
    registered = {};
    channel?.removeEventListener('message', handleMessage);
    channel?.close();
    channel = undefined;
  };
}

/** Tells the other windows of this page origin that this one signed in or out. */
export function broadcastAuthMessage(type: CrossWindowAuthMessageType): void {
  if (typeof BroadcastChannel !== 'function') return;
  // A channel hears every other channel of its name, in this window too; only the listening one itself stays deaf.
  if (channel) {
    channel.postMessage({ type });
    return;
  }
  const sender = new BroadcastChannel(AUTH_CHANNEL_NAME);
  sender.postMessage({ type });
  sender.close();
}
