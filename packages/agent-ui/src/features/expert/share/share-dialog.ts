/**
 * Turns a dialog state into the texts and button settings of the security dialog. The state's type
 * picks a case, and texts come from the translate function passed in, except that a state's own
 * message replaces the translated content for blocked, error and risk states. Nothing is
 * remembered between calls, so the caller supplies the elapsed seconds.
 */
export interface ShareDialogState {
  type: string;
  message?: string;
}

export interface ShareDialogTexts {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  confirmVariant: 'primary' | 'secondary' | 'danger';
  confirmLoading?: boolean;
  confirmDisabled?: boolean;
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The security dialog's texts by state; any state not named here is a risk. Nothing without a state. */
export function getShareDialogTexts(state: ShareDialogState | undefined, t: Translate, elapsedSeconds = 0): ShareDialogTexts | undefined {
  if (!state) return undefined;
  const k = (key: string) => t(`share.security.${key}`);
  switch (state.type) {
    case 'checking':
      return { title: k('checkingTitle'), content: t('share.security.checkingContent', { seconds: elapsedSeconds }), confirmText: t('common.cancel'), confirmVariant: 'secondary' };
    case 'passed':
      // Loading and disabled are set together, so the button shows progress but takes no click.
      return { title: k('passedTitle'), content: k('passedContent'), confirmText: k('passedButton'), confirmVariant: 'primary', confirmLoading: true, confirmDisabled: true };
    case 'blocked':
      // An empty message falls back to the translated text too, because || treats it like a
      // missing one. There is no cancelText, since confirming merely acknowledges the block.
      return { title: k('blockedTitle'), content: state.message || k('blockedContent'), confirmText: k('known'), confirmVariant: 'danger' };
    case 'timeout':
      return { title: k('timeoutTitle'), content: k('timeoutContent'), confirmText: k('retryLater'), cancelText: t('common.cancel'), confirmVariant: 'primary' };
    case 'packageChanged':
      return { title: k('packageChangedTitle'), content: k('packageChangedContent'), confirmText: k('retryLater'), confirmVariant: 'danger' };
    case 'error':
      return { title: k('errorTitle'), content: state.message || k('errorContent'), confirmText: k('continueShare'), cancelText: t('common.cancel'), confirmVariant: 'primary' };
    default:
      return { title: k('riskTitle'), content: state.message || k('riskContent'), confirmText: k('continueShare'), cancelText: t('common.cancel'), confirmVariant: 'primary' };
  }
}
