/*
 * Listens on the adapter for deleted-file events, drops the paths already announced and shows one
 * toast for the rest, worded by their number and the platform.
 */
import { getDesktopHost, toast, type AgentScreenEventBus } from '@tarnwell/agent-ui';
import { useEffect, useRef } from 'react';
import { SAFE_DELETE_TOAST_EVENT, SafeDeleteDeduper, getSafeDeleteTargetKey, readTrashedPaths } from './safe-delete';
import { useHostText } from './host-texts';

/**
 * An empty platform falls back to the user agent, and a failed read gives no hint instead of
 * stopping the toast.
 */
function pagePlatformHint(): string | undefined {
  try {
    return navigator.platform || navigator.userAgent;
  } catch {
    return undefined;
  }
}

/** Tells the user where the agent's deleted files went, once per path within the window. */
export function SafeDeleteToastSubscriber({ adapter, now = Date.now }: { adapter: AgentScreenEventBus | undefined; now?: () => number }) {
  const text = useHostText();
  const deduperRef = useRef<SafeDeleteDeduper | undefined>(undefined);
  // Kept in a ref, so the paths already announced are still remembered when the adapter changes.
  deduperRef.current ??= new SafeDeleteDeduper();

  useEffect(() => {
    if (!adapter) return;
    return adapter.on(SAFE_DELETE_TOAST_EVENT, (payload) => {
      // The set removes repeats inside one payload before the deduper compares with earlier
      // events: a, b, a goes in as two paths.
      const fresh = deduperRef.current!.take([...new Set(readTrashedPaths(payload))], now());
      if (fresh.length === 0) return;
      const target = text(`safeDelete:target.${getSafeDeleteTargetKey(getDesktopHost()?.platform, pagePlatformHint())}`);
      const message = fresh.length === 1 ? text('safeDelete:toast.single', { target }) : text('safeDelete:toast.multiple', { count: fresh.length, target });
      toast({ message, type: 'success' });
    });
  }, [adapter, text, now]);
  return null;
}
