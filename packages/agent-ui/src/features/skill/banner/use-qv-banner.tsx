import { useCallback, useSyncExternalStore } from 'react';
import { InputBanner } from '@tarnwell/qv-chat-ui';
import { bannerStore, type BannerConfig, type BannerState, type BannerType } from './banner-store';

/** The page's banner hook: shows a banner or clears one type through the page's one store. */
export function useQVBanner() {
  const showBanner = useCallback((config: BannerConfig) => bannerStore.updateBanner(config), []);
  const clearBanner = useCallback((type?: BannerType) => bannerStore.clearBanner(type), []);
  return { showBanner, clearBanner };
}

export function useBannerState(): BannerState | undefined {
  return useSyncExternalStore(bannerStore.subscribe, bannerStore.getSnapshot, bannerStore.getSnapshot);
}

/** The banner that shows now, drawn above the chat; nothing when none shows. */
export function QVBannerView() {
  const banner = useBannerState();
  if (!banner) return null;
  return (
    <InputBanner
      variant={banner.variant}
      message={banner.message}
      dismissible={banner.dismissible}
      onDismiss={banner.onDismiss}
      actions={banner.actions?.map((action) => ({ label: action.label, onClick: action.onClick }))}
      decorativeImage={banner.decorativeImage ? <img src={banner.decorativeImage} alt="" width={40} height={40} /> : undefined}
    />
  );
}
