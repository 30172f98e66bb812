import { SANDBOXED_FRAME_SANDBOX } from '@tarnwell/qv-chat-ui';
import { SHARED_HTML_FRAME_CONTENT, SHARED_HTML_FRAME_READY, type SharedHtmlFrameContent } from '@tarnwell/contracts';
import { useLayoutEffect, useMemo, useRef } from 'react';

export interface SharedHtmlFrameProps {
  /** The frame document's address on the page server's other host name. */
  frameUrl: string;
  html: string;
  title: string;
  className?: string;
}

let frameGeneration = 0;

/**
 * Shared HTML in a scripts-only frame loaded from another site than the page: the frame's own content policy lets
 * the document's scripts run, while its opaque origin keeps the page, its storage and its bridge out of reach.
 */
export function SharedHtmlFrame({ frameUrl, html, title, className }: SharedHtmlFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // A new text needs a fresh frame: the frame writes only the first text it is given.
  const generation = useMemo(() => ++frameGeneration, [html, frameUrl]);
  // Listening from the commit itself: the frame's ready message is a later task, so it cannot come before the listener.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let isSent = false;
    const onMessage = (event: MessageEvent) => {
      if (isSent || event.source !== frame.contentWindow || (event.data as { type?: unknown } | null)?.type !== SHARED_HTML_FRAME_READY) return;
      isSent = true;
      const content: SharedHtmlFrameContent = { type: SHARED_HTML_FRAME_CONTENT, html };
      // The sandboxed frame's origin is opaque, so no narrower target can be named; only this frame's window receives it.
      frame.contentWindow?.postMessage(content, '*');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [generation, html]);
  return <iframe key={generation} ref={frameRef} className={className} title={title} sandbox={SANDBOXED_FRAME_SANDBOX} referrerPolicy="no-referrer" src={frameUrl} />;
}
