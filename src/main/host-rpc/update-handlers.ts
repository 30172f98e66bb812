import { DESKTOP_HOST_CHANNEL_MAP, type HostUpdateState } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

/** The update service as the host uses it; the page sees what `toUiPayload` makes of a state. */
export interface HostUpdateService<State = unknown> {
  /** The menu's "check for updates" and "restart to update" call these two. */
  check(force: boolean): Promise<unknown>;
  quitAndInstall(): unknown;
  getState(): State;
  start(listener: (state: State) => void): unknown;
  toUiPayload(state: State): HostUpdateState;
}

export interface UpdateHandlerDeps {
  /** Settles once the service exists; it may still be in creation at registration. */
  updateService: Promise<HostUpdateService>;
  pushRpcEvent(channel: string, payload: unknown): void;
  logger: TarnwellLogger;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function registerUpdateHandlers(registry: HostRpcRegistry, deps: UpdateHandlerDeps): void {
  const { logger } = deps;
  const service = () => deps.updateService;
  const publisher = { push: (channel: string, payload: unknown) => deps.pushRpcEvent(channel, payload) };
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.updateGetState, async () => {
    const ready = await service();
    return ready.toUiPayload(ready.getState());
  });
  void service()
    .then(async (ready) => {
      await ready.start((state) => pushChannel(publisher, DESKTOP_HOST_CHANNEL_MAP.onUpdateStateChanged, ready.toUiPayload(state)));
    })
    .catch((error: unknown) => logger.error('update lifecycle start error:', messageOf(error)));
}

/** This build has no update feed: the state stays "idle" and a check finds nothing. */
export const IDLE_UPDATE_SERVICE: HostUpdateService<{ status: 'idle' }> = {
  check: async () => undefined,
  quitAndInstall: () => undefined,
  getState: () => ({ status: 'idle' }),
  start: () => undefined,
  toUiPayload: (state) => state,
};
