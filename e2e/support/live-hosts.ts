// The hosts the file's roads are running, so a failed test can say what each host was doing when it failed.

export interface LiveHost {
  /** Whether the host process still runs, whether its window's page is open, and the end of its output and log. */
  describe(): string;
}

const liveHosts = new Set<LiveHost>();

/** Keeps the host on the list until the returned function is called. */
export function trackLiveHost(host: LiveHost): () => void {
  liveHosts.add(host);
  return () => void liveHosts.delete(host);
}

export function describeLiveHosts(): string {
  return [...liveHosts].map((host) => host.describe()).join('\n\n');
}
