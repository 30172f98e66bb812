import { getDesktopHost } from '@tarnwell/agent-ui';

export type HostPlatform = 'darwin' | 'win32' | 'linux';

/** The host's platform as the desktop host reports it, else read from the browser. */
export function getHostPlatform(): HostPlatform {
  const reported = getDesktopHost()?.platform;
  if (reported === 'darwin' || reported === 'win32' || reported === 'linux') return reported;
  const name = typeof navigator === 'undefined' ? '' : `${navigator.platform} ${navigator.userAgent}`;
  if (/Mac/i.test(name)) return 'darwin';
  if (/Win/i.test(name)) return 'win32';
  return 'linux';
}
