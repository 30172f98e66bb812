/*
 * Answers the page's requests to read or request the microphone permission or open its system
 * settings, and pushes an event when the status changes. Requests go straight to the host's
 * permissions object, while the event comes from a watcher that polls that same object. Window
 * focus drives the watcher: gaining focus starts the polling and losing it stops it. The watcher
 * is returned, so the caller can stop the timer too.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type MicrophonePermissionStatus } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, pushChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

export const MICROPHONE_POLL_INTERVAL_MS = 4000;
const TAG = '[MicrophonePermission]';

type Publisher = (status: MicrophonePermissionStatus) => void;

/** Polls the microphone status while the main window has focus; publishes only changes. */
export class MicrophonePermissionWatcher {
  private timer: NodeJS.Timeout | undefined;
  /**
   * Kept across stop and start, so regaining focus with an unchanged status publishes nothing;
   * while it is undefined, the first check publishes whatever status it reads.
   */
  private lastPublished: MicrophonePermissionStatus | undefined;

  constructor(
    private readonly publish: Publisher,
    private readonly readStatus: () => MicrophonePermissionStatus,
    private readonly logger: Pick<TarnwellLogger, 'debug' | 'info'>,
    private readonly intervalMs = MICROPHONE_POLL_INTERVAL_MS,
  ) {}

  start(): void {
    if (this.timer) return;
    // Checks at once, since the interval's first tick comes only after intervalMs, 4000 ms by
    // default; a change made while the window was out of focus is thus seen on return.
    this.checkNow();
    this.timer = setInterval(() => this.checkNow(), this.intervalMs);
    // Unreferenced, so this timer alone does not keep the process running.
    this.timer.unref();
    this.logger.debug(`${TAG} Polling started`, { intervalMs: this.intervalMs });
  }

  stop(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.logger.debug(`${TAG} Polling stopped`);
  }

  checkNow(): void {
    const status = this.readStatus();
    if (status === this.lastPublished) return;
    this.logger.info(`${TAG} Permission changed: ${this.lastPublished} -> ${status}`);
    this.lastPublished = status;
    this.publish(status);
  }
}

export interface MicrophoneHandlerDeps {
  permissions: {
    getMicrophonePermissionStatus(): MicrophonePermissionStatus;
    requestMicrophonePermission(): Promise<MicrophonePermissionStatus>;
    openMicrophoneSystemSettings?(): Promise<void>;
  };
  hostWindow: { isFocused(): boolean; onFocusChange(listener: (focused: boolean) => void): () => void };
  logger: TarnwellLogger;
  intervalMs?: number;
}

export function registerMicrophonePermissionHandlers(registry: HostRpcRegistry, deps: MicrophoneHandlerDeps): MicrophonePermissionWatcher {
  const { permissions, logger } = deps;
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.getMicrophonePermission, () => {
    const status = permissions.getMicrophonePermissionStatus();
    logger.debug(`${TAG} getMicrophonePermission: ${status}`);
    return status;
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.requestMicrophonePermission, async () => {
    const status = await permissions.requestMicrophonePermission();
    logger.debug(`${TAG} requestMicrophonePermission: ${status}`);
    return status;
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.openMicrophoneSystemSettings, async () => {
    logger.info(`${TAG} openMicrophoneSystemSettings`);
    // A host without this method still answers the request, with nothing opened.
    await permissions.openMicrophoneSystemSettings?.();
  });
  const push = registry.push?.bind(registry);
  if (!push) throw new Error('Microphone permission handlers require an event publisher');
  const watcher = new MicrophonePermissionWatcher(
    (status) => pushChannel({ push }, DESKTOP_HOST_CHANNEL_MAP.onMicrophonePermissionChanged, status),
    () => permissions.getMicrophonePermissionStatus(),
    logger,
    deps.intervalMs,
  );
  deps.hostWindow.onFocusChange((focused) => {
    if (focused) watcher.start();
    else watcher.stop();
  });
  // Covers a window that had focus before the listener was attached; start() returns early when a
  // timer exists, so a focus event as well cannot create a second one.
  if (deps.hostWindow.isFocused()) watcher.start();
  return watcher;
}
