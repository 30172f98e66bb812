/*
 * Shows the knowledge base's web client in a frame and answers its messages with the application's
 * state, access tokens and actions. The frame's address follows the current knowledge base, and a
 * message host is created for each address and each reload. Callbacks of that host read a shared
 * ref of the latest values, so theme or sign-in changes do not rebuild it. Once the client reports
 * ready it receives the full state; later effects send visibility and theme changes and deliver a
 * pending request to open an entry.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { isFrameAddress } from '../../../../foundation/utils/frame-address';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { useConversations } from '../../../../platform/contexts/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useTheme } from '../../../../foundation/utils/useTheme';
import { getBrindoHomeUrl, getBrindoSiteAddress } from '../brindo-web';
import { BRINDO_OAUTH_CONNECTOR, reportBrindoTelemetry, useBrindoAuth, type BrindoAuthAdapter, type BrindoAuthCalls } from '../hooks/brindo-auth-store';
import { useHalvorBrindoStore } from '../hooks/halvor-brindo-store';
import { brindoAuthOf } from '../desktop-brindo-auth';
import { BRINDO_PROTOCOL_VERSION, BrindoHostMessage, createBrindoFrameHost, createBrindoJsApi, type BrindoFrameHost } from '../frame-host';
import { readBrindoOpenRequest } from '../panel-protocol';

type ViewAdapter = BrindoAuthAdapter & { environmentType?: string };

/**
 * Makes nested reads of unknown answers possible without checks at each level: null, undefined or
 * a string becomes {}, so a missing field reads as undefined.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

export interface BrindoLibraryIframeViewProps {
  /**
   * The frame stays rendered either way; this value is passed on to the client and holds back
   * pending requests while false.
   */
  visible: boolean;
  /** Puts the blocks the client added into the task composer. */
  onAttach: (blocks: ContentBlock[]) => void;
}

/** The Brindo web client in a frame, and the host side of its window messages. */
export function BrindoLibraryIframeView({ visible, onAttach }: BrindoLibraryIframeViewProps) {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as ViewAdapter | undefined;
  const conversations = useConversations();
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  const authStatus = useBrindoAuth((state) => state.authStatus);
  const { theme } = useTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  const host = useRef<BrindoFrameHost | undefined>(undefined);
  const [reloadCount, setReloadCount] = useState(0);
  const [ready, setReady] = useState(false);

  // Refreshed on each render for the callbacks made in the layout effect below. Were these values
  // dependencies of that effect instead, a theme change would dispose of the host and reset the
  // ready state.
  const latest = useRef({ adapter, current, theme, visible, authStatus, onAttach });
  latest.current = { adapter, current, theme, visible, authStatus, onAttach };

  // Rebuilt only when the id changes, so a renamed knowledge base does not reload the frame. For
  // "kb-1" the address ends in /kb/kb-1?hostOrigin=…&embed=tarnwell; with none chosen it is the
  // site's root.
  const src = useMemo(() => {
    const url = new URL(current ? getBrindoHomeUrl(current.id) : `${getBrindoSiteAddress()}/`);
    url.searchParams.set('hostOrigin', window.location.origin);
    url.searchParams.set('embed', 'tarnwell');
    return url;
  }, [current?.id]);

  // Heard from the commit that puts the frame in, so the client's first "ready" is never missed.
  useLayoutEffect(() => {
    // Computed at the moment of the call. Any theme other than "light" is reported as "dark", only
    // the status "connected" counts as authorised, and the knowledge base is left out when none is
    // chosen.
    const hostState = () => {
      const now = latest.current;
      return {
        hostApp: now.adapter?.environmentType === 'local' ? 'tarnwell-desktop' : 'tarnwell-web',
        protocolVersion: BRINDO_PROTOCOL_VERSION,
        theme: now.theme === 'light' ? 'light' : 'dark',
        locale: typeof navigator === 'undefined' ? '' : (navigator.language ?? ''),
        visible: now.visible,
        authed: now.authStatus === 'connected',
        ...(now.current ? { knowledgeBase: { id: now.current.id, name: now.current.name } } : {}),
      };
    };
    const report = (elementId: string, payload: Record<string, unknown> = {}) => reportBrindoTelemetry(latest.current.adapter, 'web_element_click', { pageName: 'brindo', elementId, ...payload });
    const jsApi = createBrindoJsApi({
      // The token sits at data.access_token in the connector's answer. A missing auth bridge,
      // missing data or an empty token all give undefined, while a rejected call passes its
      // rejection on.
      async getAccessToken() {
        const auth: BrindoAuthCalls | undefined = brindoAuthOf(latest.current.adapter);
        const answer = record(await auth?.connectorOauthAccessToken?.(BRINDO_OAUTH_CONNECTOR));
        const token = record(answer.data).access_token;
        return typeof token === 'string' && token !== '' ? { accessToken: token, expiresIn: record(answer.data).expires_in } : undefined;
      },
      currentKb: () => (latest.current.current ? { id: latest.current.current.id, name: latest.current.current.name } : undefined),
      attachBlocks: (blocks) => latest.current.onAttach(blocks),
      openExternal: (url) => latest.current.adapter?.openExternal(url),
      getHostState: hostState,
      // The count is both the frame's key and a dependency of this effect: going from 0 to 1
      // mounts a fresh frame and replaces its host.
      reload: () => setReloadCount((count) => count + 1),
      report,
    });
    const created = createBrindoFrameHost({
      // Looked up through the ref on demand, because a reload puts a new element, with another
      // window, in place.
      getFrameWindow: () => frame.current?.contentWindow,
      allowedOrigin: src.origin,
      onReady(message) {
        console.info('[brindo] iframe client ready:', { sdkVersion: message.sdkVersion ?? '', protocols: message.supportedProtocolVersions ?? [] });
        // The state is sent before the client is marked ready, so it precedes a pending request,
        // which is sent only from an effect after that mark.
        created.send(BrindoHostMessage.Ready, hostState());
        setReady(true);
      },
      onJsApiRequest: jsApi,
      report,
    });
    host.current = created;
    return () => {
      created.dispose();
      // Clears the ref only if it still holds this host, so a successor is not dropped.
      if (host.current === created) host.current = undefined;
      setReady(false);
    };
  }, [src, reloadCount]);

  // Layout effects run before these, so the host already exists on the first pass. A client loaded
  // later gets the current visibility and theme with the ready answer, which is why the reload
  // count is no dependency here.
  useEffect(() => host.current?.send(BrindoHostMessage.VisibilityChanged, { visible }), [visible]);
  useEffect(() => host.current?.send(BrindoHostMessage.ThemeChanged, { theme: theme === 'light' ? 'light' : 'dark' }), [theme]);

  // A request another screen left pending goes to the client once it is ready, shown and authorised.
  const pending = readBrindoOpenRequest(conversations?.pendingBrindoOpen);
  useEffect(() => {
    if (!pending || !ready || !visible || authStatus !== 'connected') return;
    // A request naming another knowledge base stays pending until that one becomes current; one
    // that names none goes to whichever is open.
    if (pending.kb?.id && pending.kb.id !== current?.id) return;
    host.current?.send(BrindoHostMessage.OpenEntry, { entryId: pending.entryId, entryType: pending.entryType ?? '', kbId: pending.kb?.id ?? current?.id ?? '', name: pending.name ?? '' });
    // Taken back once sent, or the next change of visibility or sign-in status would open the
    // entry again.
    conversations?.setPendingBrindoOpen?.(null);
  }, [pending?.entryId, pending?.kb?.id, ready, visible, authStatus, current?.id, conversations]);

  // Stands after the hooks because React needs the same hooks to run on each render, even when no
  // frame is shown.
  if (!isFrameAddress(src.href)) {
    console.warn('[brindo] the client address is not https; the frame is not loaded');
    return null;
  }
  return (
    <iframe
      key={reloadCount}
      ref={frame}
      className="tw-brindo-frame"
      data-testid="brindo-frame"
      data-reloads={reloadCount}
      title={t('sidebar.entries.brindo')}
      src={src.href}
      // The client is the maker's own web app: its scripts, same-origin storage and sign-in cookies run, nothing else.
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads"
      referrerPolicy="no-referrer"
    />
  );
}
