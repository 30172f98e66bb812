import { isMacOSPlatform } from '@tarnwell/core/env';
import type { ShortcutPlatform } from './binding-text';

/** The page's platform test: the user-agent hint when the browser gives one, else the user agent. */
export function isMacPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  const hint = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform;
  if (typeof hint === 'string' && hint !== '') return hint === 'macOS';
  return isMacOSPlatform(undefined, navigator.userAgent);
}

/** "mac" on macOS, "win" on every other platform. */
export function currentShortcutPlatform(): ShortcutPlatform {
  return isMacPlatform() ? 'mac' : 'win';
}
