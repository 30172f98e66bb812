/*
 * Asks the adapter for its product links and keeps the feedback part of the answer in state. An
 * adapter passed by the caller wins over the one from context, and one without the optional links
 * method gives undefined.
 */
import type { IAgentAdapter } from '../../../../../platform/adapter-contract/index';
import { useEffect, useState } from 'react';
import { useAdapter } from '../../../../../platform/adapter-contract/index';

export interface ProductLinks {
  craftFeedback?: string;
  mcpMarketUrl?: string;
  mcpDocumentUrl?: string;
  helpDocument?: string;
  creditsRedirectUrl?: string;
}

export interface FeedbackLink {
  url?: string;
  helpDocument?: string;
  label: string;
}

type LinksAdapter = IAgentAdapter & { getProductLinks?(forceUpdate?: boolean): Promise<ProductLinks | undefined> };

/**
 * One of the two addresses is enough: with only a help document the result has an undefined url.
 */
export function feedbackLinkFrom(links: ProductLinks | undefined): FeedbackLink | undefined {
  if (!links?.craftFeedback && !links?.helpDocument) return undefined;
  return { url: links.craftFeedback, helpDocument: links.helpDocument, label: '' };
}

/** The screen's feedback link from the product links; asked again whenever the adapter changes. */
export function useFeedbackLink(adapterOverride?: LinksAdapter): FeedbackLink | undefined {
  const contextAdapter = useAdapter() as LinksAdapter | undefined;
  const adapter = adapterOverride ?? contextAdapter;
  const [link, setLink] = useState<FeedbackLink | undefined>(undefined);
  useEffect(() => {
    // The cleanup sets this flag, so a late answer after unmount, or from a replaced adapter,
    // cannot overwrite the link. A late failure is still logged.
    let isDisposed = false;
    if (!adapter?.getProductLinks) {
      setLink(undefined);
      return;
    }
    adapter
      .getProductLinks()
      .then((links) => {
        if (!isDisposed) setLink(feedbackLinkFrom(links));
      })
      .catch((error: unknown) => {
        console.warn('[useFeedbackLink] product links failed', error);
        if (!isDisposed) setLink(undefined);
      });
    return () => {
      isDisposed = true;
    };
  }, [adapter]);
  return link;
}
