/*
 * Shows agent-written markup in a sandboxed iframe and exchanges window messages with it. The
 * frame's ready message opens the way: the theme goes in first, then sanitized partial markup
 * while the code streams, then the full markup once. Heights and errors come back through one
 * window listener, which passes each height through the guard before the iframe is resized. Refs
 * hold what that listener and the effects need at once, without waiting for a render. Finished
 * code that changes later gets a new document, which starts the exchange over from ready.
 */
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { DropdownMenuRoot, type DropdownMenuItem } from '../../dropdown-menu/DropdownMenuRoot';
import { kitTextOr } from '../../kit-text';
import { toast } from '../../toast/kit-toast';
import { clampWidgetHeight, createHeightGuardState, shouldApplyWidgetHeight } from './height-guard';
import { SANDBOXED_FRAME_SANDBOX } from '../../share-preview/sandbox-html';
import { buildSandboxHtml, createWidgetNonce } from './sandbox-html';
import {
  buildErrorDetail,
  captureRequestId,
  copyTextWithFallback,
  downloadWidgetCodeFallback,
  requestIframeCapture,
  runHostSaveWithTimeout,
  saveWidgetImage,
} from './widget-actions';
import { WIDGET_MESSAGES, readFrameMessage } from './widget-frame-protocol';
import { WidgetHostConfigContext, type WidgetHostConfig } from './widget-host-config';
import { sanitizeForIframe, sanitizeForStreaming } from './widget-sanitize';
import { collectCssVariables, isDarkMode, subscribeThemeChanges } from './widget-theme';
import './widget.css';

export interface WidgetRendererProps {
  widgetCode: string;
  title?: string;
  /**
   * Stands in for a missing title in the header and on the frame, and is added to the copied error
   * details.
   */
  toolName?: string;
  isStreaming?: boolean;
  chromeless?: boolean;
  /**
   * When false, the overlay is left out and a plain line with loadingLabel takes its place, if a
   * label was given.
   */
  showOverlay?: boolean;
  loadingLabel?: string;
  /** Replaces the host configuration from the context. */
  hostConfig?: WidgetHostConfig;
  className?: string;
}

/**
 * The alert shows a general text; these fields go into the details that the copy button collects.
 */
interface FrameError {
  message: string;
  stack?: string;
  diagnostics?: string;
}

const MIN_HEIGHT = 40;

function MoreIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true">
      <circle cx="3.5" cy="8" r="1.3" />
      <circle cx="8" cy="8" r="1.3" />
      <circle cx="12.5" cy="8" r="1.3" />
    </svg>
  );
}

/** An agent's HTML or SVG fragment, live in a scripts-only sandbox frame, sized to its content and themed like the page. */
export const WidgetRenderer = memo(function WidgetRenderer({
  widgetCode,
  title,
  toolName,
  isStreaming = false,
  chromeless = false,
  showOverlay = true,
  loadingLabel,
  hostConfig,
  className,
}: WidgetRendererProps) {
  const contextConfig = useContext(WidgetHostConfigContext);
  const host = hostConfig ?? contextConfig;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // A new document (and nonce) when a finished widget's code changes: its scripts have already run in the old one.
  const [generation, setGeneration] = useState(0);
  // The generation is a dependency only to force a new nonce and document; the iframe's key uses
  // the same number, so the element is replaced too.
  const srcDoc = useMemo(() => buildSandboxHtml({ nonce: createWidgetNonce() }), [generation]);
  const [ready, setReady] = useState(false);
  const [height, setHeight] = useState(0);
  const [frameError, setFrameError] = useState<FrameError | undefined>(undefined);
  // Mirrors the height state for the message listener, which is attached once and would otherwise
  // keep comparing with the height of the first render.
  const heightRef = useRef(0);
  const guardRef = useRef(createHeightGuardState());
  // The finished code the current document has received; undefined means its scripts have not been
  // sent yet.
  const finalSentRef = useRef<string | undefined>(undefined);
  const savingImageRef = useRef(false);

  // Everything here belongs to one document. Were finalSentRef left set, the new frame's ready
  // would look like another code change and replace the document again, without end.
  useEffect(() => {
    setReady(false);
    setHeight(0);
    heightRef.current = 0;
    guardRef.current = createHeightGuardState();
    finalSentRef.current = undefined;
  }, [srcDoc]);

  const post = useCallback((message: Record<string, unknown>) => {
    // The sandbox gives the frame an opaque origin, which can't be named as a target, so the
    // wildcard is needed for delivery.
    frameRef.current?.contentWindow?.postMessage(message, '*');
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      // Other windows and other widgets post to the same page; comparing the source window ties
      // each message to this widget's frame.
      if (!frameWindow || event.source !== frameWindow) return;
      const message = readFrameMessage(event.data);
      if (!message) return;
      if (message.type === WIDGET_MESSAGES.ready) setReady(true);
      else if (message.type === WIDGET_MESSAGES.height) {
        const next = clampWidgetHeight(message.height);
        const now = Date.now();
        // With 100 applied and reports 2 pixels taller every 50 ms, 102 to 114 are applied and
        // 116, the eighth tiny step, is refused. The time is recorded only for applied heights,
        // because the guard measures its window from the last one applied.
        if (shouldApplyWidgetHeight(next, heightRef.current, now, guardRef.current)) {
          guardRef.current.lastAcceptedAt = now;
          heightRef.current = next;
          setHeight(next);
        }
      } else setFrameError({ message: message.message, stack: message.stack, diagnostics: message.diagnostics });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // Stands before the update effect on purpose: both run when ready turns true, in this order, so
  // the theme variables are posted ahead of the first markup.
  useEffect(() => {
    if (!ready) return undefined;
    const sendTheme = () => post({ type: WIDGET_MESSAGES.theme, variables: collectCssVariables(), dark: isDarkMode() });
    sendTheme();
    return subscribeThemeChanges(sendTheme);
  }, [ready, post]);

  useEffect(() => {
    if (!ready) return;
    if (isStreaming) {
      // Once finished code has gone in, its scripts may be running; a partial update must not
      // overwrite that document.
      if (finalSentRef.current !== undefined) return;
      const html = sanitizeForStreaming(widgetCode);
      if (html !== '') post({ type: WIDGET_MESSAGES.update, html, final: false });
      return;
    }
    if (finalSentRef.current === widgetCode) return;
    // Code A was sent and B has arrived: nothing is posted now. The new generation resets ready
    // and finalSentRef, and the new frame's ready message brings this effect back to send B.
    if (finalSentRef.current !== undefined) {
      setGeneration((value) => value + 1);
      return;
    }
    finalSentRef.current = widgetCode;
    // An error from the earlier code no longer applies to what is about to be drawn.
    setFrameError(undefined);
    post({ type: WIDGET_MESSAGES.update, html: sanitizeForIframe(widgetCode), final: true });
  }, [ready, isStreaming, widgetCode, post]);

  const saveImage = useCallback(() => {
    const frameWindow = frameRef.current?.contentWindow;
    if (savingImageRef.current || !frameWindow) return;
    // A ref and not state, so a second click is turned away even before the next render; the
    // finally below frees it after failure as well as success.
    savingImageRef.current = true;
    void saveWidgetImage({
      capture: () => requestIframeCapture(frameWindow, frameRef, captureRequestId()),
      title,
      onSaveImage: host.onSaveImage,
      hostTimeoutMs: host.saveTimeoutMs,
      notify: toast,
      texts: { success: kitTextOr('widget.imageSaveSuccess', 'Picture saved'), failed: kitTextOr('widget.imageSaveFailed', 'The picture could not be saved') },
    }).finally(() => {
      savingImageRef.current = false;
    });
  }, [host.onSaveImage, host.saveTimeoutMs, title]);

  const copyCode = useCallback(async () => {
    const copied = await copyTextWithFallback(widgetCode);
    if (copied) toast.success(kitTextOr('widget.codeCopied', 'Code copied'));
    else toast.error(kitTextOr('widget.copyFailed', 'Copy failed'));
  }, [widgetCode]);

  // The host's own save is tried first, under its time limit. If it throws or runs out of time,
  // the browser download takes over, so a failing host still leaves the user with the code.
  const saveCode = useCallback(async () => {
    const save = host.onSaveWidgetCode;
    if (save) {
      try {
        await runHostSaveWithTimeout(save, widgetCode, title ?? '', host.saveTimeoutMs);
        toast.success(kitTextOr('widget.codeSaved', 'Code saved'));
        return;
      } catch (error) {
        console.warn('[WidgetRenderer] host save failed, fallback to browser download.', error instanceof Error ? error.message : error);
      }
    }
    downloadWidgetCodeFallback(widgetCode, title);
  }, [host.onSaveWidgetCode, host.saveTimeoutMs, widgetCode, title]);

  const copyError = useCallback(async () => {
    if (!frameError) return;
    const text = buildErrorDetail({ detail: frameError.message, stack: frameError.stack, iframeDiagnostics: frameError.diagnostics, hostDiagnostics: toolName ? `tool: ${toolName}` : undefined });
    if (await copyTextWithFallback(text)) toast.success(kitTextOr('widget.codeCopied', 'Code copied'));
  }, [frameError, toolName]);

  // Copying and saving use the code as received, before sanitizing. The picture is the one action
  // that waits for streaming to end.
  const menuItems = useMemo<DropdownMenuItem[]>(
    () => [
      { value: 'copy-code', label: kitTextOr('widget.copyCode', 'Copy code'), onClick: () => void copyCode() },
      { value: 'save-code', label: kitTextOr('widget.saveCode', 'Save code'), onClick: () => void saveCode() },
      { value: 'save-image', label: kitTextOr('widget.saveImage', 'Save as picture'), onClick: saveImage, disabled: isStreaming },
    ],
    [copyCode, saveCode, saveImage, isStreaming],
  );

  // Finished code counts as loaded at ready, while a streaming widget waits for its first height
  // above zero. Until then the frame is at least 40 pixels tall; a streaming widget that reports
  // 12 then shrinks to 12.
  const loading = !ready || (isStreaming && height === 0);
  const menu = (
    <DropdownMenuRoot items={menuItems} className="qv-widget__menu-trigger">
      <span aria-label={kitTextOr('widget.menu', 'Widget actions')} title={kitTextOr('widget.menu', 'Widget actions')}>
        <MoreIcon />
      </span>
    </DropdownMenuRoot>
  );

  return (
    <div className={['qv-widget', chromeless ? 'qv-widget--chromeless' : '', isStreaming ? 'qv-widget--streaming' : '', className].filter(Boolean).join(' ')}>
      {!chromeless && (
        <div className="qv-widget__header">
          <span className="qv-widget__title">{title || toolName || ''}</span>
          {menu}
        </div>
      )}
      <div className="qv-widget__body">
        {chromeless && !isStreaming && <div className="qv-widget__floating-menu">{menu}</div>}
        <iframe
          key={generation}
          ref={frameRef}
          className="qv-widget__frame"
          title={title || toolName || 'widget'}
          sandbox={SANDBOXED_FRAME_SANDBOX}
          srcDoc={srcDoc}
          style={{ height: Math.max(height, loading ? MIN_HEIGHT : 0) }}
        />
        {loading && showOverlay && (
          <div className="qv-widget__overlay" role="status">
            <span className="qv-widget__loading loading-text">{loadingLabel || kitTextOr('widget.loading', 'Loading widget…')}</span>
          </div>
        )}
        {loading && !showOverlay && loadingLabel && <div className="qv-widget__loading-line loading-text">{loadingLabel}</div>}
      </div>
      {frameError && (
        <div className="qv-widget__error" role="alert">
          <span className="qv-widget__error-text">{kitTextOr('widget.error', 'The widget ran into an error')}</span>
          <button type="button" className="qv-widget__error-copy" onClick={() => void copyError()}>
            {kitTextOr('widget.copyError', 'Copy error details')}
          </button>
        </div>
      )}
    </div>
  );
});
