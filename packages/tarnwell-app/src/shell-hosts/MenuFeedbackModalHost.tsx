import { useEffect, useState, type ComponentType } from 'react';
import { FeedbackModal, registerFeedbackPageApi } from '@tarnwell/agent-ui';
import { getDaemonClient, type DesktopClientApi } from '../startup/daemon-runtime';

export type FeedbackModalComponent = ComponentType<{ visible: boolean; onClose: () => void }>;

let feedbackModal: FeedbackModalComponent | undefined = FeedbackModal;

// The desktop page's API object carries the feedback on "feedbackSubmit" to the application server.
registerFeedbackPageApi(() => {
  const submit = getDaemonClient()?.feedbackSubmit;
  return typeof submit === 'function' ? { submit: (payload) => submit(payload) } : undefined;
});

/** The account screens register their feedback dialog here; the settings' feedback dialog by default. */
export function setFeedbackModal(component: FeedbackModalComponent | undefined): void {
  feedbackModal = component;
}

/** Opens the feedback dialog when the application menu's feedback entry fires. */
export function MenuFeedbackModalHost({ getClient = getDaemonClient }: { getClient?: () => DesktopClientApi | undefined }) {
  const [isVisible, setIsVisible] = useState(false);
  useEffect(() => {
    const listen = getClient()?.onOpenHelpFeedback;
    if (typeof listen !== 'function') return;
    return listen(() => setIsVisible(true));
  }, [getClient]);
  const FeedbackModal = feedbackModal;
  if (!isVisible || !FeedbackModal) return null;
  return <FeedbackModal visible onClose={() => setIsVisible(false)} />;
}
