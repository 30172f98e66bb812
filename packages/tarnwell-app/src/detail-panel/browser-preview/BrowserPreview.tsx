/*
 * Puts the preview together: a toolbar and a page frame under one context that holds the current
 * address. Full-screen changes and presses on the page become two rising counters, one telling the
 * toolbar to close its menu and one passed to the frame for clearing the selection. The counters'
 * values mean nothing by themselves; receivers react to the change. A render failure in the frame
 * is caught below the toolbar, so the toolbar stays usable, and a new address gives the frame
 * another try.
 */
import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '@tarnwell/agent-ui';
import { BrowserPreviewContextProvider } from './BrowserPreviewContext';
import { Frame } from './Frame';
import { Toolbar, type ToolbarActions } from './Toolbar';

/** Clears the page's selection once the layout has settled after a full-screen change. */
export const SETTLE_DELAY_MS = 260;

export function BrowserPreviewFallback() {
  const t = useTranslation();
  return <div className="browser-preview__frame-area browser-preview__error">{t('browserPreview.componentError')}</div>;
}

class FrameBoundary extends Component<{ resetKey: string; children: ReactNode }, { failed: boolean; resetKey: string }> {
  override state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  /**
   * React calls this before every render, also the one that follows an error. An unchanged key
   * returns null and keeps the failure on screen; a different key clears it, so the children are
   * rendered again.
   */
  static getDerivedStateFromProps(props: { resetKey: string }, state: { failed: boolean; resetKey: string }) {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[BrowserPreview] frame failed to render:', error);
  }

  override render() {
    return this.state.failed ? <BrowserPreviewFallback /> : this.props.children;
  }
}

/** The overlay-dismiss and clear-selection keys, raised on full-screen changes and page presses. */
export function usePreviewKeys(isFullscreen: boolean) {
  const [dismissOverlaysKey, setDismiss] = useState(0);
  const [clearSelectionKey, setClear] = useState(0);
  const last = useRef(isFullscreen);
  useEffect(() => {
    // On the first run the ref already holds the current value, so mounting raises nothing, even
    // in full screen.
    if (last.current === isFullscreen) return;
    last.current = isFullscreen;
    setDismiss((key) => key + 1);
    // One undisturbed toggle raises the clear key three times, now, on the next frame and after
    // 260 ms, so it goes from 0 to 3 while the dismiss key goes from 0 to 1.
    const raise = () => setClear((key) => key + 1);
    raise();
    const frame = requestAnimationFrame(raise);
    const timer = setTimeout(raise, SETTLE_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isFullscreen]);
  return { dismissOverlaysKey, clearSelectionKey, onInteract: () => setDismiss((key) => key + 1) };
}

export interface BrowserPreviewProps extends ToolbarActions {
  browserUrl: string;
  refreshToken?: unknown;
  onUrlChange?: (url: string) => void;
  environmentType: string;
  theme?: string;
  isPreviewFullscreen?: boolean;
  refreshNonce?: number;
}

export function BrowserPreview({ browserUrl, refreshToken, onUrlChange, environmentType, theme, isPreviewFullscreen = false, refreshNonce, ...actions }: BrowserPreviewProps) {
  const { dismissOverlaysKey, clearSelectionKey, onInteract } = usePreviewKeys(isPreviewFullscreen);
  return (
    <BrowserPreviewContextProvider browserUrl={browserUrl} refreshToken={refreshToken} onUrlChange={onUrlChange} environmentType={environmentType} theme={theme}>
      <div className="browser-preview" data-theme={theme}>
        <Toolbar {...actions} isPreviewFullscreen={isPreviewFullscreen} dismissOverlaysKey={dismissOverlaysKey} />
        <FrameBoundary resetKey={browserUrl}>
          <Frame onInteract={onInteract} clearSelectionKey={clearSelectionKey} refreshNonce={refreshNonce} />
        </FrameBoundary>
      </div>
    </BrowserPreviewContextProvider>
  );
}
