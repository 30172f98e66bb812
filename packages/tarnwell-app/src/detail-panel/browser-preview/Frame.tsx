import { useTranslation } from '@tarnwell/agent-ui';
import { FileNotFoundError } from '@tarnwell/context-viewer-components/media-preview';
import { createContext, useContext, useEffect, useRef, type ComponentType } from 'react';
import { useBrowserPreview } from './BrowserPreviewContext';
import { isAllowedPreviewUrl } from './preview-url';

export interface GuestFrameProps {
  url: string;
  onInteract?: () => void;
  clearSelectionKey: number;
  refreshNonce?: number;
}

/** Agent pages run scripts, so the frame gets an opaque origin: no same-origin access to the page or its storage. */
export const PREVIEW_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

/** The ordinary frame: a fresh frame on every reload, so a changed file is read again. */
export function CloudIFrame({ url, refreshNonce = 0 }: GuestFrameProps) {
  const { refreshToken, setLoadError } = useBrowserPreview();
  return (
    <iframe
      key={`${String(refreshToken ?? '')}:${refreshNonce}`}
      className="browser-preview__frame"
      title="preview"
      src={url}
      sandbox={PREVIEW_FRAME_SANDBOX}
      referrerPolicy="no-referrer"
      onError={() => setLoadError(true)}
    />
  );
}

/**
 * Where the host offers a guest web view with its own storage partition it is installed here; the desktop shell
 * has none, so a local page uses the sandboxed frame as well.
 */
export const GuestViewContext = createContext<ComponentType<GuestFrameProps>>(CloudIFrame);

export function LocalWebview(props: GuestFrameProps) {
  const GuestView = useContext(GuestViewContext);
  return <GuestView {...props} />;
}

export interface FrameProps {
  onInteract?: () => void;
  clearSelectionKey?: number;
  refreshNonce?: number;
}

/** The page area: no address, the not-found notice, or the page in the frame kind of the environment. */
export function Frame({ onInteract, clearSelectionKey = 0, refreshNonce }: FrameProps) {
  const t = useTranslation();
  const { currentUrl, loadError, environmentType } = useBrowserPreview();
  const areaRef = useRef<HTMLDivElement>(null);
  const latest = useRef(onInteract);
  latest.current = onInteract;
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // Capture phase: the page inside swallows its own presses.
    const onPress = () => latest.current?.();
    area.addEventListener('pointerdown', onPress, true);
    return () => area.removeEventListener('pointerdown', onPress, true);
  }, []);
  let content;
  if (!currentUrl) content = <div className="browser-preview__empty">{t('browserPreview.noUrl')}</div>;
  else if (loadError || !isAllowedPreviewUrl(currentUrl)) content = <FileNotFoundError />;
  else {
    const Kind = environmentType === 'local' ? LocalWebview : CloudIFrame;
    content = <Kind url={currentUrl} onInteract={onInteract} clearSelectionKey={clearSelectionKey} refreshNonce={refreshNonce} />;
  }
  return (
    <div className="browser-preview__frame-area" ref={areaRef}>
      {content}
    </div>
  );
}
