// One running app per configuration folder: the first start holds the folder's lock and answers show-window
// requests; a later start on the same folder says so, asks the first to show its window, and steps aside.
import { claimInstanceLock, isHolderRunning, readLockHolder, type InstanceLock, type LockHolder, type LockTakeOver } from './instance-lock';
import { askToShowWindow, listenForShowWindow, type ShowWindowChannel, type ShowWindowChannelLogger } from './show-window-channel';

export { InstanceLockError, type LockHolder, type LockTakeOver } from './instance-lock';

// The first app names its channel in the lock a moment after taking it; a start that came in between waits for it.
const CHANNEL_WAIT_MS = 10_000;
const CHANNEL_POLL_MS = 100;

export type AppInstanceClaim =
  | { kind: 'first'; instance: AppInstance; takenOver: LockTakeOver }
  /** No app runs on the folder, but it has no room for the lock: this one runs without. */
  | { kind: 'unlocked'; instance: AppInstance; reason: string }
  | { kind: 'running'; holder: LockHolder };

/** Takes the configuration folder for this process, or names the app that runs on it. */
export function claimAppInstance(configDir: string): AppInstanceClaim {
  const claim = claimInstanceLock(configDir);
  if (claim.kind === 'held') return { kind: 'running', holder: claim.holder };
  if (claim.kind === 'no-room') return { kind: 'unlocked', instance: new AppInstance(undefined), reason: claim.reason };
  return { kind: 'first', instance: new AppInstance(claim.lock), takenOver: claim.takenOver };
}

/** The app that holds the configuration folder now, if one does; takes nothing. */
export function findRunningApp(configDir: string): LockHolder | undefined {
  const holder = readLockHolder(configDir);
  return holder && isHolderRunning(holder) ? holder : undefined;
}

/** This process's hold on its configuration folder, from the start until the end of the ordered shutdown. */
export class AppInstance {
  private channel: Promise<ShowWindowChannel | undefined> | undefined;
  private released: Promise<void> | undefined;

  constructor(private readonly lock: InstanceLock | undefined) {}

  /** Opens the channel later starts ask through; a failure leaves the lock in place and only the asking out. */
  openShowWindowChannel(onShow: () => void, logger: ShowWindowChannelLogger): void {
    const { lock } = this;
    if (!lock || this.channel || this.released) return;
    this.channel = (async () => {
      let channel: ShowWindowChannel | undefined;
      try {
        channel = await listenForShowWindow(onShow, logger);
        lock.publishChannel({ port: channel.port, secret: channel.secret });
        return channel;
      } catch (error) {
        logger.warn('[RunningApp] A later start cannot ask for the window: its channel did not open:', error);
        await channel?.dispose();
        return undefined;
      }
    })();
  }

  /** Closes the channel and gives the folder free; idempotent. */
  release(): Promise<void> {
    this.released ??= (async () => {
      const channel = await this.channel;
      this.lock?.release();
      await channel?.dispose();
    })();
    return this.released;
  }
}

/** Says that the app already runs and asks it to show its window; touches nothing of it but the request. */
export async function stepAsideForRunningApp(configDir: string, holder: LockHolder, say: (line: string) => void): Promise<void> {
  say(`Tarnwell is already running (pid ${holder.pid})`);
  const channel = await waitForChannel(configDir, holder);
  if (!channel) {
    say('It does not take requests to show its window yet; switch to it by hand.');
    return;
  }
  const result = await askToShowWindow(channel, holder.pid);
  say(result.kind === 'shown' ? 'Its window was asked to come to the front.' : `Its window could not be asked to come to the front: ${result.reason}`);
}

async function waitForChannel(configDir: string, holder: LockHolder): Promise<LockHolder['channel']> {
  const deadline = Date.now() + CHANNEL_WAIT_MS;
  for (;;) {
    const current = holder.channel ? holder : readLockHolder(configDir);
    // Another holder by now (the first ended and a third start took over): not the app named above.
    if (!current || current.pid !== holder.pid) return undefined;
    if (current.channel) return current.channel;
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, CHANNEL_POLL_MS));
  }
}
