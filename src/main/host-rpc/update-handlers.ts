/*
 * Connects the page's update channels to an update service that may still be in creation. Each
 * handler that needs the service awaits the same promise, so an early call waits instead of
 * failing. Registration also starts the service, and from then on its state changes are pushed to
 * the page in the same converted form that the state request answers with.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type HostUpdateState } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

/** The update service as the host uses it; the page sees what `toUiPayload` makes of a state. */
export interface HostUpdateService<State = unknown> {
  /** The menu's "check for updates" and "restart to update" call these two. */
  check(explicit: boolean): Promise<unknown>;
  quitAndInstall(): unknown;
  downloadArchMismatchGuide(): Promise<unknown>;
  installArchMismatchGuide(): Promise<unknown>;
  getState(): State;
  /**
   * The listener gets the raw state; `toUiPayload` has to be applied before it goes to the page.
   */
  start(listener: (state: State) => void): unknown;
  toUiPayload(state: State): HostUpdateState;
}

export interface UpdateHandlerDeps {
  /** Settles once the service exists; it may still be in creation at registration. */
  updateService: Promise<HostUpdateService>;
  pushRpcEvent(channel: string, payload: unknown): void;
  logger: TarnwellLogger;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function registerUpdateHandlers(registry: HostRpcRegistry, deps: UpdateHandlerDeps): void {
  const { logger } = deps;
  const service = () => deps.updateService;
  const publisher = { push: (channel: string, payload: unknown) => deps.pushRpcEvent(channel, payload) };
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateGetState, async () => {
    const ready = await service();
    return ready.toUiPayload(ready.getState());
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateCheck, async () => {
    // A failed check is logged and the page's call still resolves, with undefined. The install and
    // guide handlers below have no such catch, so their failures reach the caller.
    try {
      await (await service()).check(true);
    } catch (error) {
      logger.error('update:check error:', messageOf(error));
    }
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateDownload, async () => undefined);
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateQuitAndInstall, async () => {
    await (await service()).quitAndInstall();
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateArchMismatchDownload, async () => {
    await (await service()).downloadArchMismatchGuide();
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateArchMismatchInstall, async () => {
    await (await service()).installArchMismatchGuide();
  });
  // Not awaited, so registration returns at once. The single catch covers both a service that
  // could not be created and one that failed to start.
  void service()
    .then(async (ready) => {
      await ready.start((state) => pushChannel(publisher, DESKTOP_HOST_CHANNEL_MAP.onUpdateStateChanged, ready.toUiPayload(state)));
    })
    .catch((error: unknown) => logger.error('update lifecycle start error:', messageOf(error)));
}
