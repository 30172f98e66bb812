/*
 * Checks where a preview address leads before framing it, so that a failure becomes a status on
 * the page and not an error inside the frame. The state moves from checking to ready or error and
 * starts over when `url` changes. The sandbox list leaves out `allow-same-origin`, so the framed
 * document runs in an opaque origin.
 */
import { useEffect, useState, type Ref } from 'react';
import { cx } from '../../../foundation/utils/cx';
import { resolveRedirectUrl } from './resolve-redirect-url';
import { StatusPlaceholder } from './StatusPlaceholder';

// The share-storage origin is never the page's own, and the frame's address carries an access token.
export const PREVIEW_IFRAME_SANDBOX = 'allow-scripts allow-popups allow-downloads allow-forms';

export interface PreviewIframeProps {
  url: string;
  title?: string;
  loadingText?: string;
  errorText?: string;
  className?: string;
  iframeRef?: Ref<HTMLIFrameElement>;
}

type FrameState = { kind: 'checking' } | { kind: 'ready'; url: string } | { kind: 'error'; description: string };

/** A shared file framed after a redirect pre-check, so access failures show as a page state. */
export function PreviewIframe({ url, title = 'Preview Content', loadingText, errorText, className, iframeRef }: PreviewIframeProps) {
  const [state, setState] = useState<FrameState>({ kind: 'checking' });
  // The address is compared as a string, so a parent render with an equal `url` does not start
  // another check.
  useEffect(() => {
    let active = true;
    // Takes the previous file's frame or error off the page while the new address is checked.
    setState({ kind: 'checking' });
    resolveRedirectUrl(url).then(
      (result) => {
        if (!active) return;
        // The frame gets the address the check returned, not the `url` prop.
        setState(result.error ? { kind: 'error', description: result.error } : { kind: 'ready', url: result.url });
      },
      (error: unknown) => {
        if (active) setState({ kind: 'error', description: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      // Stops a slow check of an earlier address from replacing the state of the current one.
      active = false;
    };
  }, [url]);

  if (state.kind === 'error') return <StatusPlaceholder type="error" title={errorText} description={state.description} />;
  if (state.kind === 'checking') return <StatusPlaceholder type="loading" title={loadingText} />;
  return (
    <iframe
      ref={iframeRef}
      className={cx('tw-preview-iframe', className)}
      src={state.url}
      title={title}
      sandbox={PREVIEW_IFRAME_SANDBOX}
      referrerPolicy="no-referrer"
      allowFullScreen
    />
  );
}
