/*
 * Keeps the feedback dialog unmounted until the client reports the menu entry, with the client
 * lookup and the dialog replaceable through props.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { FeedbackModal } from '@tarnwell/agent-ui';
import { getDaemonClient, type DesktopClientApi } from '../app-runtime/daemon-runtime';

export type FeedbackModalComponent = ComponentType<{ visible: boolean; onClose: () => void }>;

/** Opens the feedback dialog when the application menu's feedback entry fires. */
export function MenuFeedbackModalHost({
  getClient = getDaemonClient,
  dialog: Dialog = FeedbackModal,
}: {
  getClient?: () => DesktopClientApi | undefined;
  dialog?: FeedbackModalComponent;
}) {
  const [isVisible, setIsVisible] = useState(false);
  useEffect(() => {
    const listen = getClient()?.onOpenHelpFeedback;
    // Without the subscription the host stays idle and has nothing to clean up.
    if (typeof listen !== 'function') return;
    return listen(() => setIsVisible(true));
  }, [getClient]);
  // Unmounting on close drops the dialog's own state, so the next opening starts afresh.
  if (!isVisible) return null;
  return <Dialog visible onClose={() => setIsVisible(false)} />;
}
