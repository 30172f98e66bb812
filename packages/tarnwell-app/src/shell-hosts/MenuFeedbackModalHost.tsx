import { useEffect, useState, type ComponentType } from 'react';
import { FeedbackModal } from '@tarnwell/agent-ui';
import { getDaemonClient, type DesktopClientApi } from '../startup/daemon-runtime';

export type FeedbackModalComponent = ComponentType<{ visible: boolean; onClose: () => void }>;

let feedbackModal: FeedbackModalComponent | undefined = FeedbackModal;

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
