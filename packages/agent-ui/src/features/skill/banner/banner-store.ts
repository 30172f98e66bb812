// The page's one banner: the strip of notices above the chat. One shows at a time; a new one replaces it.
import type { ReactNode } from 'react';

export type BannerType = 'billing' | 'creditPurchase' | 'sensitiveWord' | 'imageNotSupported' | 'error' | 'general';
export type BannerVariant = 'info' | 'warning' | 'error' | 'success';

export interface BannerActionConfig {
  label: string;
  onClick: () => void;
}

export interface BannerConfig {
  variant?: BannerVariant;
  message: ReactNode;
  type?: BannerType;
  accountKey?: string;
  actions?: BannerActionConfig[];
  dismissible?: boolean;
  onDismiss?: () => void;
  decorativeImage?: string;
}

export interface BannerState extends Required<Pick<BannerConfig, 'variant' | 'message' | 'type' | 'dismissible' | 'onDismiss'>> {
  accountKey?: string;
  actions?: BannerActionConfig[];
  decorativeImage?: string;
}

export class BannerStore {
  private state: BannerState | undefined;
  private readonly listeners: Array<() => void> = [];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  };

  getSnapshot = (): BannerState | undefined => this.state;

  setState = (next: BannerState | undefined): void => {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  };

  updateBanner = (config: BannerConfig): void => {
    const type = config.type ?? 'general';
    this.setState({
      variant: config.variant ?? 'info',
      message: config.message,
      type,
      dismissible: config.dismissible ?? true,
      onDismiss: config.onDismiss ?? (() => this.clearBanner(type)),
      ...(config.accountKey !== undefined ? { accountKey: config.accountKey } : {}),
      ...(config.actions ? { actions: config.actions } : {}),
      ...(config.decorativeImage ? { decorativeImage: config.decorativeImage } : {}),
    });
  };

  /** Clears the banner of the given type (any type when none is given), unless the showing one's type is spared. */
  clearBanner = (type?: BannerType, spare: readonly BannerType[] = []): void => {
    const showing = this.state;
    if (!showing || spare.includes(showing.type)) return;
    if (type === undefined || showing.type === type) this.setState(undefined);
  };
}

export const bannerStore = new BannerStore();
