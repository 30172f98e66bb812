import { useProductFeature } from '../product-features/useProductFeature';

export const HELP_FEEDBACK_FEATURE_KEY = 'DisableHelpFeedback';

/** Whether the help-and-feedback entry is offered; hidden only when the product sets the key exactly true. */
export function useHelpFeedbackFeature(): boolean {
  return useProductFeature(HELP_FEEDBACK_FEATURE_KEY, { mode: 'disable' });
}
