import { createAccountScopedFeatureReader } from '../../../../platform/product-features/index';

// Both are on unless the product sets the disabling feature exactly to true.
const botWebhookUrl = createAccountScopedFeatureReader('DisableBotWebhookUrl');
const kestlyChannel = createAccountScopedFeatureReader('DisableKestlyChannel');

export const useBotWebhookUrlFeature = (): boolean => botWebhookUrl.useFeature();
export const useKestlyChannelFeature = (): boolean => kestlyChannel.useFeature();
