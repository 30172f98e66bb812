import { useEffect, useRef } from 'react';
import { parseClientUrl } from './protocol';

export interface OskelWebviewProps {
  src: string;
  className?: string;
  onReady?: () => void;
  onFail?: (reason: string) => void;
}

/** Only web addresses may be previewed; anything else (script, file, data addresses) is refused. */
export function isAllowedPreviewUrl(src: string): boolean {
  return parseClientUrl(src) !== undefined;
}

/**
 * The preview frame: sandboxed without same-origin access, so the previewed site shares no storage with the
 * application and cannot reach it; it is pointed at "about:blank" when it goes.
 */
export function OskelWebview({ src, className, onReady, onFail }: OskelWebviewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ onReady, onFail });
  latest.current = { onReady, onFail };
  const allowed = isAllowedPreviewUrl(src);
  useEffect(() => {
    if (!allowed) {
      console.warn('[OskelWebview] Blocked navigation to disallowed URL:', src);
      latest.current.onFail?.('Error code: -301');
    }
  }, [allowed, src]);
  useEffect(() => {
    const element = frame.current;
    return () => {
      try {
        if (element) element.src = 'about:blank';
      } catch {
        // A frame already gone has nothing to let go.
      }
    };
  }, []);
  if (!allowed) return null;
  return <iframe ref={frame} className={className} src={src} title="oskel-file-preview" sandbox="allow-scripts" referrerPolicy="no-referrer" onLoad={() => latest.current.onReady?.()} />;
}
