/*
 * Embeds the Oskel web client in an iframe and answers the requests it sends. Once the client
 * address is known, an effect sets up the request handlers and a sender bound to that address's
 * origin; smaller effects then pass on changes of visibility, theme and sign-in. Files to preview
 * come from the client itself or from a pending request in the conversations state, and both end
 * in the same preview state. Hiding the view only hides its section, so the iframe stays mounted
 * and keeps its page.
 */
import './oskel-panel.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useConversations } from '../../../../platform/contexts/index';
import { useOptionalOskelApiBridge } from '../../../../platform/contexts/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { bridgeOperation, oskelAuthStore } from '../../../../platform/oskel-auth/index';
import { connectorStore } from '../../../../platform/connector-store/index';
import { OSKEL_AUTO_CONNECT_TOAST_KEY, OSKEL_MCP_CONNECTOR_ID } from '../../../../platform/connector-store/index';
import { useStoreSelector } from '../../../../platform/connector-store/index';
import { useRouter } from '../../../../platform/router/index';
import { useTheme } from '../../../../foundation/utils/useTheme';
import { useTr } from '../selector/use-tr';
import { createOskelHostSender, type OskelHostSender } from './host-sender';
import { createOskelJsApi, type OskelOpenRequest } from './jsapi-handlers';
import { OskelFilePreview, type OskelPreviewRecord } from './OskelFilePreview';
import { buildHostContext, HostToClientMessageType, parseClientUrl } from './protocol';
import { useOskelClientUrl } from './use-oskel-client-url';

export interface OskelLibraryViewProps {
  visible: boolean;
  /** Another component shows the previews; this view then leaves pending open requests alone. */
  externalPreview?: boolean;
  /** Receives the blocks when the adapter cannot insert them. */
  onSelected?: (blocks: ContentBlock[]) => void;
}


/**
 * Gives an empty string where no navigator exists or it names no language.
 */
function pageLanguage(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
}

/** The embedded Oskel web client and the host side of its window messages. */
export function OskelLibraryView({ visible, externalPreview = false, onSelected }: OskelLibraryViewProps) {
  const tr = useTr();
  const adapter = useAdapter();
  const bridge = useOptionalOskelApiBridge();
  const conversations = useConversations() as { setShowOskelPanel?: (shown: boolean) => void; pendingOskelOpen?: OskelOpenRequest | null; setPendingOskelOpen?: (request: OskelOpenRequest | null) => void } | undefined;
  const router = useRouter();
  const { theme } = useTheme();
  const authStatus = useStoreSelector(oskelAuthStore, (state) => state.authStatus);
  const { url: clientUrl, failed: settingFailed } = useOskelClientUrl();
  const frame = useRef<HTMLIFrameElement>(null);
  // Holds the sender of the current client address, so the effects that report changes can reach
  // it; undefined until there is one.
  const sender = useRef<OskelHostSender | undefined>(undefined);
  const [preview, setPreview] = useState<OskelPreviewRecord | undefined>(undefined);
  const [reloadKey, setReloadKey] = useState(0);

  // The latest values, read by the long-lived message handlers.
  const latest = useRef({ adapter, bridge, conversations, router, theme, authStatus, visible, onSelected });
  // Refreshed on each render. The handlers can thus see the current theme or adapter without being
  // effect dependencies, which would tear down the message channel at every change.
  latest.current = { adapter, bridge, conversations, router, theme, authStatus, visible, onSelected };

  // Memoized because the effect below depends on this object's identity; a new URL object per
  // render would replace the sender each time.
  const src = useMemo(() => {
    const url = parseClientUrl(clientUrl);
    if (!url) return undefined;
    // Tells the client which origin its host page has.
    url.searchParams.set('hostOrigin', window.location.origin);
    return url;
  }, [clientUrl]);

  // Builds the channel to the client and rebuilds it only when the address changes. Everything
  // that may change in the meantime has to be read through the latest ref inside the callbacks,
  // not captured here.
  useEffect(() => {
    if (!src) return;
    const report = (event: string, payload: Record<string, unknown>) => {
      try {
        latest.current.adapter?.reportTelemetry('web_element_click', { pageName: 'oskel_library', elementId: event, ...payload });
      } catch {
        // Telemetry never fails an operation.
      }
    };
    // Computed anew at each call, so a client that becomes ready late still gets the current theme
    // and sign-in state.
    const hostContext = () =>
      buildHostContext({ environmentType: latest.current.adapter?.environmentType, theme: latest.current.theme, language: pageLanguage(), authed: latest.current.authStatus === 'connected' });
    const onJsApiRequest = createOskelJsApi({
      hostApp: () => hostContext().hostApp,
      getHostState: () => ({ ...hostContext(), visible: latest.current.visible }),
      // Asks the bridge for each request instead of keeping a token in the view. The result is
      // undefined unless the status is signed in and carries a token; the expiry is added only
      // when one is given.
      async getAccessToken() {
        const read = bridgeOperation(latest.current.bridge, 'oskelAuthStatus');
        const status = await read?.();
        return status?.authed && status.accessToken ? { accessToken: status.accessToken, ...(status.accessTokenExpiresIn ? { expiresIn: status.accessTokenExpiresIn } : {}) } : undefined;
      },
      openExternal: (url) => latest.current.adapter?.openExternal(url),
      // The client names no knowledge base here, hence the empty id. A request without a filename
      // shows its file id as the title.
      openMedia: (request) => setPreview({ fileId: request.fileId, kbId: '', filename: request.filename ?? request.fileId, mediaType: request.mediaType, viewUrl: request.viewUrl }),
      report,
      // Takes the user back to the chat with the chosen files: the task id leaves the address, the
      // panel closes, and the blocks go to the adapter. The callback from the props gets them only
      // when there is no adapter.
      attachBlocks(blocks) {
        const { adapter: current, router: pageRouter, conversations: shell, onSelected: handOver } = latest.current;
        pageRouter?.updateUrl({ taskId: null }, { replace: true });
        shell?.setShowOskelPanel?.(false);
        // The insert request asks for existing content to be cleared first, so the blocks replace
        // it and are not added to it.
        if (current) current.requestInsertContentBlocks({ contentBlocks: blocks, clearFirst: true });
        else handOver?.(blocks);
        // Not awaited: the blocks are already handed over, and a failure to switch the connector
        // on must not undo that.
        void connectorStore
          .getState()
          .autoEnableMcpConnectorToggle(OSKEL_MCP_CONNECTOR_ID, OSKEL_AUTO_CONNECT_TOAST_KEY)
          .catch(() => false);
      },
    });
    const created = createOskelHostSender({
      // Looked up at each use, because a remounted iframe brings a new window.
      getFrameWindow: () => frame.current?.contentWindow,
      allowedOrigin: src.origin,
      onOskelReady(message) {
        console.info('[OSKEL] iframe client ready received:', message);
        // The host introduces itself only after the client has reported ready, when something is
        // listening on the other side. The sender constant is assigned by then, as this runs on a
        // later message.
        created.sendHostReady(hostContext());
        console.info('[OSKEL] host:ready sent to iframe client');
      },
      onJsApiRequest,
    });
    sender.current = created;
    return () => {
      created.dispose();
      // Clears the ref only if it still holds this sender, so a successor is never removed.
      if (sender.current === created) sender.current = undefined;
    };
  }, [src]);

  // These effects are declared after the one that creates the sender, and React runs them in that
  // order, so on a mount with a known address the sender already exists.
  useEffect(() => sender.current?.send(HostToClientMessageType.VisibilityChanged, { visible }), [visible]);
  // The client is told only "light" or "dark"; any other theme value is sent as dark.
  useEffect(() => sender.current?.send(HostToClientMessageType.ThemeChanged, { theme: theme === 'light' ? 'light' : 'dark' }), [theme]);
  // Starts from the current status, so mounting sends nothing and only a real change is reported.
  const wasConnected = useRef(authStatus === 'connected');
  useEffect(() => {
    const connected = authStatus === 'connected';
    // Gaining the connection and losing it use different messages. Any status other than
    // "connected" counts as lost, while a move between two such statuses sends nothing.
    if (connected && !wasConnected.current) sender.current?.send(HostToClientMessageType.AuthChanged, { authed: true });
    else if (!connected && wasConnected.current) sender.current?.send(HostToClientMessageType.AuthRefreshRequest, { authed: false });
    // Updated after the comparison; earlier, the change could not be noticed.
    wasConnected.current = connected;
  }, [authStatus]);

  // Another screen's request to preview a file; the newest request wins over one still resolving.
  const pending = conversations?.pendingOskelOpen;
  // Numbers the open requests. If a second one arrives while the first waits for its address, the
  // counter goes from 1 to 2, and the first then finds 1 unequal to 2 and stops.
  const openGeneration = useRef(0);
  useEffect(() => {
    if (!pending || externalPreview) return;
    const generation = ++openGeneration.current;
    const clear = () => latest.current.conversations?.setPendingOskelOpen?.(null);
    // Clearing the unusable request keeps it from being taken up again at the next mount.
    if (!pending.fileId) {
      console.warn('[OSKEL] pendingOskelOpen missing fileId, skip:', pending);
      clear();
      return;
    }
    void (async () => {
      try {
        // The request carries no knowledge base id, so it is taken from the page address, or left
        // empty if absent there.
        const kbId = new URLSearchParams(latest.current.router?.search ?? '').get('knowledgeBaseId') ?? '';
        let viewUrl = pending.viewUrl;
        // An address given with the request is used as it is; only a missing one is asked for. If
        // that fails, the preview opens without an address and says that it is unavailable.
        if (!viewUrl) {
          try {
            const answer = await bridgeOperation(latest.current.bridge, 'oskelFilesViewUrl')?.({ fileId: pending.fileId });
            viewUrl = typeof answer?.url === 'string' ? answer.url : undefined;
          } catch (error) {
            console.warn('[OSKEL] resolve pendingOskelOpen viewUrl failed:', error);
          }
        }
        // A superseded request leaves without clearing, since the pending slot now belongs to the
        // newer one.
        if (generation !== openGeneration.current) return;
        console.info('[OSKEL] consume pendingOskelOpen (kb from url):', pending.fileId, kbId, !!viewUrl);
        setPreview({ fileId: pending.fileId, kbId, filename: pending.filename ?? pending.fileId, mediaType: pending.mediaType, viewUrl });
        // Emptying the slot marks the request as consumed. The effect runs again with null and
        // returns before it touches the counter.
        clear();
      } catch (error) {
        console.error('[OSKEL] open pendingOskelOpen failed:', error);
        clear();
      }
    })();
  }, [pending, externalPreview]);

  return (
    <section className="tw-oskel-panel" aria-label={tr('oskel.panel.title', 'Oskel')} hidden={!visible}>
      {src ? (
        <iframe
          key={reloadKey}
          ref={frame}
          className="tw-oskel-panel__frame"
          title={tr('oskel.panel.title', 'Oskel')}
          src={src.href}
          // The client is the maker's own web app: its scripts and same-origin storage run, nothing else.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
        />
      ) : (
        <div className="tw-oskel-panel__empty" role="status">
          <p>{settingFailed ? tr('oskel.panel.loadFailed', 'The Oskel client could not be loaded') : clientUrl === undefined ? tr('oskel.fileSelector.loading', '加载中…') : tr('oskel.panel.notConfigured', 'The Oskel client address is not set')}</p>
          {settingFailed ? (
            <Button variant="secondary" size="small" onClick={() => setReloadKey((key) => key + 1)}>
              {tr('oskel.panel.retry', 'Retry')}
            </Button>
          ) : null}
        </div>
      )}
      {!externalPreview ? <OskelFilePreview record={preview} onClose={() => setPreview(undefined)} /> : null}
    </section>
  );
}
