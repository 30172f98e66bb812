// The product configuration's links and display name, as the feedback and credits entries and the chat read them.
import type { AdapterLogger } from '../core/adapter-deps';
import type { ProductConfigService } from '../launch-config/product-config';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';

export const PRODUCT_LINK_FIELDS = ['craftFeedback', 'mcpMarketUrl', 'mcpDocumentUrl', 'helpDocument', 'creditsRedirectUrl'] as const;

export type ProductLinks = Partial<Record<(typeof PRODUCT_LINK_FIELDS)[number], string>>;

export interface ProductLinksParts {
  readonly productConfig: ProductConfigService;
  readonly logger: AdapterLogger;
}

/** The five links of the product configuration (reloaded first when forced); nothing when there are none or the read fails. */
export async function getProductLinks(parts: ProductLinksParts, forceUpdate = false): Promise<ProductLinks | undefined> {
  try {
    const configuration = await parts.productConfig._fetchProductConfiguration(forceUpdate === true);
    const links = asPlainRecord(configuration.links);
    if (!links) return undefined;
    const answer: ProductLinks = {};
    for (const field of PRODUCT_LINK_FIELDS) {
      const value = field === 'craftFeedback' ? (links.craftFeedback ?? links.issueFeedback) : links[field];
      if (typeof value === 'string' && value.trim() !== '') answer[field] = value.trim();
    }
    return answer;
  } catch (error) {
    parts.logger.warn('[TarnwellAdapter] getProductLinks failed:', formatUnknownError(error));
    return undefined;
  }
}

/** The product's display name; nothing until the configuration names one. */
export async function getProductName(parts: ProductLinksParts): Promise<string | undefined> {
  try {
    const name = (await parts.productConfig._fetchProductConfiguration()).productName;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
  } catch (error) {
    parts.logger.warn('[TarnwellAdapter] getProductName failed:', formatUnknownError(error));
    return undefined;
  }
}
