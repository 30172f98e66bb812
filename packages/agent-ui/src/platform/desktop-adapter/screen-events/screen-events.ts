import { DESKTOP_HOST_CHANNEL_MAP, MENU_COMMAND_IDS } from '@tarnwell/contracts';
import type { OpenBrowserListener, StateUpdateListener } from '../../adapter-contract/agent-adapter';
import type { AdapterEventListener, AdapterEventName, AdapterEvents } from '../../adapter-contract/adapter-events';
import type { AdapterDeps } from '../core/adapter-deps';
import type { SharedAdapterState } from '../core/shared-adapter-state';
import { getDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import type { AdapterEventBus, AdapterEventBridgeRegistration } from '../core/event-bus';
import { externalAddressScheme, isOpenableExternalAddress } from '../core/external-address';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { addCallback } from '../core/callbacks';
import { toast } from '../../../foundation/toast/toast';
import { t } from '../../../foundation/i18n/index';

export const ADAPTER_ERROR_EVENT = 'error' satisfies AdapterEventName;
export const OPEN_EXTERNAL_EVENT = 'open-external' satisfies AdapterEventName;
/** The settings' language switch asks the host to keep the language for its menus, its server and its next start. */
export const SAVE_LOCALE_EVENT = 'save-locale' satisfies AdapterEventName;

export interface ScreenEventsParts {
  readonly bus: AdapterEventBus;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly state: Pick<SharedAdapterState, 'stateUpdateCallbacks' | 'openBrowserCallbacks'>;
}

/** The event bus as the screens and bridges reach it, and opening outside addresses. */
export class ScreenEvents {
  private readonly loggedDeferredCompatibilityEvents = new Set<string>();
  /** The address each session's browser preview last showed. */
  private readonly browserUrlCache = new Map<string, string>();

  constructor(private readonly parts: ScreenEventsParts) {}

  on<Event extends AdapterEventName>(event: Event, callback: AdapterEventListener<Event>): () => void {
    return this.parts.bus.on(event, callback);
  }

  /** The screens' requests to the host side; never fails towards the caller. */
  emit<Event extends AdapterEventName>(event: Event, data?: AdapterEvents[Event]): void {
    try {
      if (event === OPEN_EXTERNAL_EVENT) {
        void this.openExternal(typeof data === 'string' ? data : asPlainRecord(data)?.url);
        return;
      }
      if (event === SAVE_LOCALE_EVENT) {
        void this.saveHostLocale(typeof data === 'string' ? data : asPlainRecord(data)?.locale);
        return;
      }
      const payload = data as AdapterEvents[Event];
      if (this.parts.bus.handle(event, payload)) return;
      // Request events with an `on` subscriber (opening the channel assistant, an install intent) are answered there.
      if (this.parts.bus.hasListeners(event)) {
        this.parts.bus.dispatch(event, payload);
        return;
      }
      this.logDeferredCompatibilityEvent('emit', event);
    } catch (error) {
      this.parts.deps.logger.error(`[TarnwellAdapter] emit("${event}") failed:`, error);
    }
  }

  dispatchAdapterBridgeEvent<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    this.parts.bus.dispatch(event, payload);
  }

  /** The bridge context's name for `dispatchAdapterBridgeEvent`, kept for bridges that call it on the adapter. */
  dispatch<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void {
    this.parts.bus.dispatch(event, payload);
  }

  emitError(error: unknown): void {
    this.parts.bus.dispatch(ADAPTER_ERROR_EVENT, error instanceof Error ? error : new Error(formatUnknownError(error)));
  }

  registerAdapterEventBridge(registration: AdapterEventBridgeRegistration): () => void {
    return this.parts.bus.register(registration);
  }

  onStateUpdate(listener: StateUpdateListener): () => void {
    return addCallback(this.parts.state.stateUpdateCallbacks, listener);
  }

  onOpenBrowser(listener: OpenBrowserListener): () => void {
    return addCallback(this.parts.state.openBrowserCallbacks, listener);
  }

  setBrowserUrlForSession(sessionId: string, url: string): void {
    this.browserUrlCache.set(sessionId, url);
  }

  getBrowserUrlForSession(sessionId: string): string | undefined {
    return this.browserUrlCache.get(sessionId);
  }

  clearBrowserUrls(): void {
    this.browserUrlCache.clear();
  }

  /** Opens web and mail addresses only; any other scheme is refused with false. */
  async openExternal(address: unknown): Promise<boolean> {
    if (!isOpenableExternalAddress(address)) {
      this.parts.deps.logger.warn('[TarnwellAdapter] openExternal refused an address with the scheme:', externalAddressScheme(address) ?? 'none');
      return false;
    }
    try {
      await this.parts.deps.openExternalUrl(address.trim());
      return true;
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] openExternal failed:', formatUnknownError(error));
      // The click asked for a page; without this the link would seem to do nothing.
      toast({ type: 'error', message: t('common.linkOpenFailed') });
      return false;
    }
  }

  /** Hands the chosen language ("zh-cn" or "en") to the host; false when it has no language or the host failed. */
  private async saveHostLocale(locale: unknown): Promise<boolean> {
    if (typeof locale !== 'string' || locale.trim() === '') {
      this.parts.deps.logger.warn('[TarnwellAdapter] save-locale without a language was ignored');
      return false;
    }
    try {
      await getDaemonEntryFeature(this.parts.daemonClient, DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale)({ locale: locale.trim() });
      return true;
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] windowSaveLocale failed:', formatUnknownError(error));
      return false;
    }
  }

  /** Opens the network check the way the Help menu does, so both reach the same check; false when the host cannot. */
  async openNetworkCheck(): Promise<boolean> {
    try {
      await getDaemonEntryFeature(this.parts.daemonClient, DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand)(MENU_COMMAND_IDS.NETWORK_CHECK);
      this.parts.deps.logger.info('[TarnwellAdapter] openNetworkCheck: asked the host for the network check');
      return true;
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] openNetworkCheck failed:', formatUnknownError(error));
      return false;
    }
  }

  private logDeferredCompatibilityEvent(kind: string, event: string): void {
    const key = `${kind}:${event}`;
    if (this.loggedDeferredCompatibilityEvents.has(key)) return;
    this.loggedDeferredCompatibilityEvents.add(key);
    this.parts.deps.logger.warn(
      `[TarnwellAdapter] Deferred compatibility event ${kind}("${event}") was called. This path is intentionally unimplemented in Tarnwell for now.`,
    );
  }
}
