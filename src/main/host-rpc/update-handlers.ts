import type { TarnwellLogger } from '@tarnwell/core';
import type { HostRpcRegistry } from './registry';

/** The update service as the host uses it; its page form is whatever `toUiPayload` makes of a state. */
export interface HostUpdateService<State = unknown> {
  check(force: boolean): Promise<unknown>;
  quitAndInstall(): unknown;
  downloadArchMismatchGuide(): unknown;
  installArchMismatchGuide(): unknown;
  getState(): State;
  start(listener: (state: State) => void): unknown;
  toUiPayload(state: State): unknown;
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
  registry.handle('updateCheck', async () => {
    try {
      await (await service()).check(true);
    } catch (error) {
      logger.error('update:check error:', messageOf(error));
    }
  });
  registry.handle('updateDownload', () => undefined);
  registry.handle('updateArchMismatchDownload', async () => void (await (await service()).downloadArchMismatchGuide()));
  registry.handle('updateArchMismatchInstall', async () => void (await (await service()).installArchMismatchGuide()));
  registry.handle('updateQuitAndInstall', async () => void (await (await service()).quitAndInstall()));
  registry.handle('updateGetState', async () => {
    const ready = await service();
    return ready.toUiPayload(ready.getState());
  });
  void service()
    .then(async (ready) => {
      await ready.start((state) => deps.pushRpcEvent('onUpdateStateChanged', ready.toUiPayload(state)));
    })
    .catch((error: unknown) => logger.error('update lifecycle start error:', messageOf(error)));
}

/** This build has no update feed: the state stays "idle" and a check finds nothing. */
export const IDLE_UPDATE_SERVICE: HostUpdateService<{ status: 'idle' }> = {
  check: async () => undefined,
  quitAndInstall: () => undefined,
  downloadArchMismatchGuide: () => undefined,
  installArchMismatchGuide: () => undefined,
  getState: () => ({ status: 'idle' }),
  start: () => undefined,
  toUiPayload: (state) => state,
};
