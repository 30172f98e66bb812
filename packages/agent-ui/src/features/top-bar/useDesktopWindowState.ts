/*
 * Works out whether the app runs as a local desktop window on macOS, whether that window is
 * full-screen and whether the sidebar is collapsed. Platform and sidebar are read on each render,
 * while full-screen is state refreshed by window and document events.
 */
import { useEffect, useState } from 'react';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useConversations } from '../../platform/contexts/index';

export interface DesktopWindowState {
  isDesktopMac: boolean;
  sidebarCollapsed: boolean;
  isFullscreen: boolean;
}

export function isMacPlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  // Prefers the newer userAgentData and falls back to navigator.platform; "macOS" and "MacIntel"
  // both match.
  const platform = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform ?? navigator.platform ?? '';
  return /mac/i.test(platform) || /Macintosh/.test(navigator.userAgent);
}

// A full-screen window fills the screen exactly; the app window reports no other signal.
function readFullscreen(): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof document !== 'undefined' && document.fullscreenElement) return true;
  // On a 1440 by 900 screen, a 1440 by 860 window is not full-screen. The height check keeps zero
  // sizes from counting as a match.
  return window.screen !== undefined && window.innerWidth === window.screen.width && window.innerHeight === window.screen.height && window.screen.height > 0;
}

/** Whether a top bar must make room for the macOS window buttons. */
export function useDesktopWindowState(): DesktopWindowState {
  const adapter = useAdapter();
  const conversations = useConversations();
  const isDesktopMac = adapter?.environmentType === 'local' && isMacPlatform();
  const [isFullscreen, setFullscreen] = useState(() => isDesktopMac && readFullscreen());
  useEffect(() => {
    // Elsewhere no listeners are attached, and a value left from an earlier desktop Mac state is
    // cleared.
    if (!isDesktopMac) {
      setFullscreen(false);
      return;
    }
    const update = () => setFullscreen(readFullscreen());
    update();
    window.addEventListener('resize', update);
    document.addEventListener('fullscreenchange', update);
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('fullscreenchange', update);
    };
  }, [isDesktopMac]);
  return { isDesktopMac, sidebarCollapsed: conversations?.sidebarCollapsed === true, isFullscreen };
}
