import { useEffect, useState } from 'react';
import { toast } from '../../../../foundation/toast/toast';
import { channelBrandingOf, normalizeWelcomeChannelBranding, showWelcomeToastOnce } from './channel-branding';

export interface ChannelBrandingAdapter {
  getProductConfiguration?(): Promise<unknown>;
  onProductConfigChanged?(callback: (change: unknown) => void): () => void;
}

export interface WelcomeLogo {
  welcomeLogoUrl: string;
  welcomeLogoAlt?: string;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The distribution channel's welcome logo, read from the product configuration and read again on each change;
 * the channel's welcome notice shows once. Every failure leaves the product's own header.
 */
export function useWelcomeChannelBranding(adapter: ChannelBrandingAdapter | undefined, locale: string | undefined): WelcomeLogo | undefined {
  const [logo, setLogo] = useState<WelcomeLogo | undefined>(undefined);
  useEffect(() => {
    if (typeof adapter?.getProductConfiguration !== 'function') {
      setLogo(undefined);
      return undefined;
    }
    let isLive = true;
    const read = () => {
      adapter.getProductConfiguration!().then(
        (configuration) => {
          if (!isLive) return;
          const branding = channelBrandingOf(configuration);
          setLogo(normalizeWelcomeChannelBranding(branding));
          try {
            showWelcomeToastOnce(branding, locale, pageStorage(), (message) => toast({ message, type: 'info' }));
          } catch {
            // A refused storage only means the notice may show again.
          }
        },
        () => undefined,
      );
    };
    read();
    let off: (() => void) | undefined;
    try {
      off = adapter.onProductConfigChanged?.(() => read());
    } catch {
      off = undefined;
    }
    return () => {
      isLive = false;
      off?.();
    };
  }, [adapter, locale]);
  return logo;
}
