export { FeedbackModal, type FeedbackModalProps } from './FeedbackModal';
export { HelpFeedbackPanel } from './HelpFeedbackPanel';
export { feedbackFailureMessage } from './feedback-messages';
export {
  buildIPCPayload,
  checkFeedbackLimits,
  FeedbackApiError,
  FeedbackLimitError,
  getClientType,
  getPlatformName,
  handleIPCResult,
  registerFeedbackPageApi,
  submitFeedback,
  submitViaFetch,
  submitViaTarnwellIPC,
  type FeedbackPageApi,
  type FeedbackSubmission,
} from './feedback-submit';
