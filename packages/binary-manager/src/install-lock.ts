/** One install per "<type>:<version>" in this process; a second caller joins the running one. */
export class InstallLockManager {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  withLock<T>(key: string, install: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;
    const started = (async () => install())();
    this.inFlight.set(key, started);
    const release = () => {
      if (this.inFlight.get(key) === started) this.inFlight.delete(key);
    };
    started.then(release, release);
    return started;
  }

  isInstalling(key: string): boolean {
    return this.inFlight.has(key);
  }

  isInstallingPrefix(type: string): boolean {
    const prefix = `${type}:`;
    for (const key of this.inFlight.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }
}
