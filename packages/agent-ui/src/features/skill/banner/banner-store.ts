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

/**
 * A banner with its defaults filled in, so a reader never has to handle a missing variant, type,
 * dismissible flag or dismiss handler. The account key, actions and picture stay optional and are
 * left out when the config has none.
 */
export interface BannerState extends Required<Pick<BannerConfig, 'variant' | 'message' | 'type' | 'dismissible' | 'onDismiss'>> {
  accountKey?: string;
  actions?: BannerActionConfig[];
  decorativeImage?: string;
}

export class BannerStore {
  private state: BannerState | undefined;
  private readonly listeners: Array<() => void> = [];

  /**
   * An arrow field, because useBannerState hands subscribe and getSnapshot to React as bare
   * functions and a prototype method would lose its `this` there.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      // The check matters when an unsubscribe runs twice: indexOf then gives -1, and splice(-1, 1)
      // would remove the last listener, which belongs to someone else.
      if (at >= 0) this.listeners.splice(at, 1);
    };
  };

  /**
   * Returns the same object until the next setState, as useSyncExternalStore needs; building a
   * fresh object here would make React see a change on every read.
   */
  getSnapshot = (): BannerState | undefined => this.state;

  setState = (next: BannerState | undefined): void => {
    this.state = next;
    // Iterates over a copy, since a listener that unsubscribes while being notified would shift
    // the array and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener();
  };

  updateBanner = (config: BannerConfig): void => {
    // Resolved once so that the default dismiss handler clears the type this banner was stored
    // with. If a 'billing' banner has since been replaced by an 'error' one, its old handler
    // changes nothing. A config with its own onDismiss replaces that default, so the handler must
    // call clearBanner itself if the store is to be emptied.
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
    // Sparing wins over a matching type: clearBanner(undefined, ['billing']) leaves a billing
    // banner up but clears an error one. Neither early exit nor a type mismatch notifies
    // listeners.
    if (!showing || spare.includes(showing.type)) return;
    if (type === undefined || showing.type === type) this.setState(undefined);
  };
}

export const bannerStore = new BannerStore();

// One warning-cat picture stands for every look of the banner.
const WARNING_CAT_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M8 40V14l8 6h16l8-6v26z" fill="#f5a623"/><circle cx="18" cy="28" r="2.5" fill="#222"/><circle cx="30" cy="28" r="2.5" fill="#222"/><path d="M21 35q3 2 6 0" stroke="#222" stroke-width="2" fill="none"/></svg>',
  );
const DECORATIVE_PICTURES = { frantic: WARNING_CAT_PICTURE, warning: WARNING_CAT_PICTURE, staring: WARNING_CAT_PICTURE };

/**
 * Any value other than 'error' or 'warning', undefined included, falls through to the last
 * picture.
 */
export function getDecorativeImageByVariant(variant: BannerVariant | string | undefined): string {
  if (variant === 'error') return DECORATIVE_PICTURES.frantic;
  if (variant === 'warning') return DECORATIVE_PICTURES.warning;
  return DECORATIVE_PICTURES.staring;
}
