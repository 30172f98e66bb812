// Small services the session attachment creates until their own subsystems provide them.
import { watch, type FSWatcher } from 'node:fs';
import { SESSION_RUNTIME_CONTRACT } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';

type PushEvent = (channel: string, payload: unknown) => void;
type WarnLogger = { warn(message: string, ...args: unknown[]): void };

/** What the attachment and the auxiliary handlers use of the file watch service. */
export interface FileWatchServiceLike {
  releaseAllSubscriptions(): void;
  dispose(): void;
}

export const FILE_WATCH_CHANGED_CHANNEL = SESSION_RUNTIME_CONTRACT.onFileWatchChanged.channel;

/** Watches folders for the page; every change is pushed with the subscription id. */
export class FileWatchService implements FileWatchServiceLike {
  private readonly subscriptions = new Map<string, FSWatcher>();
  private nextId = 1;

  constructor(
    private readonly pushEvent: PushEvent,
    private readonly logger: WarnLogger,
  ) {}

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  subscribe(folder: string): string {
    const id = `watch-${this.nextId++}`;
    const watcher = watch(folder, { persistent: false }, (eventType, fileName) =>
      pushChannel(this.pushEvent, SESSION_RUNTIME_CONTRACT.onFileWatchChanged, { id, folder, eventType, fileName: fileName ?? undefined }),
    );
    watcher.on('error', (error) => {
      this.logger.warn('[FileWatchService] watcher failed', { folder, error: error.message });
      this.unsubscribe(id);
    });
    this.subscriptions.set(id, watcher);
    return id;
  }

  unsubscribe(id: string): void {
    this.subscriptions.get(id)?.close();
    this.subscriptions.delete(id);
  }

  releaseAllSubscriptions(): void {
    for (const id of [...this.subscriptions.keys()]) this.unsubscribe(id);
  }

  dispose(): void {
    this.releaseAllSubscriptions();
  }
}

/** The brain artifact service: only its configuration folder is known here. */
export interface BrainArtifactServiceLike {
  readonly configDir: string;
}
