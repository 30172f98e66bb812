import { openPurchaseModal, type PurchaseModalOptions } from '../../../account/index';
import { getWebsiteOrigin } from '../../../../foundation/utils/product-web';

/** The product website's plan page, where a plan with more assistants is bought. */
export const ASSISTANT_PLAN_PATH = '/profile/plan';

export function assistantPlanUpgradeUrl(): string {
  return `${getWebsiteOrigin()}${ASSISTANT_PLAN_PATH}`;
}

/** Opens the plan page in the purchase modal; `onSuccess` runs once a payment went through there. */
export function openAssistantPlanUpgrade(onSuccess?: () => void, open: (options: PurchaseModalOptions) => void = openPurchaseModal): void {
  open({ url: assistantPlanUpgradeUrl(), source: 'assistant_quota', ...(onSuccess ? { onSuccess } : {}) });
}
