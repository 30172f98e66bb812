import type { MsgCenterMessage } from '@tarnwell/contracts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useCurrentAccount } from '../../platform/page-hooks/index';
import { useRouter } from '../../platform/router/index';
import { messageIdOf } from './msg-center-rules';
import { clearCreditsInsufficientNotice, keepCreditsInsufficientNotice } from './msg-center-store';
import { MsgCenterPopupHost } from './MsgCenterPopupHost';
import { createMsgCenterPopupDispatcher, emitCreditsInsufficientShow, type MsgCenterDispatcherAdapter, type MsgCenterFacade } from './popup-dispatcher';
import { sendMsgCenterSystemNotification } from './system-notification';

/** Page storage switch of the client's own notifications; on unless set to "false". */
export const CLIENT_NOTIFICATION_STORAGE_KEY = 'agent-ui-client-notification-enabled';
export const MSG_CENTER_SCAN_INTERVAL_MS = 60_000;
// A focus right after a scan does not scan again.
const FOCUS_SCAN_GAP_MS = 5_000;

export function readClientNotificationEnabled(): boolean {
  try {
    return window.localStorage.getItem(CLIENT_NOTIFICATION_STORAGE_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** A shown window counts as in front: a popup there is seen even while another application has the focus. */
export function isAppVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState !== 'hidden';
}

export interface UseMsgCenterPopupDispatcherOptions {
  facade: MsgCenterFacade | undefined;
  /** Off stops the scans; they also run only while someone is signed in. */
  enabled?: boolean;
}

/** Scans the message centre at start, on a timer and when the window comes forward; owns the popup queue. */
export function useMsgCenterPopupDispatcher({ facade, enabled: wanted = true }: UseMsgCenterPopupDispatcherOptions) {
  const uid = useCurrentAccount()?.uid;
  const enabled = wanted && typeof uid === 'string' && uid !== '';
  const adapter = useAdapter() as MsgCenterDispatcherAdapter | undefined;
  const router = useRouter();
  const [popups, setPopups] = useState<MsgCenterMessage[]>([]);
  const navigateRef = useRef(router?.navigateToPath);
  navigateRef.current = router?.navigateToPath;

  const closePopup = useCallback((message: MsgCenterMessage) => {
    const id = messageIdOf(message);
    setPopups((current) => current.filter((item) => messageIdOf(item) !== id));
  }, []);

  const dispatcher = useMemo(
    () =>
      createMsgCenterPopupDispatcher({
        facade,
        adapter,
        isAppVisible,
        clientNotificationEnabled: readClientNotificationEnabled,
        enqueueInAppBatch: (batch) =>
          setPopups((current) => {
            const known = new Set(current.map(messageIdOf));
            return [...current, ...batch.filter((message) => !known.has(messageIdOf(message)))];
          }),
        closePopup,
        sendSystemNotification: sendMsgCenterSystemNotification,
        emitCreditsInsufficientShow,
        navigate: (path) => navigateRef.current?.(path),
      }),
    // A new account gets a dispatcher of its own, which hands on that account's credits notice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [facade, adapter, closePopup, uid],
  );

  // Registered before the first scan, so the notice it hands on is kept for a chat input drawn later.
  useEffect(() => keepCreditsInsufficientNotice(), []);
  useEffect(() => dispatcher.listenToCreditsNotice(), [dispatcher]);

  useEffect(() => {
    if (!enabled || !facade) return;
    void dispatcher.scan();
    const timer = setInterval(() => void dispatcher.scan(), MSG_CENTER_SCAN_INTERVAL_MS);
    const onForward = () => {
      if (isAppVisible() && Date.now() - dispatcher.lastScanAt >= FOCUS_SCAN_GAP_MS) void dispatcher.scan();
    };
    window.addEventListener('focus', onForward);
    document.addEventListener('visibilitychange', onForward);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onForward);
      document.removeEventListener('visibilitychange', onForward);
    };
  }, [dispatcher, enabled, facade, uid]);

  // Signing out or switching account takes the previous account's popups and credits notice off the screen.
  useEffect(
    () => () => {
      setPopups([]);
      clearCreditsInsufficientNotice();
    },
    [uid],
  );

  return { popups, dispatcher, closePopup };
}

/** The message centre's popups for the page: mounted once beside the root view. */
export function MsgCenterPopups(props: UseMsgCenterPopupDispatcherOptions) {
  const { popups, dispatcher, closePopup } = useMsgCenterPopupDispatcher(props);
  return (
    <MsgCenterPopupHost
      messages={popups}
      onClose={closePopup}
      onAction={(message, action) => void dispatcher.onAction(message, action)}
      onRead={(message) => void dispatcher.markPopupRead(message)}
      onShown={dispatcher.onShown}
      actionOf={dispatcher.actionByKey}
    />
  );
}
